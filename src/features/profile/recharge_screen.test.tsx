/*
 * Drives the recharge screen through its router, state container and overlay host, with a scripted
 * server and a fake purchase store in place of the real ones. A purchase emitted by the store is
 * verified through the server, the resulting state change reaches the screen's listener, and the
 * listener opens a success sheet. Purchases must be emitted after the screen has rendered, because
 * only changes seen while it is open are announced.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../common_widgets/overlay_host';
import { RouterView, StackRouter } from '../../core/router';
import { ProviderScope } from '../../core/state';
import {
  createFakePurchaseStore,
  type PurchaseRecord,
  purchaseStoreProvider,
} from '../../platform/purchases';
import { scriptedServer, testContainer } from '../../test/scripted_client';
import { rechargeProvider } from './recharge_provider';
import { RechargeScreen } from './recharge_screen';

/**
 * Kept outside open() so that afterEach can dispose the router even when a test fails halfway.
 */
let router: StackRouter<ReactNode> | null = null;

afterEach(() => {
  // Unmounting comes first, so no RouterView is still rendering from the router when it is
  // disposed.
  cleanup();
  router?.dispose();
  router = null;
  vi.restoreAllMocks();
});

function purchase(id: string): PurchaseRecord {
  return {
    purchaseId: id,
    productId: 'tokens_60',
    status: 'purchased',
    serverVerificationData: `signed-${id}`,
    localVerificationData: '',
    transactionDate: '1700000000',
    pendingCompletePurchase: false,
  };
}

function open() {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const server = scriptedServer((request) => {
    if (request.url === '/payment/apple-verify') {
      const body = request.body as { signedPayload: string };
      // The amount tells the purchases apart: purchase('p1') carries 'signed-p1' and earns 60,
      // while 'p2' earns 120.
      return { data: { success: true, tokensAdded: body.signedPayload === 'signed-p1' ? 60 : 120 } };
    }
    if (request.url === '/system/config') return { data: { success: true, config: {} } };
    return { data: { success: true, user: { id: 'u1' }, wallet: { balance: 60 } } };
  });
  const store = createFakePurchaseStore();
  const container = testContainer(server, { overrides: [purchaseStoreProvider.overrideWithValue(store)] });
  router = new StackRouter<ReactNode>({
    routes: [{ path: '/recharge', build: () => <RechargeScreen /> }],
    browserHistory: false,
    initialLocation: '/recharge',
  });
  const current = router;
  render(
    <ProviderScope container={container}>
      <RouterView router={current} />
      <OverlayHost />
    </ProviderScope>,
  );
  return { server, store, container };
}

describe('RechargeScreen', () => {
  it('announces each purchase verified while it is open in a sheet of its own', async () => {
    const { store, container } = open();
    await screen.findByText('当前平台暂未开放购买');
    store.emit([purchase('p1')]);
    expect(await screen.findByText('+60 永久故事令已到账')).toBeTruthy();
    expect(screen.getByText('充值成功')).toBeTruthy();

    store.emit([purchase('p2')]);
    expect(await screen.findByText('+120 永久故事令已到账')).toBeTruthy();
    // The first sheet is still open here, so the second must be added beside it rather than
    // replace it.
    expect(screen.getAllByTestId('recharge-success-sheet')).toHaveLength(2);
    expect(container.read(rechargeProvider).successEventId).toBe(2);

    for (const button of screen.getAllByRole('button', { name: '知道了' })) fireEvent.click(button);
    // A sheet leaves the tree only after its dismissal has finished, hence the wait.
    await waitFor(() => expect(screen.queryAllByTestId('recharge-success-sheet')).toHaveLength(0));
  });
});
