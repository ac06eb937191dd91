// The plan and undo requests shared by the planning tab and the reader's branch-plan sheet.
import { ChapterPlanResult } from '../../../core/models/chapter_plan_result';
import type { ProviderContainer } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';

export const PLAN_COUNT_MIN = 1;
export const PLAN_COUNT_MAX = 20;
export const PLAN_WORDS_MIN = 800;
export const PLAN_WORDS_MAX = 8000;
export const PLAN_WORDS_STEP = 200;
export const DEFAULT_TARGET_WORDS = 2000;
/** Tiles shown in a result sheet; further items are only counted. */
export const RESULT_TILE_LIMIT = 5;

/** Posts a plan; the body is sent with its keys in the order given. Fails with the server's text. */
export async function postChapterPlan(
  container: ProviderContainer,
  body: JsonMap,
  storyId: string,
  branchId: string,
): Promise<ChapterPlanResult> {
  const answer = await container.read(apiClientProvider).post('/story/chapter/plan', body);
  const map = JsonRead.map(answer.data, '章节规划');
  if (map.success !== true) throw new Error(ErrorHandler.responseMessage(map, '章节规划失败'));
  return ChapterPlanResult.fromJson(map, storyId, branchId);
}

/** Undoes a batch; answers the text to show. */
export async function deleteChapterPlan(container: ProviderContainer, batchId: string): Promise<string> {
  const answer = await container
    .read(apiClientProvider)
    .delete(`/story/chapter/plan/${encodeURIComponent(batchId)}`);
  const map = JsonRead.mapOrNull(answer.data);
  if (map?.success !== true) throw new Error(ErrorHandler.responseMessage(answer.data, '撤销章节规划失败'));
  const message = map.message;
  return message === undefined || message === null || textForm(message) === ''
    ? '已撤销本次规划'
    : textForm(message);
}

/** "已新增 N 个章节规划，从第 A 章到第 B 章。", or the plain line for an empty result. */
export function planSummaryText(result: ChapterPlanResult): string {
  const items = result.chapters;
  if (items.length === 0) return '已创建新的章节规划。';
  return `已新增 ${items.length} 个章节规划，从第 ${items[0].sequenceNumber} 章到第 ${items[items.length - 1].sequenceNumber} 章。`;
}

export function clampToRange(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Wraps an action so that a call while one runs does nothing: one request at a time. */
export function singleFlight(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    if (running !== null) return running.then(() => undefined);
    running = run().finally(() => {
      running = null;
    });
    return running;
  };
}
