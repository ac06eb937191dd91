/*
 * Runs the orchestrator providers in a test container whose requests go to a scripted server. Each
 * case sets the session and the answers first, then reads a provider's future and checks the
 * parsed value, the request sent or the error text. The three list providers share one table
 * because they differ only in path, limit, field and failure text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import { SIGNED_OUT, scriptedServer, testContainer } from '../../test/scripted_client';
import { orchestratorChatsProvider } from './orchestrator_chats_provider';
import { orchestratorNotesProvider } from './orchestrator_notes_provider';
import { orchestratorProjectDetailProvider } from './orchestrator_project_detail_provider';
import { orchestratorProjectsProvider } from './orchestrator_projects_provider';
import { orchestratorStatsProvider } from './orchestrator_stats_provider';

/**
 * Each test must assign this itself: the hook below disposes whatever it holds and does not reset
 * it.
 */
let container: ProviderContainer;

afterEach(() => container.dispose());

describe('orchestrator providers', () => {
  // The first column names the case and is also the answer field the list is put in, so it must
  // match what the provider reads, such as body.notes.
  it.each([
    ['projects', orchestratorProjectsProvider, '/orchestrator/project', 50, '获取项目列表异常'],
    ['notes', orchestratorNotesProvider, '/orchestrator/note', 100, '获取笔记异常'],
    ['chats', orchestratorChatsProvider, '/orchestrator/chat', 50, '获取灵感会话异常'],
  ] as const)(
    'lists the %s objects, or fails with its own text',
    async (key, listProvider, url, limit, failure) => {
      const server = scriptedServer();
      container = testContainer(server);
      // The string entry must vanish: two entries go in and one object comes out.
      server.respond(() => ({ data: { success: true, [key]: [{ id: 'x' }, 'junk'] } }));
      expect(await container.read(listProvider.future)).toEqual([{ id: 'x' }]);
      expect(server.requests[0]).toMatchObject({ url, params: { limit } });

      // The refusal is scripted before the invalidation, so the reload meets the new answer
      // whenever it starts.
      server.respond(() => ({ data: { success: false } }));
      container.invalidate(listProvider);
      await expect(container.read(listProvider.future)).rejects.toThrow(failure);
    },
  );

  it('fails with "未登录" and sends nothing without a session', async () => {
    const server = scriptedServer();
    container = testContainer(server, { session: SIGNED_OUT });
    await expect(container.read(orchestratorStatsProvider.future)).rejects.toThrow('未登录');
    await expect(container.read(orchestratorProjectDetailProvider('p1').future)).rejects.toThrow('未登录');
    expect(server.requests).toEqual([]);
  });

  it('reads the notes and chats of a project from inside the project', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    // The outer notes list is a decoy: 'x' would show up if the provider read the answer's top
    // level. A chats value that is no list becomes an empty one.
    server.respond(() => ({
      data: {
        success: true,
        project: { id: 'p1', notes: [{ id: 'n1' }], chats: 'none' },
        notes: [{ id: 'x' }],
      },
    }));
    const detail = await container.read(orchestratorProjectDetailProvider('p1').future);
    expect(detail.notes).toEqual([{ id: 'n1' }]);
    expect(detail.chats).toEqual([]);
    expect(server.requests[0]?.url).toBe('/orchestrator/project/p1');

    // Another id is another family entry, so the load for p1 cannot answer this read.
    server.respond(() => ({ data: { success: true, project: 'p1' } }));
    await expect(container.read(orchestratorProjectDetailProvider('p2').future)).rejects.toThrow(
      '灵感项目详情 数据格式异常',
    );
  });
});
