/*
 * Checks which two buttons the main card offers for each mix of work and companion phase, and what
 * tapping them does. `walk` builds the pair with recording actions, taps both and returns labels,
 * paths and retry count, so one comparison covers the whole outcome.
 */
import { describe, expect, it } from 'vitest';
import type { CompanionPhase } from '../../../services/companion_service';
import { primaryCardButtons } from './create_screen';
import { CreatedStoryModel } from './creator_stats_model';

/**
 * The work's own id differs from its story id, so a path built from `w1` instead of `s9` would
 * fail.
 */
const branchWork = CreatedStoryModel.fromJson({
  id: 'w1',
  storyId: 's9',
  workType: 'BRANCH',
  branchId: 'b2',
});

function walk(work: CreatedStoryModel | null, phase: CompanionPhase) {
  const pushed: string[] = [];
  let retried = 0;
  const { solid, ghost } = primaryCardButtons(work, phase, {
    push: (path) => pushed.push(path),
    retryCompanion: () => {
      retried += 1;
    },
  });
  // The solid button is tapped first, so its path comes first in `pushed`.
  solid.onTap();
  ghost.onTap();
  return { labels: [solid.label, ghost.label], pushed, retried };
}

describe('the primary card buttons', () => {
  it.each([
    [branchWork, 'present', ['进入作品', '新建故事'], ['/story/s9?branchId=b2', '/creator/genesis']],
    [branchWork, 'none', ['进入作品', '新建故事'], ['/story/s9?branchId=b2', '/awakening']],
    [null, 'present', ['新建故事', '作品库'], ['/creator/genesis', '/creator/library']],
    [null, 'none', ['先唤醒伙伴', '作品库'], ['/awakening', '/creator/library']],
    // Still loading: the page offers what it offers without a companion until one arrives.
    [null, 'loading', ['先唤醒伙伴', '作品库'], ['/awakening', '/creator/library']],
  ] as const)('with work %# and companion %s: %j', (work, phase, labels, pushed) => {
    expect(walk(work, phase)).toEqual({ labels, pushed, retried: 0 });
  });

  it('loads the companion again instead of sending to awakening after a failed load', () => {
    // The retry button adds no path, which leaves one entry in `pushed`.
    expect(walk(branchWork, 'failed')).toEqual({
      labels: ['进入作品', '重新同步伙伴'],
      pushed: ['/story/s9?branchId=b2'],
      retried: 1,
    });
    expect(walk(null, 'failed')).toEqual({
      labels: ['重新同步伙伴', '作品库'],
      pushed: ['/creator/library'],
      retried: 1,
    });
  });
});
