import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterView, StackRouter } from '../../../core/router';
import { ProviderScope } from '../../../core/state';
import { createMemoryPreferenceStore } from '../../../platform/preferences';
import { authProvider, UserState } from '../../../services/auth';
import {
  type FixedSession,
  SIGNED_IN,
  scriptedServer,
  settle,
  testContainer,
} from '../../../test/scripted_client';
import { GENESIS_DRAFT_KEY } from './genesis_draft';
import { GenesisScreen } from './genesis_screen';

let router: StackRouter<ReactNode> | null = null;

afterEach(() => {
  cleanup();
  router?.dispose();
  router = null;
});

const storedDraft = JSON.stringify({
  ownerId: 'u1',
  currentStep: 1,
  messages: [
    { role: 'ai', text: '你好' },
    { role: 'user', text: '一封迟到二十年的信' },
  ],
});

function open(session: UserState) {
  const preferences = createMemoryPreferenceStore({ [GENESIS_DRAFT_KEY]: storedDraft });
  const server = scriptedServer(() => ({ data: { success: true, models: [], companion: null } }));
  const container = testContainer(server, { session, preferences });
  router = new StackRouter<ReactNode>({
    routes: [
      { path: '/', build: () => <p>home</p> },
      { path: '/creator/genesis', build: () => <GenesisScreen /> },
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
  return { container, preferences };
}

describe('GenesisScreen draft', () => {
  it('offers the stored draft of the account whose session is restored after the page opened', async () => {
    const { container } = open(new UserState({ isLoading: true }));
    await settle();
    expect(screen.queryByText('延续未竟的故事')).toBeNull();
    (container.read(authProvider.notifier) as FixedSession).set(SIGNED_IN);
    expect(await screen.findByText('延续未竟的故事')).toBeTruthy();
  });

  it('does not offer the draft of another account', async () => {
    open(new UserState({ token: 'token-2', user: { id: 'u2' } }));
    await settle();
    expect(screen.queryByText('延续未竟的故事')).toBeNull();
  });
});
