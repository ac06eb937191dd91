/*
 * Pins the conversions between lore items, editor texts, sent values and card lines by calling the
 * functions on plain objects. The last test reads the section provider through a real container to
 * check that its value is kept per story.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/state';
import {
  entityStateLines,
  eventLines,
  foreshadowLines,
  LORE_EDITORS,
  loreFieldTexts,
  loreFieldValues,
  studioLoreSectionProvider,
} from './studio_lore';

describe('what an editor sends', () => {
  // Text that is no whole number gives 0: '5.5' is neither rounded nor cut to 5.
  it.each([
    ['15', 15],
    [' 7 ', 7],
    ['5.5', 0],
    ['很重要', 0],
    ['', 0],
  ])('reads the priority %j as %d', (typed, priority) => {
    // Starting from the defaults fills every other field, so only the priority varies.
    const texts = { ...loreFieldTexts(LORE_EDITORS.loops, null), priority: typed };
    expect(loreFieldValues(LORE_EDITORS.loops, texts).priority).toBe(priority);
  });

  it('trims every text and upper-cases the codes, whatever word was typed', () => {
    const values = loreFieldValues(LORE_EDITORS.loops, {
      mystery: '  谁刻的字  ',
      category: ' general ',
      status: ' hinted ',
      revealPolicy: 'later',
      priority: '3',
      plannedResolution: '',
    });
    // `category` keeps its lower case because its field has no kind, and 'LATER' passes although
    // the label does not list it.
    expect(values).toEqual({
      mystery: '谁刻的字',
      category: 'general',
      status: 'HINTED',
      revealPolicy: 'LATER',
      priority: 3,
      plannedResolution: '',
    });
    // The absent `status` text is sent as an empty string.
    expect(loreFieldValues(LORE_EDITORS.state, { name: ' 断剑 ', type: 'item' })).toMatchObject({
      name: '断剑',
      type: 'ITEM',
      status: '',
    });
  });

  it('starts from the item, with defaults only for missing or null keys', () => {
    expect(loreFieldTexts(LORE_EDITORS.loops, null)).toMatchObject({
      category: 'GENERAL',
      status: 'OPEN',
      revealPolicy: 'HOLD',
      priority: '0',
    });
    // Only null or a missing key brings the default back; an empty status stays empty.
    expect(loreFieldTexts(LORE_EDITORS.loops, { status: '', priority: 8, category: null })).toMatchObject({
      status: '',
      priority: '8',
      category: 'GENERAL',
    });
    expect(loreFieldTexts(LORE_EDITORS.state, {}).type).toBe('CHARACTER');
  });
});

describe('card lines', () => {
  it('fills missing state values but shows empty ones as they are', () => {
    expect(entityStateLines({ name: '沈砚' })).toEqual({
      name: '沈砚',
      type: 'ENTITY',
      where: '状态未记录 · 位置未记录',
      goal: '目标未记录',
    });
    // The separator stays even with nothing on either side.
    expect(entityStateLines({ status: '', position: '', currentGoal: '', type: '' })).toMatchObject({
      type: '',
      where: ' · ',
      goal: '',
    });
  });

  it.each([
    [
      { mystery: '谁', status: 'HINTED', priority: 15 },
      { title: '谁', subtitle: '状态：HINTED · 优先级 15' },
    ],
    [{}, { title: '未命名记录', subtitle: '状态：OPEN · 优先级 0' }],
    [{ mystery: '' }, { title: '未命名记录', subtitle: '状态：OPEN · 优先级 0' }],
  ])('titles the loop %j', (item, lines) => {
    // Unlike the state card, an empty mystery is treated as a missing one.
    expect(foreshadowLines(item)).toEqual(lines);
  });

  it.each([
    [{ actor: '沈砚' }, { title: '沈砚', subtitle: '第 - 节点 · GENERAL' }],
    [
      { actor: '沈砚', action: '拔剑', sequence: 3, eventType: 'BATTLE' },
      { title: '沈砚 拔剑', subtitle: '第 3 节点 · BATTLE' },
    ],
    [{}, { title: '未命名记录', subtitle: '第 - 节点 · GENERAL' }],
  ])('titles the event %j', (item, lines) => {
    // An actor without an action must leave no trailing space in the title.
    expect(eventLines(item)).toEqual(lines);
  });
});

it('keeps the picked section per story for the life of the app', () => {
  const container = new ProviderContainer();
  expect(container.read(studioLoreSectionProvider('st-01'))).toBe('state');
  container.read(studioLoreSectionProvider('st-01').notifier).set('loops');
  expect(container.read(studioLoreSectionProvider('st-01'))).toBe('loops');
  // Setting one story's section leaves the other at its initial value.
  expect(container.read(studioLoreSectionProvider('st-02'))).toBe('state');
  container.dispose();
});
