import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import {
  networkDown,
  type ScriptedServer,
  scriptedServer,
  testContainer,
} from '../../../test/scripted_client';
import {
  addQuickNote,
  deleteNote,
  expandNoteText,
  expandStoredNote,
  saveNoteEdit,
} from './console_note_actions';
import { orchestratorNotesProvider } from './orchestrator_notes_provider';

let server: ScriptedServer;
let container: ProviderContainer;

afterEach(() => container.dispose());

function start() {
  server = scriptedServer();
  container = testContainer(server);
}

/** Counts the note-list loads, so a test sees whether an action dropped the list. */
async function listLoads(): Promise<number> {
  await container.read(orchestratorNotesProvider.future).catch(() => undefined);
  return server.requests.filter((request) => request.method === 'GET' && request.url === '/orchestrator/note')
    .length;
}

const refusal = { data: { success: false, message: '不行' } };

describe('console note actions', () => {
  it('sends a new note with the excerpt as its title and counts it saved only when the server says so', async () => {
    start();
    const unsubscribe = container.listen(orchestratorNotesProvider, () => {});
    expect(await listLoads()).toBe(1);
    expect(await addQuickNote(container, '  第一行\n第二行很长很长很长  ')).toBe(true);
    const sent = server.requests.find((request) => request.method === 'POST');
    expect(sent).toMatchObject({
      url: '/orchestrator/note',
      body: {
        title: '第一行 第二行很长很...',
        content: '第一行\n第二行很长很长很长',
        status: 'DRAFT',
        source: 'MANUAL',
      },
    });
    expect(await listLoads()).toBe(2);

    server.respond((request) =>
      request.method === 'POST' ? refusal : { data: { success: true, notes: [] } },
    );
    expect(await addQuickNote(container, '再来')).toBe(false);
    server.respond((request) => (request.method === 'POST' ? networkDown() : { data: { success: true } }));
    expect(await addQuickNote(container, '再来')).toBe(false);
    expect(await listLoads()).toBe(2);
    unsubscribe();
  });

  it('deletes and edits by id, failing on a refusal', async () => {
    start();
    expect(await deleteNote(container, 'n/1')).toBe(true);
    expect(server.requests[0]).toMatchObject({
      method: 'DELETE',
      url: '/orchestrator/note',
      params: { id: 'n/1' },
    });
    expect(server.requests[0]?.uri).toBe('/orchestrator/note?id=n%2F1');

    expect(await saveNoteEdit(container, 'n1', ' 改过的内容 ')).toBe(true);
    expect(server.requests[1]?.body).toEqual({ id: 'n1', content: '改过的内容', title: '改过的内容' });

    server.respond(() => refusal);
    expect(await deleteNote(container, 'n1')).toBe(false);
    expect(await saveNoteEdit(container, 'n1', 'x')).toBe(false);
  });

  it.each([
    [
      'accepted with a cost',
      { data: { success: true, billing: { actualCost: 3 } } },
      'AI 续写已完成，消耗 3 故事令',
    ],
    ['accepted free', { data: { success: true } }, 'AI 续写已完成'],
    ['refused', refusal, null],
    ['not answered', { status: 402, data: { success: false, code: 'INSUFFICIENT_FUNDS' } }, 'AI 续写失败'],
  ] as const)('a quick expansion %s shows %j', async (_case, reply, message) => {
    start();
    server.respond(() => reply);
    expect((await expandStoredNote(container, 'n1')).message).toBe(message);
    expect(server.requests[0]).toMatchObject({ method: 'PUT', body: { id: 'n1', triggerAIExpand: true } });
  });

  it('hands the expanded text of the detail dialog back with its notice', async () => {
    start();
    server.respond(() => ({ data: { success: true, note: { content: '扩写后' }, billing: { cost: 2 } } }));
    expect(await expandNoteText(container, 'n1', ' 原文 ')).toEqual({
      message: 'AI 联想续写已完成，消耗 2 故事令',
      content: '扩写后',
    });
    expect(server.requests[0]?.body).toEqual({ id: 'n1', content: '原文', expandWithAI: true });
    server.respond(() => refusal);
    expect(await expandNoteText(container, 'n1', '原文')).toEqual({ message: null });
  });
});
