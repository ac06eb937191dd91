/*
 * Mounts the wizard with a real router and provider container over a scripted server and an
 * in-memory draft store. `open` stores a draft and renders the page; the tests then act through
 * visible texts and roles, and check both the screen and the requests the server recorded. The
 * router is a shared variable so that the cleanup hook can reach it.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouterView, StackRouter } from '../../../core/router';
import { ProviderScope } from '../../../core/state';
import { createMemoryPreferenceStore } from '../../../platform/preferences';
import { authProvider, UserState } from '../../../services/auth';
import {
  type FixedSession,
  networkDown,
  type Responder,
  type ScriptedServer,
  SIGNED_IN,
  scriptedServer,
  settle,
  testContainer,
} from '../../../test/scripted_client';
import { GENESIS_DRAFT_KEY } from './genesis_draft';
import { GenesisScreen } from './genesis_screen';

let router: StackRouter<ReactNode> | null = null;

// Unmounts before disposing of the router, so no mounted view is left using it. The console spy is
// restored here too, even when a test fails halfway.
afterEach(() => {
  cleanup();
  router?.dispose();
  router = null;
  vi.restoreAllMocks();
});

/**
 * Step 1 with a message from the user is what brings up the offer to resume.
 */
const chatDraft = {
  ownerId: 'u1',
  currentStep: 1,
  messages: [
    { role: 'ai', text: '你好' },
    { role: 'user', text: '一封迟到二十年的信' },
  ],
};

/**
 * The plan is needed for step 3 to hold: `readDraft` sends a later step without plan content back
 * to 1. With it, the page opens straight on the scale step and asks nothing.
 */
const scaleDraft = {
  ownerId: 'u1',
  currentStep: 3,
  messages: chatDraft.messages,
  masterPlan: { title: '迟到的信', summary: '旧案' },
};

/**
 * One answer that suits the requests a test does not script. The null companion makes the
 * assistant's name fall back to 创作助手, which the greeting check below expects.
 */
const anything: Responder = () => ({ data: { success: true, models: [], companion: null } });

function open(
  session: UserState,
  options: { draft?: object; respond?: Responder } = {},
): {
  container: ReturnType<typeof testContainer>;
  server: ScriptedServer;
  preferences: ReturnType<typeof createMemoryPreferenceStore>;
} {
  // The draft has to be stored before rendering, because the wizard reads it once, when it mounts.
  const preferences = createMemoryPreferenceStore({
    [GENESIS_DRAFT_KEY]: JSON.stringify(options.draft ?? chatDraft),
  });
  const server = scriptedServer(options.respond ?? anything);
  const container = testContainer(server, { session, preferences });
  router = new StackRouter<ReactNode>({
    routes: [
      { path: '/', build: () => <p>home</p> },
      { path: '/creator/genesis', build: () => <GenesisScreen /> },
      { path: '/story/:id', build: () => <p>story page</p> },
    ],
    browserHistory: false,
    initialLocation: '/creator/genesis',
  });
  const current = router;
  render(
    <ProviderScope container={container}>
      <RouterView router={current} />
    </ProviderScope>,
  );
  return { container, server, preferences };
}

/**
 * Filters by method as well, since sending a chat message uses the same URL.
 */
const chatDeletions = (server: ScriptedServer) =>
  server.requests.filter((request) => request.method === 'DELETE' && request.url === '/companion/chat');

describe('GenesisScreen draft', () => {
  it.each([
    ['is still being restored', new UserState({ isLoading: true })],
    ['knows its token but not yet its account', new UserState({ token: 'token-1', user: {} })],
  ])('offers the stored draft of an account whose session %s when the page opens', async (_case, first) => {
    const { container } = open(first);
    // Gives the page time to show the offer wrongly; without the wait the null check could pass
    // too early.
    await settle();
    expect(screen.queryByText('延续未竟的故事')).toBeNull();
    // Completes the session in place. Only now does the wizard mount and read the draft of u1.
    (container.read(authProvider.notifier) as FixedSession).set(SIGNED_IN);
    expect(await screen.findByText('延续未竟的故事')).toBeTruthy();
  });

  it('does not offer the draft of another account', async () => {
    // The stored draft names u1 and u2 has nothing under its side key, so the read gives null and
    // the wizard starts with a greeting.
    open(new UserState({ token: 'token-2', user: { id: 'u2' } }));
    await settle();
    expect(screen.queryByText('延续未竟的故事')).toBeNull();
  });
});

describe('GenesisScreen clearing', () => {
  it.each([
    ['answered', { data: { success: true } }],
    ['failed', networkDown()],
  ])(
    '"从零开始" deletes the idea chat on the server and starts over when that is %s',
    async (_case, reply) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { server, preferences } = open(SIGNED_IN, {
        // Only the deletion gets the scripted reply; the page's other requests are answered as
        // usual.
        respond: (request) => (request.method === 'DELETE' ? reply : anything(request)),
      });
      fireEvent.click(await screen.findByRole('button', { name: '从零开始' }));
      await waitFor(() => expect(screen.queryByText('延续未竟的故事')).toBeNull());
      expect(chatDeletions(server)).toHaveLength(1);
      // The new greeting is not saved: `saveDraft` skips step 1 without a substantial draft, so
      // the key stays empty.
      expect(preferences.getString(GENESIS_DRAFT_KEY)).toBeNull();
      // The wizard opens on the form tab, so the chat must be opened before its messages can be
      // checked.
      fireEvent.click(screen.getByRole('tab', { name: '与 AI 探讨' }));
      expect(screen.queryByText('一封迟到二十年的信')).toBeNull();
      expect(screen.getByText(/^你好，主人。我是 创作助手。/)).toBeTruthy();
      if (reply instanceof Error) {
        expect(warn).toHaveBeenCalledWith(
          expect.stringMatching(/^\[Genesis\] Failed to clear backend chat: /),
        );
      }
    },
  );

  it('deletes the idea chat before the created story opens', async () => {
    const { server } = open(SIGNED_IN, {
      draft: scaleDraft,
      // The story id in this answer leads the wizard to `/story/st-9`; the deletion falls through
      // to the general answer.
      respond: (request) =>
        request.url === '/story/genesis/toc'
          ? { data: { success: true, storyId: 'st-9', plannedChapterCount: 10 } }
          : anything(request),
    });
    fireEvent.click(await screen.findByRole('button', { name: '开始规划' }));
    expect(await screen.findByText('story page')).toBeTruthy();
    const toc = server.requests.findIndex((request) => request.url === '/story/genesis/toc');
    const deletion = server.requests.findIndex((request) => request.method === 'DELETE');
    // `findIndex` gives -1 for a request never sent, and the next comparison would then pass for
    // the wrong reason.
    expect(toc).toBeGreaterThanOrEqual(0);
    expect(deletion).toBeGreaterThan(toc);
  });
});

describe('GenesisScreen steps', () => {
  it('moves by the step bar while a chat message waits for its answer, and the answer still arrives', async () => {
    const { server } = open(SIGNED_IN);
    // Answers the resume question first; the user's message in the draft also makes step 2
    // reachable without a plan.
    fireEvent.click(await screen.findByRole('button', { name: '恢复进度' }));
    fireEvent.click(screen.getByRole('tab', { name: '与 AI 探讨' }));
    // From here answers wait, so the chat request stays open during both step changes.
    server.hold();
    fireEvent.change(screen.getByLabelText('描述您的构思'), { target: { value: '信里夹着一把钥匙' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() =>
      expect(server.held.some((held) => held.request.url === '/companion/chat')).toBe(true),
    );

    fireEvent.click(screen.getByRole('button', { name: '第 2 步' }));
    expect(await screen.findByRole('heading', { name: '全书蓝图' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '第 1 步' }));
    expect(await screen.findByRole('heading', { name: '灵感探讨' })).toBeTruthy();

    // The answer comes after two jumps, and must be added to the messages as they are now.
    await server.release((request) => request.url === '/companion/chat', {
      data: { success: true, reply: '钥匙能开哪扇门？' },
    });
    expect(await screen.findByText('钥匙能开哪扇门？')).toBeTruthy();
    // The jumps sent nothing of their own.
    expect(
      server.requests.filter((request) => request.method !== 'GET').map((request) => request.url),
    ).toEqual(['/companion/chat']);
  });
});
