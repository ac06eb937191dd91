/*
 * Drives the recharge notifier from outside: a fake store emits purchase records, a scripted
 * server answers the requests they cause, and the tests compare the resulting state, the sent
 * requests and the records completed with the store. The notifier tests call start first, because
 * it fills the shared server, store and container that the helpers read. Deliveries are handled
 * asynchronously, so most expectations wait for a state change or a request. The purchaseKey cases
 * need none of this and call the function directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../core/state';
import { ErrorHandler } from '../../core/utils/error_handler';
import { base64UrlEncode } from '../../platform/crypto';
import {
  createFakePurchaseStore,
  type FakePurchaseStore,
  type PurchaseRecord,
  purchaseStoreProvider,
} from '../../platform/purchases';
import {
  networkDown,
  type Reply,
  type ScriptedServer,
  type SentRequest,
  scriptedServer,
  testContainer,
} from '../../test/scripted_client';
import { purchaseKey, RECHARGE_UNAVAILABLE_NOTICE, rechargeProvider } from './recharge_provider';

let server: ScriptedServer;
let store: FakePurchaseStore;
let container: ProviderContainer;

afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * Repeated calls share the id p1, so the notifier takes them for one purchase unless a test
 * overrides it. pendingCompletePurchase is true because completion is skipped without it.
 */
function purchase(fields: Partial<PurchaseRecord> = {}): PurchaseRecord {
  return {
    purchaseId: 'p1',
    productId: 'tokens_60',
    status: 'purchased',
    serverVerificationData: 'signed-1',
    localVerificationData: '',
    transactionDate: '1700000000',
    pendingCompletePurchase: true,
    ...fields,
  };
}

/** Answers the configuration and the wallet; verification answers come from `verify`. */
function start(
  verify: (request: SentRequest) => Reply | Promise<Reply> = () => ({
    data: { success: true, tokensAdded: 60 },
  }),
) {
  // The notifier logs its failures through console.warn; the hook above restores it after the
  // test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  server = scriptedServer();
  store = createFakePurchaseStore();
  server.respond((request) => {
    if (request.url === '/payment/apple-verify') return verify(request);
    if (request.url === '/system/config') {
      return {
        data: {
          success: true,
          config: {
            rechargeSkus: [
              { id: 'a', active: true, channel: 'APPLE_IAP', grantXT: 60, productId: 'tokens_60' },
            ],
          },
        },
      };
    }
    if (request.url === '/user/wallet/summary') return { data: { success: true, wallet: { balance: 60 } } };
    // Also answers the profile request, which the notifier makes only when the wallet summary
    // cannot be fetched.
    return { data: { success: true, user: { id: 'u1' } } };
  });
  container = testContainer(server, { overrides: [purchaseStoreProvider.overrideWithValue(store)] });
  // Once start returns, the notifier is built and subscribed to the store, so a test may emit
  // straight away.
  container.listen(rechargeProvider, () => {});
  return container.read(rechargeProvider.notifier);
}

const verifications = () => server.requests.filter((request) => request.url === '/payment/apple-verify');
const state = () => container.read(rechargeProvider);

describe('RechargeNotifier', () => {
  it('offers nothing on this platform, whatever the configuration lists', async () => {
    start();
    // Loading is already true in the first state, and the configuration request ends later, so
    // this check needs no wait.
    expect(state().isLoading).toBe(true);
    await vi.waitFor(() => expect(state().isLoading).toBe(false));
    expect(state()).toMatchObject({
      localPackages: [],
      isAvailable: false,
      errorMessage: RECHARGE_UNAVAILABLE_NOTICE,
    });
  });

  it('says the configuration could not be loaded when its request fails', async () => {
    const notifier = start();
    await vi.waitFor(() => expect(state().isLoading).toBe(false));
    // Replaces the answers after the first load has succeeded, so only the second initialize,
    // called by hand, meets the failure.
    server.respond(() => networkDown());
    await notifier.initialize();
    expect(state()).toMatchObject({ isLoading: false, errorMessage: '加载充值配置失败' });
  });

  it('verifies a purchase delivered twice meanwhile once, completes it once and skips it afterwards', async () => {
    // Stays a no-op until the verification request arrives and swaps in the real resolver. Calling
    // it sooner would leave that request hanging, hence the wait for one verification before
    // release.
    let release: () => void = () => {};
    start(
      () => new Promise((resolve) => (release = () => resolve({ data: { success: true, tokensAdded: 60 } }))),
    );
    // Waiting for the first load matters: its final state change would otherwise overwrite the
    // loading flag and message set by a purchase.
    await vi.waitFor(() => expect(state().isLoading).toBe(false));
    store.emit([purchase()]);
    // The second delivery finds the key p1 in flight and returns without a request.
    store.emit([purchase()]);
    await vi.waitFor(() => expect(verifications()).toHaveLength(1));
    release();
    await vi.waitFor(() => expect(state().successEventId).toBe(1));
    expect(state()).toMatchObject({
      lastStatus: 'purchased',
      lastTokensAdded: 60,
      lastProductId: 'tokens_60',
    });
    expect(store.completed).toHaveLength(1);
    expect(verifications()[0]?.body).toEqual({ signedPayload: 'signed-1' });
    // The wallet is refreshed only after the success state is set, so it needs a wait of its own.
    await vi.waitFor(() =>
      expect(server.requests.some((request) => request.url === '/user/wallet/summary')).toBe(true),
    );

    store.emit([purchase({ status: 'restored' })]);
    // A handled purchase changes nothing that could be waited for, so a short pause gives an
    // unwanted request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(verifications()).toHaveLength(1);
    expect(state().successEventId).toBe(1);
  });

  it('leaves a purchase whose verification failed uncompleted, and verifies it again on its next delivery', async () => {
    // One answer per delivery: refused, unreachable, accepted. A failure frees the in-flight key
    // without marking it handled, so the same p1 reaches the server three times.
    const answers: Reply[] = [{ data: { success: false } }, networkDown(), { data: { success: true } }];
    start(() => answers.shift() ?? { data: { success: true } });
    await vi.waitFor(() => expect(state().isLoading).toBe(false));

    store.emit([purchase()]);
    await vi.waitFor(() => expect(state().errorMessage).toBe('票据校验失败，请稍后重新打开应用补单'));
    store.emit([purchase()]);
    // A refusal carries no message and gets the general text, while a failed request shows the
    // error handler's text.
    await vi.waitFor(() => expect(state().errorMessage).toBe(ErrorHandler.getMessage(networkDown())));
    expect(store.completed).toEqual([]);
    expect(state().successEventId).toBe(0);

    store.emit([purchase({ status: 'restored' })]);
    await vi.waitFor(() => expect(state().successEventId).toBe(1));
    // A restored purchase is reported as purchased. The token count stays null because neither the
    // reply nor an earlier purchase gave one, and the success clears the old message.
    expect(state()).toMatchObject({ lastStatus: 'purchased', lastTokensAdded: null, errorMessage: null });
    expect(verifications()).toHaveLength(3);
  });

  it('fails a purchase without verification data without asking the server', async () => {
    start();
    await vi.waitFor(() => expect(state().isLoading).toBe(false));
    store.emit([purchase({ purchaseId: '', serverVerificationData: '' })]);
    await vi.waitFor(() => expect(state().errorMessage).toBe('票据校验失败，请稍后重新打开应用补单'));
    expect(verifications()).toEqual([]);
  });

  it('tells the server about a purchase from the test environment', async () => {
    start();
    await vi.waitFor(() => expect(state().isLoading).toBe(false));
    // Only the middle of the three dot-separated parts is decoded, so the outer two can be any
    // text.
    const jws = `h.${base64UrlEncode(JSON.stringify({ environment: 'Xcode' }), { padding: false })}.s`;
    store.emit([purchase({ purchaseId: 'p2', serverVerificationData: jws })]);
    // Here the signed data has no dot and decodes to nothing, so the flag comes from the local
    // data alone. The separate ids keep the second purchase from being skipped as a duplicate.
    store.emit([purchase({ purchaseId: 'p3', localVerificationData: '{"environment": "Xcode"}' })]);
    await vi.waitFor(() => expect(verifications()).toHaveLength(2));
    for (const request of verifications()) {
      expect(request.body).toMatchObject({ xcodeStoreKit: true, productId: 'tokens_60' });
    }
  });

  it('shows pending, failed and cancelled store updates and stream errors, and unsubscribes when dropped', async () => {
    start();
    await vi.waitFor(() => expect(state().isLoading).toBe(false));
    store.emit([purchase({ status: 'pending' })]);
    // The null message shows that a pending update clears the notice left by the configuration
    // load.
    await vi.waitFor(() =>
      expect(state()).toMatchObject({ isLoading: true, lastStatus: 'pending', errorMessage: null }),
    );
    store.emit([purchase({ status: 'error' })]);
    await vi.waitFor(() => expect(state()).toMatchObject({ isLoading: false, errorMessage: '支付失败' }));
    store.emit([purchase({ status: 'canceled', pendingCompletePurchase: false })]);
    await vi.waitFor(() => expect(state().lastStatus).toBe('canceled'));
    // The canceled record is not pending completion, so it never reaches the store; the failed one
    // does.
    expect(store.completed.map((record) => record.status)).toEqual(['error']);
    store.emitError(new Error('stream'));
    expect(state().errorMessage).toBe('支付流异常');
    expect(store.subscriberCount).toBe(1);
    // The hook disposes this container again afterwards, so a repeated dispose must be harmless.
    container.dispose();
    expect(store.subscriberCount).toBe(0);
  });
});

describe('purchaseKey', () => {
  it('uses the purchase id, else the digest of the signed data, else product and date', async () => {
    expect(await purchaseKey(purchase())).toBe('p1');
    // A SHA-256 digest has 32 bytes, which gives 64 hex digits.
    expect(await purchaseKey(purchase({ purchaseId: '' }))).toMatch(/^[0-9a-f]{64}$/);
    expect(await purchaseKey(purchase({ purchaseId: '', serverVerificationData: '' }))).toBe(
      'tokens_60:1700000000',
    );
  });
});
