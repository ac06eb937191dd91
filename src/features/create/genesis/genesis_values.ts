import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';

/** One line of the idea chat as the wizard keeps it. */
export interface IdeaMessage {
  role: 'user' | 'ai';
  text: string;
}

/** The six texts of the master plan that step 2 edits. */
export const PLAN_TEXT_KEYS = [
  'title',
  'genre',
  'style',
  'summary',
  'mainPlot',
  'characterRelations',
] as const;
export type PlanTextKey = (typeof PLAN_TEXT_KEYS)[number];
export type PlanTexts = Record<PlanTextKey, string>;

export const EMPTY_PLAN_TEXTS: PlanTexts = {
  title: '',
  genre: '',
  style: '',
  summary: '',
  mainPlot: '',
  characterRelations: '',
};

export interface WritingPatternTemplate {
  id: string;
  name: string;
  description: string;
}

export const WRITING_PATTERN_TEMPLATES: readonly WritingPatternTemplate[] = [
  {
    id: 'golden_three_chapters',
    name: '前三章节奏',
    description: '第1章强钩子，第2章露玩法，第3章兑现一次期待。',
  },
  { id: 'ten_chapter_retention', name: '十章追读', description: '前十章完成入坑、扩局和第一个阶段目标。' },
  {
    id: 'thirty_chapter_stickiness',
    name: '三十章留存',
    description: '前三十章逐步扩展关系网、阶段高潮和长线期待。',
  },
  { id: 'slow_burn_ensemble_opening', name: '慢热群像', description: '保留牵引，但不强行高频打脸或反转。' },
  { id: 'mystery_case_opening', name: '悬疑案件', description: '先立谜面，再给线索、误导和调查压力。' },
  { id: 'romance_push_pull_opening', name: '情感拉扯', description: '先立情绪伤口，再制造靠近与误解。' },
];

export const WRITING_PATTERN_INTENSITIES = [
  { id: 'light', label: '轻' },
  { id: 'medium', label: '标准' },
  { id: 'strong', label: '强' },
] as const;

export const DEFAULT_TEMPLATE_ID = 'golden_three_chapters';
export const DEFAULT_INTENSITY = 'medium';

export interface WritingPattern {
  enabled: boolean;
  templateId: string;
  intensity: string;
  notes: string;
}

export const DEFAULT_WRITING_PATTERN: WritingPattern = {
  enabled: true,
  templateId: DEFAULT_TEMPLATE_ID,
  intensity: DEFAULT_INTENSITY,
  notes: '',
};

export function selectedTemplate(templateId: string): WritingPatternTemplate {
  return (
    WRITING_PATTERN_TEMPLATES.find((template) => template.id === templateId) ?? WRITING_PATTERN_TEMPLATES[0]
  );
}

/** The opening strategy as every plan and story request, and the draft, carry it. */
export function writingPatternPayload(pattern: WritingPattern): JsonMap {
  if (!pattern.enabled) return { enabled: false };
  const payload: JsonMap = { enabled: true, templateId: pattern.templateId, intensity: pattern.intensity };
  const notes = pattern.notes.trim();
  if (notes !== '') payload.customNotes = notes;
  return payload;
}

/** The plan has content when its title or summary, as text, is not empty. */
export function planHasContent(plan: JsonMap): boolean {
  return textOrEmpty(plan.title) !== '' || textOrEmpty(plan.summary) !== '';
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** Enough to keep: a message of the author's, or a plan with content. */
export function hasSubstantialDraft(messages: readonly IdeaMessage[], plan: JsonMap): boolean {
  return messages.some((message) => message.role === 'user') || planHasContent(plan);
}

/** The six texts of a plan; a missing one is empty. Fails for a text that is not a string. */
export function planTextsOf(plan: JsonMap): PlanTexts {
  const texts = { ...EMPTY_PLAN_TEXTS };
  for (const key of PLAN_TEXT_KEYS) {
    const value = plan[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`plan ${key} is not text`);
    texts[key] = value;
  }
  return texts;
}

/**
 * The plan with the edited texts written in and the opening strategy: one already in the plan stays as it is,
 * an absent one is added while the strategy is on, and the strategy off removes it.
 */
export function syncedPlan(plan: JsonMap, texts: PlanTexts, pattern: WritingPattern): JsonMap {
  const next: JsonMap = { ...plan, ...texts };
  if (!pattern.enabled) {
    delete next.openingStrategy;
  } else if (next.openingStrategy === undefined || next.openingStrategy === null) {
    next.openingStrategy = { templateId: pattern.templateId, intensity: pattern.intensity };
  }
  return next;
}

/** The chat as "role: text" lines. */
export function chatAsLines(messages: readonly IdeaMessage[]): string {
  return messages.map((message) => `${message.role}: ${message.text}`).join('\n');
}

/** The idea context of the form; null when there is no idea to send. */
export function formContext(idea: string, genre: string): string | null {
  const trimmed = idea.trim();
  if (trimmed === '') return null;
  return genre === '' ? `脑洞设定: ${trimmed}` : `脑洞设定: ${trimmed}\n设定题材: ${genre}`;
}

export function ideaGreeting(name: string): string {
  return `你好，主人。我是 ${name}。我们要开启一段怎样的故事？请告诉我你的初步构思。`;
}

export interface PlanFailure {
  title: string;
  text: string;
  kind: 'default' | 'validation' | 'engine';
}

/** What the failure sheet of a plan request says, from the refused answer or the failed response's body. */
export function planFailureOf(name: string, body: unknown, error: unknown): PlanFailure {
  const failure: PlanFailure = {
    title: '蓝图规划遇到阻碍',
    text: '系统在构思您的故事时出了点小岔子。',
    kind: 'default',
  };
  const map = JsonRead.mapOrNull(body);
  if (map === null) return { ...failure, text: ErrorHandler.getMessage(error) };
  if (map.reason === 'VALIDATION_FAILED') {
    const details = textOrEmpty(map.details).trim();
    return {
      title: '构思不够完整',
      kind: 'validation',
      text:
        details !== ''
          ? `${name} 认为目前的构思还缺少关键要素：${ErrorHandler.getMessage(new Error(details))}`
          : `${name} 认为目前的构思还缺少关键要素，请补充主角、冲突或世界观后再试。`,
    };
  }
  if (map.reason === 'INTERNAL_ERROR') {
    return { title: '创作引擎繁忙', kind: 'engine', text: `${name} 暂时无法完成蓝图规划，请稍后再试。` };
  }
  if (map.error !== undefined && map.error !== null) {
    return { ...failure, text: ErrorHandler.responseMessage(map, '蓝图规划失败，请稍后重试。') };
  }
  return failure;
}

export interface ScaleFigures {
  totalEstimatedChapters: number;
  volCount: number;
  chCount: number;
  targetWordCount: number;
}

export const DEFAULT_SCALE: ScaleFigures = {
  totalEstimatedChapters: 100,
  volCount: 1,
  chCount: 10,
  targetWordCount: 2000,
};

/** The planning range as the success message names it; empty when it cannot be read. */
export function initialPlanningRangeText(range: unknown): string {
  if (typeof range === 'string') return range.trim();
  const map = JsonRead.mapOrNull(range);
  if (map === null) return '';
  const first = (keys: string[]) => {
    for (const key of keys) {
      const value = JsonRead.nullableInteger(map[key]);
      if (value !== null) return value;
    }
    return null;
  };
  const start = first(['start', 'from', 'startChapter']);
  const end = first(['end', 'to', 'endChapter']);
  return start === null || end === null ? '' : `第 ${start}-${end} 章`;
}

/** The message after a story was created, from its answer and the figures that were sent. */
export function manifestSuccessMessage(answer: JsonMap, figures: ScaleFigures): string {
  const planned = JsonRead.integer(answer.plannedChapterCount, figures.volCount * figures.chCount);
  const total = JsonRead.integer(answer.totalEstimatedChapters, figures.totalEstimatedChapters);
  const remaining = JsonRead.integer(
    answer.remainingEstimatedChapters,
    Math.min(total, Math.max(0, total - planned)),
  );
  const range = initialPlanningRangeText(answer.initialPlanningRange) || `第 1-${planned} 章`;
  return `作品已创建，已生成${range}开局详细目录。全书目标 ${total} 章，剩余 ${remaining} 章可在作品详情继续滚动规划。`;
}
