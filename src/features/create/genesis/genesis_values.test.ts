/*
 * Checks the functions that turn the wizard's form into request texts and payloads and the
 * server's answers into messages, then the saving and reopening of a draft. The cases pass literal
 * values in and compare what comes back, so nothing is rendered and no server is needed. Inputs
 * are mostly spread from the shared defaults, which leaves just the field under test visible in
 * each row. The draft suite builds a draft from wizard state with draftOf and feeds JSON text to
 * readDraft.
 */
import { describe, expect, it } from 'vitest';
import { draftOf, readDraft } from './genesis_screen';
import {
  chatAsLines,
  DEFAULT_WRITING_PATTERN,
  EMPTY_PLAN_TEXTS,
  formContext,
  initialPlanningRangeText,
  manifestSuccessMessage,
  planFailureOf,
  syncedPlan,
  writingPatternPayload,
} from './genesis_values';

/**
 * Fallbacks for whatever an answer leaves out: 1 volume of 10 chapters gives 10 planned, and 100
 * in total leaves 90 remaining.
 */
const figures = { totalEstimatedChapters: 100, volCount: 1, chCount: 10, targetWordCount: 2000 };

describe('genesis requests', () => {
  it('builds the idea context from the form or the chat', () => {
    expect(formContext('  灯塔  ', '悬疑')).toBe('脑洞设定: 灯塔\n设定题材: 悬疑');
    expect(formContext('灯塔', '')).toBe('脑洞设定: 灯塔');
    // A genre alone is not enough: the idea is trimmed to nothing, so the result is null rather
    // than a context with just a genre line.
    expect(formContext('   ', '悬疑')).toBeNull();
    expect(
      chatAsLines([
        { role: 'ai', text: '你好' },
        { role: 'user', text: '灯塔' },
      ]),
    ).toBe('ai: 你好\nuser: 灯塔');
  });

  // Switched off, the payload is the flag alone, without template or intensity. Notes are trimmed,
  // and blank ones leave the customNotes key out instead of sending an empty string.
  it.each([
    [{ ...DEFAULT_WRITING_PATTERN, enabled: false }, { enabled: false }],
    [
      { ...DEFAULT_WRITING_PATTERN, notes: '   ' },
      { enabled: true, templateId: 'golden_three_chapters', intensity: 'medium' },
    ],
    [
      { ...DEFAULT_WRITING_PATTERN, notes: ' 慢热 ' },
      { enabled: true, templateId: 'golden_three_chapters', intensity: 'medium', customNotes: '慢热' },
    ],
  ])('sends the opening strategy %o as %o', (pattern, payload) => {
    expect(writingPatternPayload(pattern)).toEqual(payload);
  });

  it('writes the edits and the strategy into the plan, keeping an existing strategy and unknown keys', () => {
    const texts = { ...EMPTY_PLAN_TEXTS, title: '新题' };
    const plan = { title: '旧题', characters: [{ name: '甲' }], extra: 1 };
    // The texts are spread over the plan, so 新题 replaces 旧题, while keys that are not among the six
    // texts, such as extra, pass through.
    expect(syncedPlan(plan, texts, DEFAULT_WRITING_PATTERN)).toMatchObject({
      title: '新题',
      extra: 1,
      openingStrategy: { templateId: 'golden_three_chapters', intensity: 'medium' },
    });
    // The pattern asks for another template here, yet the strategy already in the plan wins.
    const kept = syncedPlan({ openingStrategy: { templateId: 'x', intensity: 'light' } }, texts, {
      ...DEFAULT_WRITING_PATTERN,
      templateId: 'mystery_case_opening',
    });
    expect(kept.openingStrategy).toEqual({ templateId: 'x', intensity: 'light' });
    expect(syncedPlan(kept, texts, { ...DEFAULT_WRITING_PATTERN, enabled: false })).not.toHaveProperty(
      'openingStrategy',
    );
  });

  // The reason is looked at before the error field. Details made of spaces count as absent and
  // select the sentence with advice, an unknown reason keeps the default texts, and a body with an
  // error but no reason shows its userMessage.
  it.each([
    [
      { reason: 'VALIDATION_FAILED', details: '缺主角' },
      '构思不够完整',
      '星尘 认为目前的构思还缺少关键要素：缺主角',
    ],
    [
      { reason: 'VALIDATION_FAILED', details: '  ' },
      '构思不够完整',
      '星尘 认为目前的构思还缺少关键要素，请补充主角、冲突或世界观后再试。',
    ],
    [{ reason: 'INTERNAL_ERROR' }, '创作引擎繁忙', '星尘 暂时无法完成蓝图规划，请稍后再试。'],
    [{ reason: 'OTHER' }, '蓝图规划遇到阻碍', '系统在构思您的故事时出了点小岔子。'],
    [{ error: 'Bad', userMessage: '额度用尽' }, '蓝图规划遇到阻碍', '额度用尽'],
  ])('explains a refused plan %o', (body, title, text) => {
    // The Error is used for the text just when the body is not a map, so x appears in none of
    // these rows.
    expect(planFailureOf('星尘', body, new Error('x'))).toMatchObject({ title, text });
  });

  // Each figure falls back on its own. A range with a start but no end is unreadable and becomes 1
  // to the planned count. In the last row 5 - 10 is -5, which is raised to 0 so that the message
  // never shows a negative remainder.
  it.each([
    [
      { plannedChapterCount: 10, totalEstimatedChapters: 100, initialPlanningRange: { start: 1, end: 10 } },
      '第 1-10 章',
      100,
      90,
    ],
    [{ initialPlanningRange: '  第一卷  ' }, '第一卷', 100, 90],
    [{ initialPlanningRange: { from: 1 } }, '第 1-10 章', 100, 90],
    [{ totalEstimatedChapters: 5 }, '第 1-10 章', 5, 0],
  ])('tells the created story from %o', (answer, range, total, remaining) => {
    expect(manifestSuccessMessage(answer, figures)).toBe(
      `作品已创建，已生成${range}开局详细目录。全书目标 ${total} 章，剩余 ${remaining} 章可在作品详情继续滚动规划。`,
    );
  });

  it('reads a range object by its alternative keys', () => {
    // Numeric strings are accepted as bounds, so '8' reads as 8; a bare number is neither text nor
    // a map and gives the empty string.
    expect(initialPlanningRangeText({ from: 3, to: '8' })).toBe('第 3-8 章');
    expect(initialPlanningRangeText(7)).toBe('');
  });
});

describe('the genesis draft', () => {
  const base = {
    messages: [],
    step: 1,
    masterPlan: {},
    planTexts: EMPTY_PLAN_TEXTS,
    pattern: DEFAULT_WRITING_PATTERN,
  };

  it('stores step 1 for a later step whose plan has no content, and the typed texts in the plan', () => {
    // The plan itself is empty and the title exists just among the typed texts: it is stored with
    // its spaces, but does not count as content that would keep step 3.
    const draft = draftOf({ ...base, step: 3, planTexts: { ...EMPTY_PLAN_TEXTS, title: ' 题 ' } });
    expect(draft.currentStep).toBe(1);
    expect(draft.masterPlan.title).toBe(' 题 ');
  });

  // A step past the first survives when the plan has content. Otherwise the wizard reopens at 1,
  // and the resume card needs a message from the user; the greeting of the ai is not enough.
  it.each([
    [{ currentStep: 3, masterPlan: { title: '题' } }, 3, false],
    [{ currentStep: 2, masterPlan: {}, messages: [{ role: 'user', text: '灯塔' }] }, 1, true],
    [{ currentStep: 2, masterPlan: {}, messages: [{ role: 'ai', text: '你好' }] }, 1, false],
  ])('reopens %o at step %d (resume card %s)', (stored, step, resume) => {
    expect(readDraft(JSON.stringify(stored))).toMatchObject({ step, showDraftResume: resume });
  });

  // Fields missing from a stored strategy are filled from the defaults one by one, so a lone
  // templateId still comes back enabled with medium intensity.
  it.each([
    [{ templateId: 'x' }, { enabled: true, templateId: 'x', intensity: 'medium' }],
    [{ enabled: false }, { enabled: false, templateId: 'golden_three_chapters', intensity: 'medium' }],
  ])('restores the strategy %o', (writingPattern, pattern) => {
    expect(readDraft(JSON.stringify({ writingPattern })).pattern).toMatchObject(pattern);
  });

  it.each(['not json', '{"currentStep": "2"}', '{"masterPlan": {"title": 3}}'])(
    'refuses the damaged draft %s',
    (text) => {
      // The call sits in a closure because toThrow has to run it itself to catch the error.
      expect(() => readDraft(text)).toThrow();
    },
  );
});
