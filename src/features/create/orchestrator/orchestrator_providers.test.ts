/*
 * Runs the orchestrator providers against a scripted server, checking the requests they send and
 * the models they yield. The three list providers share one table-driven case, as they differ only
 * in path, answer key, limit, texts and model. Setting a new reply and then invalidating the
 * provider forces a fresh load, so a single container can go through several answers in turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer, ProviderListenable } from '../../../core/state';
import { SIGNED_OUT, scriptedServer, testContainer } from '../../../test/scripted_client';
import { orchestratorChatsProvider } from './orchestrator_chats_provider';
import { orchestratorNotesProvider } from './orchestrator_notes_provider';
import { orchestratorProjectDetailProvider } from './orchestrator_project_detail_provider';
import { orchestratorProjectsProvider } from './orchestrator_projects_provider';
import { orchestratorStatsProvider } from './orchestrator_stats_provider';

let container: ProviderContainer;

afterEach(() => container.dispose());

/**
 * The part the three list providers have in common: whatever the model, its id and title can be
 * read.
 */
type ListProvider = { future: ProviderListenable<Promise<ReadonlyArray<{ id: string; title: string }>>> };

describe('orchestrator providers', () => {
  it.each([
    [
      'projects',
      orchestratorProjectsProvider,
      '/orchestrator/project',
      50,
      '获取项目列表异常',
      '灵感项目列表',
    ],
    ['notes', orchestratorNotesProvider, '/orchestrator/note', 100, '获取笔记异常', '灵感笔记'],
    ['chats', orchestratorChatsProvider, '/orchestrator/chat', 50, '获取灵感会话异常', '灵感会话'],
  ] as const)(
    'lists the %s as models, or fails with its own text and label',
    async (key, listProvider, url, limit, failure, label) => {
      // The cast joins the table's different provider types into one that can be both read and
      // invalidated; it changes nothing at run time.
      const list = listProvider as unknown as ListProvider & Parameters<ProviderContainer['invalidate']>[0];
      const server = scriptedServer();
      container = testContainer(server);
      // The computed key places the list under "projects", "notes" or "chats". The text and the
      // null are filtered out, leaving one model of three entries.
      server.respond(() => ({ data: { success: true, [key]: [{ id: 'x', title: 'T' }, 'junk', null] } }));
      const items = await container.read(list.future);
      expect(items.map((item) => [item.id, item.title])).toEqual([['x', 'T']]);
      expect(server.requests[0]).toMatchObject({ method: 'GET', url, params: { limit } });

      server.respond(() => ({ data: { success: false } }));
      container.invalidate(list);
      await expect(container.read(list.future)).rejects.toThrow(failure);

      // A bare list fails the object check before "success" is looked at, so the error carries the
      // label and not the failure text.
      server.respond(() => ({ data: [{ id: 'x' }] }));
      container.invalidate(list);
      await expect(container.read(list.future)).rejects.toThrow(`${label} 数据格式异常`);

      // A null list in a successful answer counts as empty, not as a failure.
      server.respond(() => ({ data: { success: true, [key]: null } }));
      container.invalidate(list);
      expect(await container.read(list.future)).toEqual([]);
    },
  );

  it('fails with "未登录" and sends nothing without a session', async () => {
    const server = scriptedServer();
    container = testContainer(server, { session: SIGNED_OUT });
    await expect(container.read(orchestratorStatsProvider.future)).rejects.toThrow('未登录');
    await expect(container.read(orchestratorNotesProvider.future)).rejects.toThrow('未登录');
    await expect(container.read(orchestratorProjectDetailProvider('p1').future)).rejects.toThrow('未登录');
    // The session is checked before the request is built, so three failed reads leave no trace on
    // the server.
    expect(server.requests).toEqual([]);
  });

  it('reads the figures from "stats", zero without them', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({ data: { success: true, stats: { totalNotes: '4', totalProjects: 2.9 } } }));
    expect(await container.read(orchestratorStatsProvider.future)).toMatchObject({
      totalNotes: 4,
      totalProjects: 2,
    });
    // A figure beside "stats" instead of inside it must not be picked up.
    server.respond(() => ({ data: { success: true, totalNotes: 9 } }));
    container.invalidate(orchestratorStatsProvider);
    expect(await container.read(orchestratorStatsProvider.future)).toMatchObject({
      totalNotes: 0,
      totalProjects: 0,
    });
  });

  it('reads the notes and chats of a project from inside the project, with an encoded id', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({
      data: {
        success: true,
        project: { id: 'p1', notes: [{ id: 'n1' }], chats: 'none' },
        notes: [{ id: 'x' }],
      },
    }));
    // The slash and question mark in the id must be percent-encoded, or they would split the path
    // and start a query. The outer notes list with "x" is ignored, and chats that are not a list
    // read as none.
    const detail = await container.read(orchestratorProjectDetailProvider('p/1?x').future);
    expect(detail.project.id).toBe('p1');
    expect(detail.notes.map((note) => note.id)).toEqual(['n1']);
    expect(detail.chats).toEqual([]);
    expect(server.requests[0]?.url).toBe('/orchestrator/project/p%2F1%3Fx');

    // Another id is another member of the family with its own load, so no invalidate is needed
    // here.
    server.respond(() => ({ data: { success: true, project: 'p1' } }));
    await expect(container.read(orchestratorProjectDetailProvider('p2').future)).rejects.toThrow(
      '灵感项目详情 数据格式异常',
    );
  });
});
