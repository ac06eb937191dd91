/*
 * Checks the order of the branch lists a registry gives back, and that repeats, empty branch ids
 * and empty story ids add nothing to them.
 */
import { describe, expect, it } from 'vitest';
import { ActiveProviderRegistry } from './active_provider_registry';

describe('ActiveProviderRegistry', () => {
  it('lists the root, then the given branch, then the others in the order first seen, without repeats', () => {
    const registry = new ActiveProviderRegistry();
    registry.rememberStoryBranch('s1', 'b1');
    registry.rememberStoryBranch('s1', 'b2');
    registry.rememberStoryBranch('s1', 'b1');
    expect(registry.storyBranches('s1', 'b3')).toEqual([null, 'b3', 'b1', 'b2']);
    // b1 was seen before b2, but naming b2 puts it ahead; its second occurrence is dropped.
    expect(registry.storyBranches('s1', 'b2')).toEqual([null, 'b2', 'b1']);
    expect(registry.storyBranches('s1', null)).toEqual([null, 'b1', 'b2']);
  });

  it('keeps stories apart and counts an empty branch as the root', () => {
    const registry = new ActiveProviderRegistry();
    registry.rememberStoryBranch('s1', 'b1');
    // The empty id still creates the set for s2, holding null alone, so the root is listed once.
    registry.rememberStoryBranch('s2', '');
    expect(registry.storyBranches('s2', '')).toEqual([null]);
    expect(registry.storyBranches('unknown', 'b9')).toEqual([null, 'b9']);
  });

  it('remembers nothing for a story without an id', () => {
    const registry = new ActiveProviderRegistry();
    registry.rememberStoryBranch('', 'b1');
    expect(registry.storyBranches('', null)).toEqual([null]);
  });
});
