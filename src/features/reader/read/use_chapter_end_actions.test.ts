/*
 * Runs companionAtTap in a container backed by a scripted server, covering a load still in flight
 * and a load that fails before a later success.
 */
import { describe, expect, it } from 'vitest';
import { companionProvider } from '../../../services/companion_service';
import { networkDown, scriptedServer, testContainer } from '../../../test/scripted_client';
import { companionAtTap } from './use_chapter_end_actions';

const COMPANION = { success: true, companion: { id: 'p1', name: '阿岚' } };

describe('the companion at a tap', () => {
  it('waits for the start-up fetch that is still running instead of reading it as no companion', async () => {
    const server = scriptedServer(() => ({ data: COMPANION }));
    server.hold();
    const container = testContainer(server);
    // The first read starts the load, and the held server keeps it pending, so the tap below
    // begins in the loading phase.
    expect(container.read(companionProvider).phase).toBe('loading');
    const answer = companionAtTap(container);
    await server.release((request) => request.url === '/companion');
    expect(await answer).toBe('present');
  });

  it('reports a failed load instead of taking it for "none", and the next tap asks again', async () => {
    // The count picks the reply: request 1 fails and later ones report no companion.
    let calls = 0;
    const server = scriptedServer(() => {
      calls += 1;
      return calls === 1 ? networkDown() : { data: { success: true, companion: null } };
    });
    const container = testContainer(server);
    // The tap waits for the start-up load, which fails.
    expect(await companionAtTap(container)).toEqual({ failed: expect.any(String) });
    // Still one request: a failure that arrives while the tap is waiting is returned, not retried
    // within that tap.
    expect(calls).toBe(1);
    // The next tap asks the server again; only its word "none" sends the author to awaken one.
    expect(await companionAtTap(container)).toBe('none');
    expect(calls).toBe(2);
  });
});
