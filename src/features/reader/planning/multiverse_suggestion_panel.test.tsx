/*
 * Runs the suggestion panel and createBranch against a demo server answering in the same process,
 * so requests, charges and repeated choices go through real handling instead of canned answers.
 * signedInDemo comes first and gives a container whose client records its requests; renderPanel
 * then mounts the panel on that container. Tests judge the outcome from the recorded requests, the
 * visible text and the wallet in the server's store. The last group checks the accent and price
 * functions alone, without a server.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signIn, testServer } from '../../../../demo-server/src/test_support';
import { CustomToast } from '../../../common_widgets/custom_toast';
import { StackRouter } from '../../../core/router';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../../../platform/preferences';
import { createMemorySecureStore, secureStoreProvider } from '../../../platform/secure_store';
import { authProvider, UserState } from '../../../services/auth';
import { demoApiClientOverride } from '../../../test/demo_client';
import { FixedSession } from '../../../test/scripted_client';
import { branchCreateCost } from './branch_create_cost';
import { createBranch, MultiverseSuggestionPanel, suggestionAccent } from './multiverse_suggestion_panel';

// Unmounting keeps a later screen query from finding the previous panel, and restoring the mocks
// puts back CustomToast.show, which is shared by the whole module.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Signs in first, because the overridden auth provider needs the token and user of that session.
 * Tests that change or spend a balance use different phone numbers. Preferences and secure storage
 * live in memory, so nothing is carried over through the device.
 */
async function signedInDemo(phone = '13900000201') {
  const server = testServer();
  const session = await signIn(server, phone);
  const { override, requests } = demoApiClientOverride(server);
  const container = new ProviderContainer({
    overrides: [
      override,
      authProvider.overrideWith(
        () => new FixedSession(new UserState({ token: session.token, user: session.user })),
      ),
      preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore()),
      secureStoreProvider.overrideWithValue(createMemorySecureStore()),
    ],
  });
  return { server, container, requests, session };
}

// The demo platform answers in-process, but a busy machine renders Ionic slowly.
const WAIT = { timeout: 10_000 };

/**
 * The branch id is empty on purpose: the creation test below expects it to be sent as an empty
 * parentBranchId, not dropped.
 */
const FORK = { storyId: 'st-05', branchId: '', chapterId: 'st-05-c2' };

function renderPanel(container: ProviderContainer) {
  // Keeps its history to itself, starting at the story the fork belongs to, so the tests leave the
  // browser's address alone.
  const router = new StackRouter<ReactNode>({
    routes: [{ path: '/read/:id', build: () => <p>reader</p> }],
    browserHistory: false,
    initialLocation: '/read/st-05',
  });
  const replace = vi.spyOn(router, 'replace');
  const onClose = vi.fn();
  render(
    <ProviderScope container={container}>
      <MultiverseSuggestionPanel container={container} router={router} {...FORK} onClose={onClose} />
    </ProviderScope>,
  );
  return { router, replace, onClose };
}

describe('the branch suggestion panel against the demo platform', () => {
  it('lists the suggestions, creates a branch for the chosen one and names its cost', async () => {
    const { container, requests } = await signedInDemo();
    renderPanel(container);
    // Matched by pattern because a card's accessible name joins its title and description.
    const card = await screen.findByRole('button', { name: /逆转抉择/ }, WAIT);
    expect(screen.getByText('消耗 50 故事令，选择一条全新的发展轨迹，成为这条时间线的造物主。')).toBeTruthy();
    fireEvent.click(card);
    await waitFor(() =>
      expect(requests.some((request) => request.path === '/story/branch/create')).toBe(true),
    );
    await waitFor(() => expect(document.body.textContent).toContain('分支已创建，消耗 50 故事令'));
    expect(requests.find((request) => request.path === '/story/branch/create')?.body).toEqual({
      storyId: 'st-05',
      parentBranchId: '',
      parentChapterId: 'st-05-c2',
      suggestionTitle: '逆转抉择',
      suggestionDesc: '主角在关键时刻做出与原著相反的选择，命运从此改写。',
    });
    // Shows that creation also led to a wallet refetch, which createBranch starts through the
    // refresh coordinator.
    expect(requests.some((request) => request.path === '/user/wallet/summary')).toBe(true);
  });

  it('moves on to a new set with "重新推演"', async () => {
    const { container, requests } = await signedInDemo('13900000202');
    renderPanel(container);
    fireEvent.click(await screen.findByRole('button', { name: '重新推演' }, WAIT));
    expect(await screen.findByRole('button', { name: /背水一战/ }, WAIT)).toBeTruthy();
    // The first load uses the same path without force, so the last matching request is the one
    // that counts.
    expect(
      requests.filter((request) => request.path.startsWith('/story/suggestions')).at(-1)?.path,
    ).toContain('force=true');
  });

  it('says so when the tokens do not cover the branch, and stays open', async () => {
    const { container, server, session } = await signedInDemo('13900000203');
    // Both balances are emptied before the card is tapped, since the charge is made when the
    // creation request arrives. The store is keyed by the id as text.
    const wallet = server.store.users.get(String(session.user.id))?.wallet;
    if (wallet) Object.assign(wallet, { bonusBalance: 0, dailyAllowance: 0 });
    // Replaced by a stub so the message and its error flag can be checked without drawing a toast.
    const toast = vi.spyOn(CustomToast, 'show').mockImplementation(() => undefined);
    const { onClose } = renderPanel(container);
    fireEvent.click(await screen.findByRole('button', { name: /隐藏身份/ }, WAIT));
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith('故事令不足，请充值或订阅后再试', { isError: true }),
    );
    // A refused creation must leave the panel usable: no close call, and the same card still
    // there.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /隐藏身份/ })).toBeTruthy();
  });

  it('does nothing for a typed direction of blanks', async () => {
    const { container, requests } = await signedInDemo('13900000204');
    renderPanel(container);
    const field = await screen.findByRole('textbox', { name: '输入您自己的灵感' }, WAIT);
    // Three blanks trim to an empty direction, so the click ends before any creation request.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '以此为起点分化 (-50 故事令)' }));
    expect(requests.some((request) => request.path === '/story/branch/create')).toBe(false);
  });
});

describe('creating a branch', () => {
  it('answers the existing branch for the same choice again, without a second charge', async () => {
    const { container, server, session } = await signedInDemo('13900000205');
    const request = { ...FORK, title: '自定义走向', desc: '主角没有妥协' };
    const first = await createBranch(container, request);
    const wallet = server.store.users.get(String(session.user.id))?.wallet;
    // Read between the two calls, after the first charge. The final check compares the same sum
    // again, so a second charge of 50 would show up as a difference.
    const left = wallet ? wallet.bonusBalance + wallet.dailyAllowance : 0;
    const again = await createBranch(container, request);
    expect(first).toMatchObject({
      duplicate: false,
      billingText: '分支已创建，消耗 50 故事令',
      forkSequenceNumber: 2,
    });
    // The new branch id is made by the server, so the pattern fixes its story prefix and the order
    // of the parameters, not the id itself.
    expect(first.location).toMatch(/^\/read\/st-05\?branchId=st-05-[^&]+&chapterId=/);
    // The repeated request is recognised as a duplicate: same location, and a billing text without
    // a cost.
    expect(again).toMatchObject({ duplicate: true, billingText: '分支已创建', location: first.location });
    expect(wallet ? wallet.bonusBalance + wallet.dailyAllowance : 0).toBe(left);
  });
});

describe('the panel texts', () => {
  it.each([
    ['tertiary', 'var(--c-tertiary)'],
    ['secondary', 'var(--c-secondary)'],
    ['primary', 'var(--c-primary)'],
    [null, 'var(--c-primary)'],
  ])('gives the accent %s', (color, accent) => {
    expect(suggestionAccent(color)).toBe(accent);
  });

  // A missing configuration and one without the price both fall back to 50; a configured 80 wins
  // over it.
  it('prices a branch by the configuration, 50 without it', () => {
    expect(branchCreateCost(undefined)).toBe(50);
    expect(branchCreateCost(null)).toBe(50);
    expect(branchCreateCost({})).toBe(50);
    expect(branchCreateCost({ branchCreateCost: 80 })).toBe(80);
  });
});
