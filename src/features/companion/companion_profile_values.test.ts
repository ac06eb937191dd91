/*
 * Pins down the plain functions that turn creator figures and companion data into what the profile
 * shows: tier label, read count, badge, accent and edited memory. Each table row is an input with
 * its expected output. Only the tier rows need a model, which `stats` builds through the same JSON
 * route as real answers.
 */
import { describe, expect, it } from 'vitest';
import { CreatedStoryModel, CreatorStatsModel } from '../create/hub/creator_stats_model';
import { editedMemory } from './companion_edit_sheet';
import { personalityAccent, personalityBadge } from './companion_personality';
import { creatorTierOf, formatTotalReads } from './companion_profile_screen';

/**
 * All reads sit on the first work, so `stats(6, 50)` means six works with 50 reads together. With
 * zero works there is no story to carry the reads, and they vanish.
 */
function stats(works: number, reads: number): CreatorStatsModel {
  const stories = Array.from({ length: works }, (_, index) =>
    CreatedStoryModel.fromJson({ id: `s${index}`, reads: index === 0 ? reads : 0 }),
  );
  return CreatorStatsModel.fromJson({
    stories: stories.map((story) => ({ id: story.id, reads: story.reads })),
  });
}

describe('companion profile values', () => {
  // Works and reads both count: 2,000,000 reads on 3 works rank no higher than 100 reads on 1
  // work, and 6 works with 50 reads drop to the label that null gets.
  it.each([
    [null, '执笔新星'],
    [stats(12, 2_000_000), '创世神明'],
    [stats(6, 20_000), '叙事大师'],
    [stats(3, 2_000_000), '造梦精灵'],
    [stats(6, 50), '执笔新星'],
    [stats(0, 0), '执笔新星'],
    [stats(1, 100), '造梦精灵'],
  ])('ranks %o as %s', (figures, tier) => {
    expect(creatorTierOf(figures).label).toBe(tier);
  });

  // A unit starts above its round number, not at it: 1000 is still written in full and 1,000,000
  // still in K.
  it.each([
    [1000, '1000'],
    [1001, '1.0K'],
    [1_000_000, '1000.0K'],
    [1_000_001, '1.0M'],
    [1_500_000, '1.5M'],
  ])('writes %d reads as %s', (reads, text) => {
    expect(formatTotalReads(reads)).toBe(text);
  });

  it.each([
    ['LOGICAL', '严谨对话', 'var(--c-secondary)'],
    ['VIBRANT', '热血对话', 'var(--c-tertiary)'],
    ['DARK', 'AI 协作伙伴', 'var(--c-primary-dim)'],
    ['NEUTRAL', 'AI 协作伙伴', 'var(--c-primary)'],
    ['SOMETHING_NEW', 'AI 协作伙伴', 'var(--c-primary)'],
  ])('shows style %s with the badge %s and the accent %s', (code, badge, accent) => {
    expect(personalityBadge(code)).toBe(badge);
    expect(personalityAccent(code)).toBe(accent);
  });

  it('keeps every other memory key and stores a trimmed, possibly empty backstory', () => {
    const memory = { backstory: '旧', traits: ['谨慎'], nested: { a: 1 } };
    expect(editedMemory(memory, '  ')).toEqual({ backstory: '', traits: ['谨慎'], nested: { a: 1 } });
    expect(editedMemory({}, ' 新的 ')).toEqual({ backstory: '新的' });
  });
});
