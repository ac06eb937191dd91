/*
 * Drives the reading-progress queue over an in-memory preference store, a session that can be
 * swapped and an axios client whose adapter records requests. Cases typically queue positions,
 * flush them and compare what was sent, what `flush` returned and what `load` still holds. Three
 * groupings matter: story, branch and chapter decide which queued position replaces which; story
 * and branch form a line, whose writes run in order and whose accepted place outdates older ones;
 * the owner decides whose session may send. Times are offsets from one frozen clock value, because
 * order, eviction and staleness follow `updatedAt`.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/state';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { FixedSession, type Reply, replyAdapter } from '../test/scripted_client';
import { authProvider, UserState } from './auth';
import {
  PENDING_READING_PROGRESS_KEY,
  PendingReadingProgress,
  type PendingReadingProgressFields,
  readingProgressQueueProvider,
} from './reading_progress_queue';

/**
 * `Date.UTC` counts months from zero, so 4 is May. The faked clock stands at this value, which
 * lets a case tell a time that fell back to the clock from one that was read.
 */
const NOW = Date.UTC(2025, 4, 1, 9, 0, 0);

/**
 * Token and account id both follow from `id`, so two readers differ in both. The id is what
 * appears as `ownerId` on stored positions.
 */
const reader = (id: string) => new UserState({ token: `token-${id}`, user: { id } });

/**
 * The adapter looks up `answer` at each request, so a reply set later applies to the requests that
 * follow, even though the client was built earlier. Without one, each request succeeds.
 */
function fakeServer() {
  const bodies: unknown[] = [];
  let answer: (body: Record<string, unknown>) => Reply | Promise<Reply> = () => ({ data: { success: true } });
  const client = axios.create({
    adapter: replyAdapter((config) => {
      const body = JSON.parse(String(config.data));
      // Recorded before the reply is produced, so a request that goes on to fail is counted too.
      bodies.push({ method: config.method, url: config.url, body });
      return answer(body);
    }),
  });
  return {
    client,
    bodies,
    answer(next: (body: Record<string, unknown>) => Reply | Promise<Reply>) {
      answer = next;
    },
  };
}

function setup(session: UserState = reader('u1'), stored: Record<string, string> = {}) {
  const preferences = createMemoryPreferenceStore(stored);
  const container = new ProviderContainer({
    overrides: [
      preferenceStoreProvider.overrideWithValue(preferences),
      authProvider.overrideWith(() => new FixedSession(session)),
    ],
  });
  return {
    preferences,
    server: fakeServer(),
    queue: container.read(readingProgressQueueProvider),
    // Replaces the session inside the same container, so the queue under test lives through the
    // sign-in, sign-out or refresh with whatever it holds.
    setSession(next: UserState) {
      container.read(authProvider.notifier).state = next;
    },
    // Reads the raw stored text instead of going through `queue.load()`, so the stored format
    // itself is checked; null means that the key is absent.
    storedValue: () => {
      const text = preferences.getString(PENDING_READING_PROGRESS_KEY);
      return text === null ? null : JSON.parse(text);
    },
  };
}

/**
 * `fields` is spread last and wins over the defaults. Two calls without a story, branch or chapter
 * name the same target at the same time.
 */
const position = (fields: Partial<PendingReadingProgressFields> = {}) =>
  new PendingReadingProgress({
    storyId: 's1',
    chapterId: 'c1',
    scrollOffset: 120.5,
    progress: 0.25,
    updatedAt: NOW,
    ...fields,
  });

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so `vi.waitFor` can poll while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('enqueueing', () => {
  it('stores one position per target, oldest first, the owner with it and no branch member for the root', async () => {
    const { queue, storedValue } = setup();
    await queue.enqueue(position({ chapterId: 'c2', updatedAt: NOW + 5 }));
    await queue.enqueue(position({ chapterId: 'c1', updatedAt: NOW + 9, scrollOffset: 1 }));
    // Replaces the queued one for c1 although it is older.
    await queue.enqueue(position({ chapterId: 'c1', updatedAt: NOW + 1, scrollOffset: 2, branchId: '' }));
    await queue.enqueue(position({ chapterId: 'c1', branchId: 'b1', updatedAt: NOW + 3 }));
    // Four calls leave three targets, sorted by time as +1, +3, +5: the later call for the root c1
    // replaced the +9 entry, since '' and no branch are one target. A `branchId: null` written for
    // the root would fail this comparison.
    expect(storedValue()).toEqual([
      { storyId: 's1', chapterId: 'c1', scrollOffset: 2, progress: 0.25, updatedAt: NOW + 1, ownerId: 'u1' },
      {
        storyId: 's1',
        branchId: 'b1',
        chapterId: 'c1',
        scrollOffset: 120.5,
        progress: 0.25,
        updatedAt: NOW + 3,
        ownerId: 'u1',
      },
      {
        storyId: 's1',
        chapterId: 'c2',
        scrollOffset: 120.5,
        progress: 0.25,
        updatedAt: NOW + 5,
        ownerId: 'u1',
      },
    ]);
  });

  it('drops the position with the oldest time when the 51st target is queued', async () => {
    const { queue } = setup();
    for (let index = 0; index < 51; index++) {
      // Queued in this order, but "c10" carries the oldest time.
      await queue.enqueue(
        position({ chapterId: `c${index}`, updatedAt: index === 10 ? NOW - 1 : NOW + index }),
      );
    }
    // c10 is only the eleventh queued and survives until the limit of 50 is passed; then its time,
    // NOW - 1, makes it the one to go. c0 was queued first but has the later time NOW, so eviction
    // by arrival order would fail here.
    const chapters = queue.load().map((entry) => entry.chapterId);
    expect(chapters).toHaveLength(50);
    expect(chapters).not.toContain('c10');
    expect(chapters).toContain('c0');
  });

  it('keeps nothing while nobody is signed in: no account could send it', async () => {
    const { queue, storedValue } = setup(new UserState());
    await queue.enqueue(position());
    expect(storedValue()).toBeNull();
  });
});

describe('reading the stored queue', () => {
  it.each([
    ['no value', undefined],
    ['text that is not JSON', '[{"storyId":'],
    ['JSON that is not a list', '{"storyId":"s1"}'],
  ])('reads %s as an empty queue', (_name, value) => {
    const { queue } = setup(
      reader('u1'),
      value === undefined ? {} : { [PENDING_READING_PROGRESS_KEY]: value },
    );
    expect(queue.load()).toEqual([]);
  });

  it('skips items without ids and reads the numbers tolerantly', () => {
    const items = [
      { storyId: 's1', updatedAt: NOW },
      { storyId: 's1', chapterId: '', updatedAt: NOW },
      'not an object',
      {
        storyId: 's1',
        chapterId: 'c1',
        progress: 1.7,
        scrollOffset: '88.5',
        updatedAt: String(NOW - 5),
        ownerId: 'u1',
      },
      {
        storyId: 7,
        chapterId: 8,
        branchId: null,
        progress: '0.5',
        scrollOffset: 'far',
        updatedAt: 1.5,
        ownerId: 'u1',
      },
      { storyId: 's2', chapterId: 'c2', progress: -3, branchId: 'b9', ownerId: 'u1' },
    ];
    const { queue } = setup(reader('u1'), { [PENDING_READING_PROGRESS_KEY]: JSON.stringify(items) });
    // The first three items give no entry. In the others progress is held to 0..1 (1.7 becomes 1,
    // -3 becomes 0), numeric ids become text, '88.5' is parsed and 'far' gives 0. A time given as
    // text is accepted, while 1.5 and a missing time fall back to the clock, which is NOW.
    expect(
      queue
        .load()
        .map((entry) => [
          entry.storyId,
          entry.branchId,
          entry.chapterId,
          entry.scrollOffset,
          entry.progress,
          entry.updatedAt,
        ]),
    ).toEqual([
      ['s1', null, 'c1', 88.5, 1, NOW - 5],
      ['7', null, '8', 0, 0.5, NOW],
      ['s2', 'b9', 'c2', 0, 0, NOW],
    ]);
  });

  it('treats no branch and the empty branch as one target, a branch as another', () => {
    expect(position().isSameTarget(position({ branchId: '' }))).toBe(true);
    expect(position().isSameTarget(position({ branchId: 'b1' }))).toBe(false);
    expect(position().isSameTarget(position({ storyId: 's2' }))).toBe(false);
  });
});

describe('flushing', () => {
  it('answers an empty queue without a request and without touching the store', async () => {
    const { queue, server, preferences } = setup(reader('u1'), {
      [PENDING_READING_PROGRESS_KEY]: 'not json',
    });
    expect(await queue.flush(server.client)).toEqual([]);
    expect(server.bodies).toEqual([]);
    // The unreadable text is still there, which shows that an empty flush neither rewrites nor
    // removes the key.
    expect(preferences.getString(PENDING_READING_PROGRESS_KEY)).toBe('not json');
  });

  it('sends each position in stored order without its time, with a null branch for the root', async () => {
    const { queue, server, storedValue } = setup();
    await queue.enqueue(position({ chapterId: 'c2', branchId: 'b1', updatedAt: NOW + 2 }));
    await queue.enqueue(position({ chapterId: 'c1', updatedAt: NOW + 1 }));
    const sent = await queue.flush(server.client);
    expect(sent.map((entry) => entry.chapterId)).toEqual(['c1', 'c2']);
    // c2 was queued first, but c1 has the earlier time and goes first. The root is sent as an
    // explicit null although its stored form has no branch member, and neither `updatedAt` nor
    // `ownerId` may appear in the body.
    expect(server.bodies).toEqual([
      {
        method: 'put',
        url: '/user/reading-progress',
        body: { storyId: 's1', branchId: null, chapterId: 'c1', scrollOffset: 120.5, progress: 0.25 },
      },
      {
        method: 'put',
        url: '/user/reading-progress',
        body: { storyId: 's1', branchId: 'b1', chapterId: 'c2', scrollOffset: 120.5, progress: 0.25 },
      },
    ]);
    // Delivering the last position removes the stored value altogether instead of leaving an empty
    // list.
    expect(storedValue()).toBeNull();
  });

  // A 200 alone is no proof of delivery: without `success: true` in the body the position has to
  // stay queued, just as after a network failure.
  it.each([
    ['a network failure', () => new Error('offline')],
    ['an error status', () => ({ status: 503, data: { success: false } })],
    ['a 200 whose "success" is not true', () => ({ data: { success: false, message: '进度保存失败' } })],
    ['a 200 without an envelope', () => ({ data: 'ok' })],
  ])('keeps a position answered with %s for the next flush', async (_name, reply: () => Reply) => {
    const { queue, server } = setup();
    await queue.enqueue(position({ chapterId: 'c1' }));
    // Another story's line: a place the server took for this one would make c1 out of date.
    await queue.enqueue(position({ storyId: 's2', chapterId: 'c2', updatedAt: NOW + 1 }));
    // Only c1 gets the failing reply. It is sent first, so c2's delivery also shows that one
    // failure does not end the flush.
    server.answer((body) => (body.chapterId === 'c1' ? reply() : { data: { success: true } }));
    const sent = await queue.flush(server.client);
    expect(sent.map((entry) => entry.chapterId)).toEqual(['c2']);
    expect(queue.load().map((entry) => entry.chapterId)).toEqual(['c1']);
  });

  it('keeps a newer position queued during the flush for a target that was just delivered', async () => {
    const { queue, server } = setup();
    await queue.enqueue(position({ chapterId: 'c1', scrollOffset: 10 }));
    // The newer position is queued while the older one's request is still open. Clearing the
    // delivered target without comparing the entry would lose offset 99, which the server has
    // never seen.
    server.answer(async () => {
      await queue.enqueue(position({ chapterId: 'c1', scrollOffset: 99, updatedAt: NOW + 1 }));
      return { data: { success: true } };
    });
    expect((await queue.flush(server.client)).map((entry) => entry.scrollOffset)).toEqual([10]);
    expect(queue.load().map((entry) => entry.scrollOffset)).toEqual([99]);
  });

  it('does not put back a failed position whose target received a newer one during the flush', async () => {
    const { queue, server } = setup();
    await queue.enqueue(position({ chapterId: 'c1', scrollOffset: 10 }));
    // The same overlap with a failing request: returning the failed offset 10 to the queue would
    // overwrite 99 with an older place.
    server.answer(async () => {
      await queue.enqueue(position({ chapterId: 'c1', scrollOffset: 99, updatedAt: NOW + 1 }));
      return new Error('offline');
    });
    expect(await queue.flush(server.client)).toEqual([]);
    expect(queue.load().map((entry) => entry.scrollOffset)).toEqual([99]);
  });
});

describe('the queue and the reader write one story line in order', () => {
  it('a flush waits for the reader’s write under way and drops the places that write made out of date', async () => {
    const { queue, server } = setup();
    await queue.enqueue(position({ chapterId: 'c1', scrollOffset: 10, updatedAt: NOW }));
    await queue.enqueue(position({ storyId: 's2', chapterId: 'x1', updatedAt: NOW - 1 }));
    // A placeholder until the write's callback runs and stores its resolver here. Calling it
    // earlier would do nothing, and the write would then never finish.
    let finishWrite: () => void = () => {};
    const write = queue.inOrder('s1', null, async () => {
      await new Promise<void>((resolve) => (finishWrite = resolve));
      // NOW + 5 is later than c1's time NOW on the same line, so the waiting flush must drop c1
      // without sending it.
      await queue.noteAccepted('s1', null, NOW + 5);
    });
    const flushed = queue.flush(server.client);
    await vi.waitFor(() => expect(server.bodies).toHaveLength(1));
    // The other story's place goes first; this story's waits for the write, which makes it out of date.
    expect(server.bodies.map((sent) => (sent as { body: { storyId: string } }).body.storyId)).toEqual(['s2']);
    finishWrite();
    // The callback returns nothing, so 'done' is the answer of `inOrder` itself.
    expect(await write).toBe('done');
    expect((await flushed).map((entry) => entry.storyId)).toEqual(['s2']);
    expect(server.bodies).toHaveLength(1);
    expect(queue.load()).toEqual([]);
  });

  it('drops a failed place once a newer place of the same line is delivered in the same flush', async () => {
    const { queue, server } = setup();
    await queue.enqueue(position({ chapterId: 'c1' }));
    await queue.enqueue(position({ chapterId: 'c2', updatedAt: NOW + 1 }));
    // c1 (NOW) fails, then c2 (NOW + 1) is taken on the same story and root branch. Keeping c1 for
    // a retry would later move the reader back to an older place, so the queue ends up empty.
    server.answer((body) => (body.chapterId === 'c1' ? new Error('offline') : { data: { success: true } }));
    expect((await queue.flush(server.client)).map((entry) => entry.chapterId)).toEqual(['c2']);
    expect(queue.load()).toEqual([]);
  });

  it('does not queue a place read before one the server has taken, and keeps one read after', async () => {
    const { queue } = setup();
    // The accepted time covers story s1 with branch b1, whatever the chapter. NOW - 1 is therefore
    // refused on b1 but kept on b2, which is another line, and NOW + 1 on b1 is newer and kept.
    await queue.noteAccepted('s1', 'b1', NOW);
    await queue.enqueue(position({ branchId: 'b1', chapterId: 'c1', updatedAt: NOW - 1 }));
    await queue.enqueue(position({ branchId: 'b2', chapterId: 'c1', updatedAt: NOW - 1 }));
    await queue.enqueue(position({ branchId: 'b1', chapterId: 'c2', updatedAt: NOW + 1 }));
    expect(queue.load().map((entry) => [entry.branchId, entry.chapterId])).toEqual([
      ['b2', 'c1'],
      ['b1', 'c2'],
    ]);
  });

  it('settles once the writes under way and waiting have finished', async () => {
    const { queue } = setup();
    const order: string[] = [];
    let finishFirst: () => void = () => {};
    const first = queue.inOrder('s1', null, async () => {
      await new Promise<void>((resolve) => (finishFirst = resolve));
      order.push('first');
    });
    const second = queue.inOrder('s1', null, async () => {
      order.push('second');
    });
    const settled = queue.settled('s1', null).then(() => order.push('settled'));
    // One microtask turn gives a wrongly early 'second' or 'settled' the chance to show up. The
    // first callback must also have started by `finishFirst()`, or that call would reach only the
    // placeholder.
    await Promise.resolve();
    expect(order).toEqual([]);
    finishFirst();
    await Promise.all([first, second, settled]);
    expect(order).toEqual(['first', 'second', 'settled']);
    // With nothing under way on the line, `settled` must still resolve; otherwise the case would
    // run into its timeout.
    await queue.settled('s1', null);
  });
});

describe('positions belong to the account that read them', () => {
  it('sends only the signed-in user’s positions and keeps the others for their owner', async () => {
    const { queue, server, setSession } = setup(reader('u1'));
    await queue.enqueue(position({ chapterId: 'mine-u1' }));
    setSession(reader('u2'));
    await queue.enqueue(position({ chapterId: 'mine-u2', updatedAt: NOW + 1 }));

    expect((await queue.flush(server.client)).map((entry) => entry.chapterId)).toEqual(['mine-u2']);
    // Two positions are stored at this point, but only u2's was sent; u1's waits until its owner
    // is signed in again.
    expect(server.bodies).toHaveLength(1);

    setSession(reader('u1'));
    expect((await queue.flush(server.client)).map((entry) => entry.chapterId)).toEqual(['mine-u1']);
    expect(queue.load()).toEqual([]);
  });

  it('sends nothing while signed out', async () => {
    const { queue, server, setSession } = setup(reader('u1'));
    await queue.enqueue(position());
    setSession(new UserState());
    expect(await queue.flush(server.client)).toEqual([]);
    expect(server.bodies).toEqual([]);
    // `load` shows the position even while signed out. The session limits what is sent, not what
    // is kept.
    expect(queue.load()).toHaveLength(1);
  });

  it('never sends a position stored without an owner, and drops it at the next save', async () => {
    const legacy = JSON.stringify([
      { storyId: 's1', chapterId: 'old', scrollOffset: 1, progress: 0.1, updatedAt: NOW },
    ]);
    const { queue, server } = setup(reader('u1'), { [PENDING_READING_PROGRESS_KEY]: legacy });
    // This save rewrites the stored list and leaves the ownerless entry out, so the final `load`
    // is empty although 'old' was never sent.
    await queue.enqueue(position({ chapterId: 'new' }));
    expect((await queue.flush(server.client)).map((entry) => entry.chapterId)).toEqual(['new']);
    expect(server.bodies).toHaveLength(1);
    expect(queue.load()).toEqual([]);
  });

  it('holds a position read before the session knew its account id, and stores it under that id', async () => {
    // Signed in by token, but with no account id to store as owner. The session number is what
    // ties this state to the refreshed one below.
    const idLess = new UserState({ token: 'token-u1', user: {}, session: 3 });
    const { queue, setSession, storedValue } = setup(idLess);
    await queue.enqueue(position({ chapterId: 'early' }));
    // Held outside the store for now, because a position stored without an owner could never be
    // sent.
    expect(storedValue()).toBeNull();

    // The refresh answer of the same sign-in names the account.
    setSession(new UserState({ token: 'renewed', user: { id: 'u1' }, session: 3 }));
    // No queue method is called after the session change, so the queue has to store the position
    // on its own, and polling is needed to see it. The token differs but session 3 is the same, so
    // the match cannot rest on the token.
    await vi.waitFor(() =>
      expect(queue.load().map((entry) => [entry.ownerId, entry.chapterId])).toEqual([['u1', 'early']]),
    );
  });

  it('sends a position of an id-less session with its own token, and never under another sign-in', async () => {
    const idLess = new UserState({ token: 'token-x', user: {}, session: 3 });
    const { queue, server, setSession } = setup(idLess);
    await queue.enqueue(position({ chapterId: 'early' }));
    expect((await queue.flush(server.client)).map((entry) => entry.chapterId)).toEqual(['early']);
    // The second flush finds nothing: a held position is let go once delivered, just like a stored
    // one.
    expect(await queue.flush(server.client)).toEqual([]);

    await queue.enqueue(position({ chapterId: 'left-behind' }));
    // First another id-less sign-in, number 4, then an account with an id. Neither may take over
    // the position held for session 3, even though the second could give it an owner.
    setSession(new UserState({ token: 'token-y', user: {}, session: 4 }));
    setSession(reader('u2'));
    await queue.sessionChanged();
    expect(await queue.flush(server.client)).toEqual([]);
    expect(queue.load()).toEqual([]);
    // Still only the request for 'early'; 'left-behind' was dropped, not sent under another
    // account.
    expect(server.bodies).toHaveLength(1);
  });

  it('keeps two accounts’ positions for one chapter apart', async () => {
    const { queue, setSession } = setup(reader('u1'));
    await queue.enqueue(position({ scrollOffset: 1 }));
    setSession(reader('u2'));
    await queue.enqueue(position({ scrollOffset: 2 }));
    // Both positions have the same story, chapter and time, so only the owner keeps the second
    // from replacing the first.
    expect(queue.load().map((entry) => [entry.ownerId, entry.scrollOffset])).toEqual([
      ['u1', 1],
      ['u2', 2],
    ]);
  });
});
