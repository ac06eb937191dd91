/*
 * Checks what approving or dismissing a chapter's worldview proposal sends, reloads and reports.
 * `setup` loads the pending list and the main-line lore once, so each test starts from a known
 * count and reads reloads as a rise above it. Results are then checked in three places: the
 * returned boolean, the notifier's `failureText` and the action's state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { networkDown, type Reply, scriptedServer, testContainer } from '../../../test/scripted_client';
import { pendingWorldUpdatesProvider } from './pending_world_updates_provider';
import { worldStateProvider } from './world_state_provider';
import { WORLD_UPDATE_FAILED, worldUpdateActionProvider } from './world_update_action';

let container: ProviderContainer;

afterEach(() => container.dispose());

/** A container whose pending list and main-line lore count their loads, and whose action answers `reply`. */
async function setup(reply: () => Reply) {
  const server = scriptedServer((request) => {
    // Approval and dismissal share this path and differ only in method, so `reply` answers both.
    if (request.url.includes('/worldview-sync/approve')) return reply();
    if (request.url.endsWith('/pending')) return { data: { success: true, pending: [] } };
    return { data: { success: true } };
  });
  container = testContainer(server);
  container.listen(pendingWorldUpdatesProvider('s1'), () => {});
  // Leaving out the branch names the same library as the null branch the tests pass to the action;
  // another branch would leave this count unchanged.
  container.listen(worldStateProvider('s1'), () => {});
  await container.read(pendingWorldUpdatesProvider('s1').future);
  await container.read(worldStateProvider('s1').future);
  const loads = (suffix: string) => server.requests.filter((request) => request.url.endsWith(suffix)).length;
  return { server, loads, notifier: container.read(worldUpdateActionProvider.notifier) };
}

describe('approving and dismissing a worldview proposal', () => {
  it('sends story and chapter only, then reloads the pending list and the lore of the main line', async () => {
    const { server, loads, notifier } = await setup(() => ({ data: { success: true } }));
    // Not awaited yet, so the loading state can be seen: it is set before the request's first
    // await.
    const approving = notifier.approveUpdate('s1', 'c1', null);
    expect(container.read(worldUpdateActionProvider).isLoading).toBe(true);
    expect(await approving).toBe(true);
    expect(await notifier.dismissUpdate('s1', 'c1', null)).toBe(true);
    const sent = server.requests.filter((request) => request.url.includes('/approve'));
    expect(sent.map((request) => [request.method, request.body])).toEqual([
      ['POST', { storyId: 's1', chapterId: 'c1' }],
      ['DELETE', { storyId: 's1', chapterId: 'c1' }],
    ]);
    await container.read(pendingWorldUpdatesProvider('s1').future);
    await container.read(worldStateProvider('s1').future);
    // Three loads are the one from `setup` plus one for each of the two actions.
    expect(loads('/pending')).toBe(3);
    expect(loads('/world-state')).toBe(3);
    expect(container.read(worldUpdateActionProvider).isLoading).toBe(false);
    expect(notifier.failureText).toBe('');
  });

  // `isError` separates two ways to fail. A readable refusal returns the state to plain data and
  // only sets the text, while a body that is not an object or a lost connection is caught and
  // leaves an error state.
  it.each([
    [
      'a refusal with its text',
      () => ({ data: { success: false, message: '该章节没有待入库的设定' } }),
      '该章节没有待入库的设定',
      false,
    ],
    ['a refusal without text', () => ({ data: { success: false } }), WORLD_UPDATE_FAILED, false],
    ['an answer that is not an object', () => ({ data: 'ok' }), WORLD_UPDATE_FAILED, true],
    ['no network', () => networkDown(), '网络', true],
  ])('%s returns false, reloads nothing and keeps the text to show', async (_case, reply, text, isError) => {
    const { loads, notifier } = await setup(reply as () => Reply);
    expect(await notifier.approveUpdate('s1', 'c1', null)).toBe(false);
    // A partial match, because the network case gives only a fragment of its message.
    expect(notifier.failureText).toContain(text);
    // Still the loads from `setup`: the providers are invalidated only after the success check.
    expect(loads('/pending')).toBe(1);
    expect(loads('/world-state')).toBe(1);
    const state = container.read(worldUpdateActionProvider);
    expect(state.isLoading).toBe(false);
    expect(state.hasError).toBe(isError);
  });
});
