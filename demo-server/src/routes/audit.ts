import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import type { ChapterRecord } from '../records.ts';
import { readJsonObject } from '../request_body.ts';

// Every text a generation job writes carries this line; such text is taken as already checked.
const GENERATED_TEXT_MARK = '燕老头的声音在脑海里懒洋洋地响起';

/** What the audit finds in a chapter: nothing in generated text, three findings in anything else. */
export function auditIssues(chapter: ChapterRecord): Record<string, unknown>[] {
  if (chapter.content.trim() === '' || chapter.content.includes(GENERATED_TEXT_MARK)) return [];
  return [
    {
      type: 'LOGIC',
      severity: 'HIGH',
      location: '第 1 段',
      quote: '守冢的老执事眯着眼看他背后的断剑，什么也没问',
      description: '守冢执事放外门弟子进剑冢，与上一章“剑冢不许外门弟子进入”的规矩矛盾',
      suggestion: '补一句执事破例的理由',
    },
    {
      type: 'STATE',
      severity: 'HIGH',
      location: '第 3 段',
      quote: '三百年了，这帮老东西还记得我',
      description: '燕老头说的“三百年”可能与他沉睡的年数不一致',
      suggestion: '核对燕老头沉睡的年数',
    },
    {
      type: 'PACING',
      severity: 'MEDIUM',
      description: '剑鸣一段节奏偏快',
      suggestion: '在第七排前加一次停顿',
    },
  ];
}

/** The chapter audit: it answers the findings and stores them with the chapter ("CLEAR" when none). */
export function registerAuditRoutes(api: DemoApp, ctx: DemoContext): void {
  const studio = ctx.store.studio;

  api.post('/story/audit', requireUser(ctx), async (c) => {
    const body = await readJsonObject(c);
    const storyId = typeof body.storyId === 'string' ? body.storyId : '';
    const chapterId = typeof body.chapterId === 'string' ? body.chapterId : '';
    if (!storyId || !chapterId)
      throw errors.badRequest('INVALID_FIELD', '请求格式不正确', 'storyId and chapterId');
    const { chapter } = studio.ownedChapter(currentUser(c), chapterId);
    if (chapter.storyId !== storyId) throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    const issues = auditIssues(chapter);
    studio.extrasOf(chapter.id).stats.qualityAudit = {
      status: issues.length === 0 ? 'CLEAR' : 'ISSUES',
      issues: structuredClone(issues),
    };
    studio.touchStory(chapter.storyId);
    return ok(c, { issues });
  });
}
