/*
 * Checks two story-scoped providers against a scripted server: the pending worldview items and the
 * world state answer. Each test makes its own server and container and sets the reply before it
 * reads the provider's future, since that read is what triggers the request. It then looks at the
 * value or the error, and where it matters at the recorded request. The container sits in a shared
 * variable so that the hook can dispose it after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { networkDown, scriptedServer, testContainer } from '../../../test/scripted_client';
import { pendingWorldUpdatesProvider } from './pending_world_updates_provider';
import { worldStateProvider } from './world_state_provider';

let container: ProviderContainer;

afterEach(() => container.dispose());

describe('pendingWorldUpdatesProvider', () => {
  // A missing and a null "pending" both return early with an empty list, before the list check.
  // The last row has an item, yet gives none because "success" is not true.
  it.each([
    [{ success: true, pending: [{ id: 'c1' }] }, [{ id: 'c1' }]],
    [{ success: true }, []],
    [{ success: true, pending: null }, []],
    [{ success: false, pending: [{ id: 'c1' }] }, []],
  ])('reads %j as %j', async (body, expected) => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({ data: body }));
    expect(await container.read(pendingWorldUpdatesProvider('s1').future)).toEqual(expected);
    expect(server.requests[0]).toMatchObject({
      url: '/story/worldview-sync/pending',
      params: { storyId: 's1' },
    });
  });

  // An empty object is neither null nor undefined, so it passes the early return and is refused by
  // the list check. The provider catches nothing, so both cases reject instead of looking like a
  // story without proposals.
  it.each([
    ['a "pending" that is not a list', () => ({ data: { success: true, pending: {} } })],
    ['no network', () => networkDown()],
  ])('fails for %s', async (_case, reply) => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(reply);
    await expect(container.read(pendingWorldUpdatesProvider('s1').future)).rejects.toThrow();
  });
});

describe('worldStateProvider', () => {
  it('loads the whole answer for a story, with the branch only when one is given', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({ data: { success: true, characters: [] } }));
    expect(await container.read(worldStateProvider('s1', 'b1').future)).toEqual({
      success: true,
      characters: [],
    });
    await container.read(worldStateProvider('s1').future);
    expect(server.requests.map((request) => [request.url, request.params])).toEqual([
      ['/story/s1/world-state', { branchId: 'b1' }],
      ['/story/s1/world-state', {}],
    ]);
    // Compares identity, not content: a null branch and an omitted one must be the same family
    // member, or one story would be loaded and held twice.
    expect(worldStateProvider('s1', null)).toBe(worldStateProvider('s1'));
  });

  it('fails with its own text on a refusal without one', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({ data: { success: false } }));
    await expect(container.read(worldStateProvider('s1').future)).rejects.toThrow('获取设定集失败');
  });
});
