/*
 * Checks the logic around the tip sheet without rendering its form: balances and share preview,
 * the message cut, the sending path, and the refusal that comes before a sheet opens. The preview
 * tests call plain functions on a story built by `story` and `branch`; the sending tests run
 * `sendTip` in a container over a scripted server, then read back the requests, the snackbars and
 * the calls to `close`. The container and the snackbar subscription sit in module variables that a
 * test fills and `afterEach` releases, so snackbars must be collected before the action that shows
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSnackbar } from '../../../common_widgets/app_snackbar';
import { StoryDetailModel } from '../../../core/models/story_detail_model';
import type { ProviderContainer } from '../../../core/state';
import { createMemorySecureStore, secureStoreProvider } from '../../../platform/secure_store';
import { type Reply, scriptedServer, testContainer } from '../../../test/scripted_client';
import { storyDetailProvider } from './story_detail_provider';
import { isBranchTip, limitTipMessage, sendTip, showTipSheet, tipBalances, tipShareText } from './tip_sheet';

let container: ProviderContainer | undefined;
let stopListening: (() => void) | undefined;

// The preview tests run before any container or listener exists, hence the optional calls.
afterEach(() => {
  container?.dispose();
  stopListening?.();
  vi.restoreAllMocks();
});

/**
 * `fields` is spread last so a case can replace a default. The owner id 'owner' is what the branch
 * cases are compared with.
 */
function story(fields: Record<string, unknown> = {}) {
  return StoryDetailModel.fromJson({
    id: 's1',
    ownerId: 'owner',
    owner: { username: '原作者' },
    ...fields,
  });
}

/**
 * By default this branch meets every condition of `isBranchTip`: not the root, with an owner, and
 * that owner not the story's. An override can then break one condition at a time.
 */
const branch = (fields: Record<string, unknown>) => ({
  currentBranchId: 'b1',
  currentBranch: { id: 'b1', isRoot: false, ownerId: 'brancher', ownerName: '分支作者', ...fields },
});

/**
 * The returned array keeps filling after the call. Call this once per test, since a second call
 * would overwrite the first unsubscribe function.
 */
function snackbars(): string[] {
  const shown: string[] = [];
  stopListening = AppSnackbar.listen((message) => shown.push(message));
  return shown;
}

describe('the tip preview', () => {
  it('offers paid and bonus tokens only', () => {
    // 300 paid + 250 bonus = 550 spendable. The 900 subscription tokens are left out, so the
    // wallet's total of 1450 must not be used in their place.
    expect(
      tipBalances({
        wallet: { paidBalance: 300, bonusBalance: 250, subscriptionBalance: 900, balance: 1450 },
      }),
    ).toEqual({ paid: 300, spendable: 550 });
    // No user and a wallet that is not an object both have to read as zero, because the sheet
    // computes balances from whatever the session holds.
    expect(tipBalances(null)).toEqual({ paid: 0, spendable: 0 });
    expect(tipBalances({ wallet: 'none' })).toEqual({ paid: 0, spendable: 0 });
  });

  // The 7 shows the rounding: half is 3.5 and becomes 3, a fifth is 1.4 and becomes 1, and the
  // platform gets 7 - 3 - 1 = 3, so no token is lost.
  it.each([
    [100, '预计分支作者约 50 故事令，原作者/IP 约 20 故事令，平台服务费约 30 故事令。'],
    [5000, '预计分支作者约 2500 故事令，原作者/IP 约 1000 故事令，平台服务费约 1500 故事令。'],
    [7, '预计分支作者约 3 故事令，原作者/IP 约 1 故事令，平台服务费约 3 故事令。'],
  ])('splits a branch tip of %i three ways, adding up to the amount', (amount, text) => {
    expect(tipShareText(story(branch({})), amount)).toBe(`${text}赠送余额打赏不计入作者可提现现金收益。`);
  });

  // Each case fails a different condition of `isBranchTip`, and all must fall back to the two-way
  // split: 70 of 100 to the creator, 30 to the platform.
  it.each([
    ['the main line', {}],
    ['the root branch', branch({ isRoot: true })],
    ['a branch without an owner', branch({ ownerId: null })],
    ["a branch of the story's owner", branch({ ownerId: 'owner' })],
  ])('previews a tip on %s as one to the creator', (_name, fields) => {
    const detail = story(fields);
    expect(isBranchTip(detail)).toBe(false);
    expect(tipShareText(detail, 100)).toBe(
      '预计创作者约 70 故事令，平台服务费约 30 故事令。赠送余额打赏不计入作者可提现现金收益。',
    );
  });
});

describe('the tip message', () => {
  // 40 emoji are 80 UTF-16 units, so a cut by string length would shorten them; counted by code
  // point they stay whole. At 61 emoji the cut must also not split a surrogate pair.
  it.each([
    ['60 Chinese characters', '赏'.repeat(60), '赏'.repeat(60)],
    ['61 Chinese characters', '赏'.repeat(61), '赏'.repeat(60)],
    ['40 emoji, two UTF-16 units each', '🌊'.repeat(40), '🌊'.repeat(40)],
    ['61 emoji', '🌊'.repeat(61), '🌊'.repeat(60)],
  ])('keeps at most 60 characters as the counter counts them: %s', (_name, typed, kept) => {
    expect(limitTipMessage(typed)).toBe(kept);
  });
});

describe('sending a tip', () => {
  // Only the answer to the tip itself varies. The wallet, profile and story routes succeed, so the
  // refreshes that follow a sent tip can finish.
  function setup(tipReply: Reply) {
    const server = scriptedServer((request) => {
      if (request.url === '/story/s1/tip') return tipReply;
      if (request.url === '/user/wallet/summary')
        return { data: { success: true, wallet: { bonusBalance: 100 } } };
      if (request.url === '/user/profile') return { data: { success: true, user: { id: 'u1' } } };
      if (request.url === '/story/s1') return { data: { success: true, story: { id: 's1' } } };
      return { data: { success: true } };
    });
    container = testContainer(server, {
      overrides: [secureStoreProvider.overrideWithValue(createMemorySecureStore())],
    });
    return server;
  }

  it('still refreshes the wallet and the story and confirms the tip when the sheet was closed meanwhile', async () => {
    const server = setup({ data: { success: true, tip: { id: 't1' } } });
    // The listener keeps the story provider in use, and the awaited read makes its first load. A
    // refresh after the tip then shows up as a second request.
    container?.listen(storyDetailProvider('s1', 'b1'), () => undefined);
    await container?.read(storyDetailProvider('s1', 'b1').future);
    const shown = snackbars();
    const close = vi.fn();
    // The message is padded on purpose: `sendTip` passes it on as typed, and the request body
    // below must hold it trimmed.
    const sent = await sendTip(container as ProviderContainer, story(branch({})), 100, ' 加油 ', {
      isOpen: () => false,
      close,
    });
    expect(sent).toBe(true);
    expect(close).not.toHaveBeenCalled();
    expect(shown).toEqual(['已打赏 100 故事令']);
    expect(server.requests.find((request) => request.url === '/story/s1/tip')?.body).toEqual({
      amount: 100,
      branchId: 'b1',
      message: '加油',
    });
    expect(server.requests.some((request) => request.url === '/user/wallet/summary')).toBe(true);
    // `sendTip` awaits the wallet refresh but not the story's, so the second story request is
    // polled for instead of being expected at once.
    await vi.waitFor(() =>
      expect(
        server.requests.filter((request) => request.url === '/story/s1' && request.params.branchId === 'b1'),
      ).toHaveLength(2),
    );
  });

  it('closes an open sheet after the refreshes', async () => {
    // A null `tip` still counts as sent, since success is what decides.
    setup({ data: { success: true, tip: null } });
    const close = vi.fn();
    await sendTip(container as ProviderContainer, story(), 500, '', { isOpen: () => true, close });
    expect(close).toHaveBeenCalledOnce();
  });

  // Two sources of the text: a bare refusal falls back to the fixed wording, while the 402 answer
  // brings its own `userMessage`.
  it.each<[string, Reply, string]>([
    ['a refusal without text', { data: { success: false } }, '打赏失败'],
    [
      'too few tokens',
      { status: 402, data: { success: false, code: 'INSUFFICIENT_FUNDS', userMessage: '故事令不足' } },
      '故事令不足',
    ],
  ])('on %s says why, keeps the sheet and refreshes nothing', async (_name, reply, message) => {
    const server = setup(reply);
    const shown = snackbars();
    const close = vi.fn();
    // The sheet has to report itself open here, because a refusal is only announced while it is.
    const sent = await sendTip(container as ProviderContainer, story(), 100, '', {
      isOpen: () => true,
      close,
    });
    expect(sent).toBe(false);
    expect(shown).toEqual([message]);
    expect(close).not.toHaveBeenCalled();
    expect(server.requests.some((request) => request.url === '/user/wallet/summary')).toBe(false);
  });
});

describe('opening the tip sheet', () => {
  // Either flag alone is enough to refuse.
  it.each([
    ['story', { isStoryOwner: true }],
    ['branch', { isBranchOwner: true }],
  ])("refuses the viewer's own %s with a snackbar", async (_name, fields) => {
    container = testContainer(scriptedServer());
    const shown = snackbars();
    // Awaiting is possible because the refusal resolves at once; with an overlay the promise would
    // wait for the sheet to go.
    await showTipSheet(container, story(fields));
    expect(shown).toEqual(['不能给自己的作品或分支打赏']);
  });
});
