/*
 * Checks how lore edits become requests and reloads, and which branch each item kind is written
 * under. The first group drives the `worldStateProvider` notifier over a scripted server and tells
 * writes from loads by their HTTP method. The second group calls the two body builders directly,
 * with neither container nor server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { scriptedServer, settleMicrotasks, testContainer } from '../../../test/scripted_client';
import { worldStateDeleteData, worldStateProvider, worldStateSaveData } from './world_state_provider';

let container: ProviderContainer | null = null;

// Resetting to null keeps the second group, which creates no container, from disposing the last
// one again.
afterEach(() => {
  container?.dispose();
  container = null;
});

describe('world state writes', () => {
  // Loads always succeed with an empty character list, so a failure in a test can only come from
  // `writeAnswer`.
  function setup(writeAnswer: { status?: number; data?: unknown }) {
    const server = scriptedServer((request) =>
      request.method === 'GET' ? { data: { success: true, characters: [] } } : writeAnswer,
    );
    container = testContainer(server);
    // The listener keeps the provider in use, so an invalidation leads to a new load. The slash in
    // 's/1' proves the id is encoded: unescaped, it would add a path segment.
    container.listen(worldStateProvider('s/1', 'b1'), () => {});
    const loads = () => server.requests.filter((request) => request.method === 'GET').length;
    return { server, loads, state: container.read(worldStateProvider('s/1', 'b1').notifier) };
  }

  it('each save and the deletion send their type and data to the story, then reload', async () => {
    const { server, loads, state } = setup({ data: { success: true } });
    // Waits for the first load, so that later GETs are reloads.
    await container?.read(worldStateProvider('s/1', 'b1').future);
    await state.updateCharacter('s/1', { id: null });
    await state.updateGlossary('s/1', { id: 1 });
    await state.updateEntityState('s/1', { id: 2 });
    await state.updateForeshadow('s/1', { id: 3 });
    await state.deleteItem('s/1', { id: 4 }, 'GLOSSARY');
    // A write invalidates the library but does not wait for the reload, so the last one needs time
    // to start.
    await settleMicrotasks();
    expect(server.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/story/s%2F1/world-state', { type: 'CHARACTER', data: { id: null } }],
      ['POST', '/story/s%2F1/world-state', { type: 'GLOSSARY', data: { id: 1 } }],
      ['POST', '/story/s%2F1/world-state', { type: 'ENTITY_STATE', data: { id: 2 } }],
      ['POST', '/story/s%2F1/world-state', { type: 'FORESHADOW', data: { id: 3 } }],
      ['DELETE', '/story/s%2F1/world-state', { type: 'GLOSSARY', data: { id: 4 } }],
    ]);
    // Reloads of writes in quick succession need not be counted one by one: the first load plus at
    // least one more is enough, and the final GET shows that a reload followed the last write.
    expect(loads()).toBeGreaterThanOrEqual(2);
    expect(server.requests.at(-1)?.method).toBe('GET');
  });

  // Without text from the server the wording depends on the method, save or deletion; a
  // `userMessage` wins over both.
  it.each([
    [{ data: { success: false } }, 'post', '设定保存失败'],
    [{ data: { success: false } }, 'delete', '设定删除失败'],
    [{ data: { success: false, userMessage: '设定不存在' } }, 'delete', '设定不存在'],
  ] as const)('a write answered %j (%s) is refused with %s', async (answer, kind, message) => {
    const { state } = setup(answer);
    const write =
      kind === 'post'
        ? state.updateForeshadow('s/1', { id: null })
        : state.deleteItem('s/1', { id: 9 }, 'FORESHADOW');
    await expect(write).rejects.toThrow(message);
  });

  // A 500 rejects inside the client call, before the provider is invalidated, so the count stays
  // at the first load. An answered refusal differs: it is thrown only after the invalidation.
  it('a write that failed in transport reaches the caller and starts no reload', async () => {
    const { loads, state } = setup({ status: 500, data: {} });
    await container?.read(worldStateProvider('s/1', 'b1').future);
    await expect(state.updateCharacter('s/1', {})).rejects.toBeTruthy();
    await settleMicrotasks();
    expect(loads()).toBe(1);
  });
});

describe('world state write bodies', () => {
  it('keeps the server order of each type and a new foreshadow with the editor defaults', () => {
    const fresh = worldStateSaveData(
      'FORESHADOW',
      null,
      {
        mystery: '',
        category: 'GENERAL',
        status: 'OPEN',
        revealPolicy: 'HOLD',
        priority: 0,
        plannedResolution: '',
      },
      'b-main',
    );
    // Comparing the JSON text also checks member order, which `toEqual` would ignore. A null item
    // gives a null id and takes the chapter's branch.
    expect(JSON.stringify(fresh)).toBe(
      JSON.stringify({
        id: null,
        branchId: 'b-main',
        mystery: '',
        category: 'GENERAL',
        status: 'OPEN',
        revealPolicy: 'HOLD',
        priority: 0,
        plannedResolution: '',
      }),
    );
  });

  // Characters and terms move to the chapter's branch when saved, yet are deleted under the branch
  // they came with. States and foreshadows use their own branch for both.
  it.each([
    ['CHARACTER', 'b-chapter', 'b-own'],
    ['GLOSSARY', 'b-chapter', 'b-own'],
    ['ENTITY_STATE', 'b-own', 'b-own'],
    ['FORESHADOW', 'b-own', 'b-own'],
  ] as const)('%s from another branch saves under %s and deletes under %s', (type, saved, deleted) => {
    const item = { id: 'i1', branchId: 'b-own', name: '沈砚', term: '剑骨' };
    expect(worldStateSaveData(type, item, {}, 'b-chapter').branchId).toBe(saved);
    expect(worldStateDeleteData(type, item, 'b-chapter').branchId).toBe(deleted);
  });

  it('an item without a branch is written and deleted under the chapter branch', () => {
    // With no branch on either side the member is null, not left out.
    expect(worldStateSaveData('ENTITY_STATE', { id: 1 }, {}, null).branchId).toBeNull();
    expect(worldStateDeleteData('FORESHADOW', { id: 1 }, 'b2')).toEqual({ id: 1, branchId: 'b2' });
    expect(worldStateDeleteData('CHARACTER', { id: 1, name: '林晚' }, 'b2')).toEqual({
      id: 1,
      name: '林晚',
      branchId: 'b2',
    });
    // Checks the order of the keys, and that `branchId` is present even when null.
    expect(Object.keys(worldStateDeleteData('GLOSSARY', { id: 1, term: '剑骨' }, null))).toEqual([
      'id',
      'term',
      'branchId',
    ]);
  });
});
