/*
 * Drives BlueprintWriter against a scripted server and judges it by the answers of `save` and by
 * the bodies the server received. Each test builds its own server, container and writer, and hands
 * over a first document with `loaded` before it saves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../../core/state';
import {
  networkDown,
  type ScriptedServer,
  scriptedServer,
  testContainer,
} from '../../../../test/scripted_client';
import { appendItem, BlueprintWriter, removeItem, updateItem } from './project_blueprint_writer';

/**
 * Shared with `sentBlueprints` and `afterEach`, so a test must assign both before its first save.
 */
let server: ScriptedServer;
let container: ProviderContainer;

afterEach(() => container.dispose());

/**
 * Keeps sending order and skips other methods, so a read of the project cannot shift the positions
 * the tests compare.
 */
const sentBlueprints = () =>
  server.requests
    .filter((request) => request.method === 'PUT')
    .map((request) => (request.body as { blueprint: unknown }).blueprint);

describe('BlueprintWriter', () => {
  it('builds each queued write on the one saved before it, keeping unknown keys', async () => {
    server = scriptedServer();
    container = testContainer(server);
    // Answers are held back so that the second save is queued while the first is still unfinished.
    server.hold();
    // The slash in the id lets the last assertion prove that the id is encoded in the path.
    const writer = new BlueprintWriter(container, 'p/1');
    writer.loaded({ plotlines: [{ name: 'A', status: 'PLANNED' }], extra: 1 });
    const first = writer.save(
      updateItem('plotlines', 0, { name: 'A', status: 'PLANNED' }, { status: 'ONGOING' }),
    );
    const second = writer.save(appendItem('plotlines', { name: 'B' }));
    // A reload that arrives between the two writes must not become the base of the second.
    writer.loaded({ plotlines: [] });
    // One release per write: the second PUT goes out only after the first has been answered.
    await server.release((request) => request.method === 'PUT');
    expect(await first).toBe('saved');
    await server.release((request) => request.method === 'PUT');
    expect(await second).toBe('saved');
    // The second body carries both edits and `extra`. Had the empty reload become the base, it
    // would hold B alone.
    expect(sentBlueprints()).toEqual([
      { plotlines: [{ name: 'A', status: 'ONGOING' }], extra: 1 },
      { plotlines: [{ name: 'A', status: 'ONGOING' }, { name: 'B' }], extra: 1 },
    ]);
    expect(server.requests[0]?.url).toBe('/orchestrator/project/p%2F1');
  });

  it('reports refusals and failures, and the next write still starts from the last saved document', async () => {
    server = scriptedServer();
    container = testContainer(server);
    const writer = new BlueprintWriter(container, 'p1');
    writer.loaded({ characters: [] });
    server.respond(() => ({ data: { success: false } }));
    expect(await writer.save(appendItem('characters', { name: '甲' }))).toBe('refused');
    server.respond(() => networkDown());
    expect(await writer.save(appendItem('characters', { name: '乙' }))).toBe('failed');
    server.respond(() => ({ data: { success: true } }));
    expect(await writer.save(appendItem('characters', { name: '丙' }))).toBe('saved');
    // Only 丙 is sent, because a refused or failed write does not become the base.
    expect(sentBlueprints().at(-1)).toEqual({ characters: [{ name: '丙' }] });
  });

  it('removes only the item at its place, not its namesakes, and nothing when it is gone', async () => {
    server = scriptedServer();
    container = testContainer(server);
    const writer = new BlueprintWriter(container, 'p1');
    // The same content sits at places 0 and 2, so a search by equality alone would remove the
    // wrong one.
    const twin = { name: '寻镇' };
    writer.loaded({ plotlines: [twin, { name: '别的' }, twin] });
    expect(await writer.save(removeItem('plotlines', 2, twin))).toBe('saved');
    expect(sentBlueprints()[0]).toEqual({ plotlines: [twin, { name: '别的' }] });
    // Shown at place 2 before the removal above: found again at its first equal place.
    expect(await writer.save(updateItem('plotlines', 1, { name: '别的' }, { status: 'ONGOING' }))).toBe(
      'saved',
    );
    // No equal item exists, so the change yields null and no request follows; the count below
    // stays at 2.
    expect(await writer.save(removeItem('plotlines', 0, { name: '不存在' }))).toBe('unchanged');
    expect(sentBlueprints()).toHaveLength(2);
  });
});
