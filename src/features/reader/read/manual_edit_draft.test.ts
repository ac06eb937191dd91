/*
 * Checks how a draft is stored and restored, and how a rewrite selection is accepted or refused.
 * The draft tests share an in-memory preference store between save and load, so steps within a
 * test depend on what earlier steps left under the key. The selection tests use plain strings and
 * offsets, following a range from remembering through planning to splicing the replacement in.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferenceStore } from '../../../platform/preferences';
import {
  loadManualDraft,
  manualDraftKey,
  planRewrite,
  REWRITE_CONTEXT_UNITS,
  rememberSelection,
  saveManualDraftSnapshot,
  spliceReplacement,
} from './manual_edit_draft';

const KEY = manualDraftKey('c1');
const SOURCE = { title: '木箱上岸', content: '潮水退了。' };

describe('the local draft', () => {
  it('stores the keys in order, removes a draft equal to the server text, and keeps one that only has an instruction', async () => {
    const prefs = createMemoryPreferenceStore();
    await saveManualDraftSnapshot(
      prefs,
      KEY,
      { ...SOURCE, content: '潮水退了。又涨了。', instruction: '' },
      SOURCE,
      () => 42,
    );
    // Comparing the raw string rather than a parsed object makes the key order part of the check;
    // 42 comes from the injected clock.
    expect(prefs.getString(KEY)).toBe(
      JSON.stringify({
        sourceTitle: '木箱上岸',
        sourceContent: '潮水退了。',
        title: '木箱上岸',
        content: '潮水退了。又涨了。',
        instruction: '',
        savedAtMillis: 42,
      }),
    );
    // Two spaces trim to an empty instruction, so nothing differs from the source and the stored
    // draft is removed.
    await saveManualDraftSnapshot(prefs, KEY, { ...SOURCE, instruction: '  ' }, SOURCE);
    expect(prefs.getString(KEY)).toBeNull();
    await saveManualDraftSnapshot(prefs, KEY, { ...SOURCE, instruction: '更紧张' }, SOURCE);
    expect(loadManualDraft(prefs, KEY, SOURCE, { ...SOURCE, instruction: '' })).toEqual({
      ...SOURCE,
      instruction: '更紧张',
    });
  });

  it('restores only on the same server text and untouched fields, and survives a broken value', async () => {
    const prefs = createMemoryPreferenceStore();
    await saveManualDraftSnapshot(prefs, KEY, { ...SOURCE, title: '新题', instruction: '' }, SOURCE);
    const untouched = { ...SOURCE, instruction: '' };
    // The draft was made from the old content, so restoring it here would cover the newer server
    // text.
    expect(loadManualDraft(prefs, KEY, { ...SOURCE, content: '服务器改过了' }, untouched)).toBeNull();
    expect(loadManualDraft(prefs, KEY, SOURCE, { ...untouched, content: '已经在打字' })).toBeNull();
    expect(loadManualDraft(prefs, KEY, SOURCE, untouched)).toEqual({
      ...SOURCE,
      title: '新题',
      instruction: '',
    });
    // A draft that is not restored stays stored.
    expect(prefs.getString(KEY)).not.toBeNull();
    // '{' makes JSON.parse throw, which the loader catches; the other two parse but hold no draft
    // fields.
    for (const broken of ['{', '[1]', '"text"']) {
      await prefs.setString(KEY, broken);
      expect(loadManualDraft(prefs, KEY, SOURCE, untouched)).toBeNull();
    }
  });
});

describe('the rewrite selection', () => {
  const text = '第一句很短。这是第二句，足够长的一句话。尾巴';
  // The first sentence fills offsets 0 to 5, so the second starts at 6; the end offset 20 is
  // exclusive and falls just after its full stop.
  const sentence = { start: 6, end: 20 };

  it.each([
    ['no selection at all', null, null, '请先在正文里选中一段要重写的内容'],
    [
      'a remembered one on changed text',
      null,
      rememberSelection(`${text}改`, 6, 20),
      '正文已变化，请重新选择要重写的文字',
    ],
    ['one past the end', { start: 6, end: 99 }, null, '选区无效，请重新选择正文片段'],
    [
      'seven characters after trimming',
      { start: 0, end: 7 },
      null,
      '选中的内容太短，建议至少选择一句完整文本',
    ],
  ])('refuses %s', (_name, live, remembered, error) => {
    expect(planRewrite(text, live, remembered)).toEqual({ error });
  });

  it('takes eight characters, and falls back on the remembered selection when the live one collapsed', () => {
    // Ten units with the outer spaces, eight once trimmed: the minimum is measured on the trimmed
    // text, yet the selection is returned with its spaces.
    const eight = ' 这是第二句，足够 ';
    const padded = `${eight}后文`;
    expect(planRewrite(padded, { start: 0, end: eight.length }, null)).toMatchObject({ selected: eight });
    // The ends are passed backwards, 20 then 6, and must come back in ascending order.
    const remembered = rememberSelection(text, sentence.end, sentence.start);
    expect(remembered?.selection).toEqual(sentence);
    expect(planRewrite(text, { start: 3, end: 3 }, remembered)).toEqual({
      start: 6,
      end: 20,
      selected: text.slice(6, 20),
      before: '第一句很短。',
      after: '尾巴',
    });
    expect(rememberSelection(text, 4, 4)).toBeNull();
  });

  it('sends at most 2,400 units of context on each side', () => {
    const long = `${'前'.repeat(3000)}这一句要被重写掉才行${'后'.repeat(3000)}`;
    // With the selection at 3000 to 3010, the context before is 600 to 3000 and the context after
    // is 3010 to 5410.
    const plan = planRewrite(long, { start: 3000, end: 3010 }, null);
    if ('error' in plan) throw new Error(plan.error);
    expect(plan.before).toHaveLength(REWRITE_CONTEXT_UNITS);
    expect(plan.after).toHaveLength(REWRITE_CONTEXT_UNITS);
    expect(spliceReplacement(long, plan.start, plan.end, '新的').slice(2998, 3004)).toBe('前前新的后后');
  });
});
