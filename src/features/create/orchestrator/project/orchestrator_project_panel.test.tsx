/*
 * Drives the whole panel through a router and a scripted server, and checks what reaches the
 * screen and what is sent. The cases centre on order: answers are held back and released late to
 * show that an older one cannot replace a newer one. The rest cover scans whose conflict list is
 * missing or malformed, and a push that must carry the signature of the diff on screen.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RouterView, StackRouter } from '../../../../core/router';
import { ProviderScope } from '../../../../core/state';
import {
  type Reply,
  type SentRequest,
  scriptedServer,
  testContainer,
} from '../../../../test/scripted_client';
import { OrchestratorProjectPanel } from './orchestrator_project_panel';

beforeAll(() => {
  // jsdom lays nothing out; the tab pager's smooth scroll has nothing to move.
  Element.prototype.scrollTo ??= () => {};
});

// Unmounts the panel after each test, so the next one's screen queries cannot find its elements.
afterEach(() => cleanup());

/**
 * A reply the test releases when it chooses. The promise runs its executor at once, so `settle` is
 * already the real resolver when the object is returned.
 */
function deferred() {
  let settle: (reply: Reply) => void = () => {};
  const promise = new Promise<Reply>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

/**
 * The story id matters: the panel loads a diff on entering the sync tab only for a project that
 * has one.
 */
const detail = {
  success: true,
  project: { id: 'p1', title: '雾港', storyId: 's1', blueprint: { characters: [] }, notes: [], chats: [] },
};

/**
 * Mounts the panel for project p1 with `respond` answering its requests. The returned server keeps
 * the list of requests sent, which the tests search.
 */
function open(respond: (request: SentRequest) => Reply | Promise<Reply>) {
  const server = scriptedServer(respond);
  const container = testContainer(server);
  const router = new StackRouter<ReactNode>({
    routes: [{ path: '/p', build: () => <OrchestratorProjectPanel projectId="p1" /> }],
    browserHistory: false,
    initialLocation: '/p',
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} />
    </ProviderScope>,
  );
  return server;
}

const conflict = (title: string) => ({ severity: 'HIGH', title });

describe('OrchestratorProjectPanel', () => {
  it('keeps a scan result when the start-up load of older conflicts answers after it', async () => {
    const startUp = deferred();
    const server = open((request) => {
      if (request.url === '/orchestrator/project/p1') return { data: detail };
      if (request.method === 'GET' && request.url.endsWith('/conflict')) return startUp.promise;
      if (request.method === 'POST' && request.url.endsWith('/conflict')) {
        return { data: { success: true, conflicts: [conflict('新扫描 1'), conflict('新扫描 2')] } };
      }
      return { data: { success: true } };
    });
    const scan = await screen.findByRole('button', { name: '开始审查' });
    // The start-up load must be under way before the click. It notes the scan round when it
    // starts, so a load begun after the click would belong to the new round and its answer would
    // be accepted.
    await waitFor(() =>
      expect(
        server.requests.some((request) => request.method === 'GET' && request.url.endsWith('/conflict')),
      ).toBe(true),
    );
    fireEvent.click(scan);
    await screen.findByText('新扫描 1');
    startUp.settle({ data: { success: true, conflicts: [conflict('旧结果')] } });
    // An absence cannot be awaited, so the late answer gets a moment to be handled before the
    // check that it changed nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('旧结果')).toBeNull();
    expect(screen.getAllByTestId('conflict')).toHaveLength(2);
  });

  it.each([
    ['an object', { broken: true }],
    ['a text', '无'],
  ])(
    'reports a scan whose "conflicts" is %s as failed and keeps the conflicts shown',
    async (_case, value) => {
      // The scan succeeds and names a cost, yet its "conflicts" is not a list. The panel must
      // report failure, show neither the completion text nor the empty-list text, and keep the one
      // conflict it had.
      open((request) => {
        if (request.url === '/orchestrator/project/p1') return { data: detail };
        if (request.method === 'GET' && request.url.endsWith('/conflict')) {
          return { data: { success: true, conflicts: [conflict('上次结果')] } };
        }
        if (request.method === 'POST' && request.url.endsWith('/conflict')) {
          return { data: { success: true, conflicts: value, billing: { actualCost: 4 } } };
        }
        return { data: { success: true } };
      });
      await screen.findByText('上次结果');
      fireEvent.click(screen.getByRole('button', { name: '开始审查' }));
      await screen.findByText('审查扫描失败，请重试');
      expect(screen.queryByText(/AI 设定漏洞冲突审查完成/)).toBeNull();
      expect(screen.queryByText('设定逻辑高度吻合！暂无审查漏洞。')).toBeNull();
      expect(screen.getAllByTestId('conflict')).toHaveLength(1);
    },
  );

  it.each([
    ['without "conflicts"', {}],
    ['with "conflicts" null', { conflicts: null }],
  ])('counts a scan %s as finding none', async (_case, answer) => {
    // Unlike a malformed value, a missing or null list is a valid empty result: it replaces the
    // earlier conflict and the completion message still names the cost.
    open((request) => {
      if (request.url === '/orchestrator/project/p1') return { data: detail };
      if (request.method === 'POST' && request.url.endsWith('/conflict')) {
        return { data: { success: true, ...answer, billing: { actualCost: 4 } } };
      }
      return { data: { success: true, conflicts: [conflict('上次结果')] } };
    });
    await screen.findByText('上次结果');
    fireEvent.click(screen.getByRole('button', { name: '开始审查' }));
    await screen.findByText('AI 设定漏洞冲突审查完成！，消耗 4 故事令');
    expect(screen.getByText('设定逻辑高度吻合！暂无审查漏洞。')).toBeTruthy();
  });

  it('shows only the newest diff and pushes with its signature, after a confirmation', async () => {
    // Each diff request is recorded with its branch and its own held reply, so the test can answer
    // them out of order.
    const loads: Array<{ branchId: unknown; answer: ReturnType<typeof deferred> }> = [];
    const server = open((request) => {
      if (request.url === '/orchestrator/project/p1') return { data: detail };
      if (request.method === 'GET' && request.url.endsWith('/sync')) {
        const answer = deferred();
        loads.push({ branchId: request.params.branchId, answer });
        return answer.promise;
      }
      return { data: { success: true, conflicts: [], message: '推送完成' } };
    });
    const diffAnswer = (signature: string, name: string) => ({
      data: {
        success: true,
        diff: { characters: { added: [{ name }] } },
        diffSignature: signature,
        branches: [
          { id: 'main', name: '主宇宙', isMain: true },
          { id: 'side', name: '支线', isMain: false },
        ],
        activeBranchId: 'main',
      },
    });

    fireEvent.click(await screen.findByRole('tab', { name: '同步中心' }));
    const sync = screen.getByRole('tabpanel', { name: '同步中心' });
    await waitFor(() => expect(loads).toHaveLength(1));
    // No diff yet: nothing to push.
    expect(within(sync).getByRole('button', { name: '推送覆盖小说' })).toHaveProperty('disabled', true);
    loads[0].answer.settle(diffAnswer('sig-main-1', '主线角色'));
    await within(sync).findByText('主线角色');

    const branch = within(sync).getByRole('combobox');
    // Two changes in a row leave the loads for "side" and "main" both pending; only the later one
    // may fill the view.
    fireEvent.change(branch, { target: { value: 'side' } });
    fireEvent.change(branch, { target: { value: 'main' } });
    await waitFor(() => expect(loads).toHaveLength(3));
    // The first request names no branch because none is chosen yet; its answer then makes "main"
    // the active one.
    expect(loads.map((load) => load.branchId)).toEqual([undefined, 'side', 'main']);
    loads[2].answer.settle(diffAnswer('sig-main-2', '主线角色'));
    await within(sync).findByText('主线角色');
    // The answer for the branch left behind arrives last and must not take over.
    loads[1].answer.settle(diffAnswer('sig-side', '支线角色'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(within(sync).queryByText('支线角色')).toBeNull();

    fireEvent.click(within(sync).getByRole('button', { name: '推送覆盖小说' }));
    // The first click only opens the dialog; nothing may be posted until it is confirmed.
    expect(
      server.requests.some((request) => request.method === 'POST' && request.url.endsWith('/sync')),
    ).toBe(false);
    const confirm = await screen.findByRole('dialog', { name: '推送覆盖小说' });
    fireEvent.click(within(confirm).getByRole('button', { name: '确认推送' }));
    await screen.findByText('推送完成');
    const push = server.requests.find(
      (request) => request.method === 'POST' && request.url.endsWith('/sync'),
    );
    // The signature comes from the third load. "sig-main-1" would mean an outdated diff was
    // pushed, "sig-side" that the late answer had taken over.
    expect(push?.body).toEqual({
      type: 'PUSH',
      applyRemoved: false,
      branchId: 'main',
      diffSignature: 'sig-main-2',
    });
  });
});
