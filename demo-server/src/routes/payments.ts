/*
 * Turns a signed store payload into wallet tokens through checks whose order matters: receipt,
 * earlier credit, SKU, purchase limit, then the credit itself. The map of credited purchases
 * serves both as the guard against crediting twice and as the history for the limit. Nothing is
 * awaited once the body is read, so two requests with the same transaction cannot both pass the
 * guard.
 */
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import { scopeOf } from '../faults.ts';
import { readJsonObject } from '../request_body.ts';
import { verifyStoreTransaction } from '../store_transactions.ts';

/** Environments whose transactions the demo store signs; anything else is refused. */
const STORE_ENVIRONMENTS = new Set(['Production', 'Sandbox', 'Xcode']);
/**
 * SKUs of these types fill the subscription balance; the rest go to the paid balance.
 */
const SUBSCRIPTION_TYPES = new Set(['NON_RENEWING_SUBSCRIPTION', 'AUTO_RENEWABLE_SUBSCRIPTION']);
const MONTHLY_CARD_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
// Limited to one purchase per account.
const ONCE_PER_ACCOUNT = new Set(['trial_once_9_9']);

/**
 * One error covers each receipt failure, so the answer does not tell which check failed.
 */
const invalidReceipt = () => errors.badRequest('RECEIPT_INVALID', '票据校验失败，请稍后重新打开应用补单');

/**
 * Verifies a store purchase and credits its tokens. Only the signed payload counts: the product and the
 * environment are read from it, never from the body's "productId" or "xcodeStoreKit", and a transaction id
 * is credited once (sent again, it succeeds without crediting).
 */
export function registerPaymentRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;
  const credited = store.payouts.creditedPurchases;

  api.post('/payment/apple-verify', requireUser(ctx), async (c) => {
    const user = currentUser(c);
    const signed = (await readJsonObject(c)).signedPayload;
    const transaction =
      typeof signed === 'string' ? verifyStoreTransaction(signed, ctx.settings.storeSigningKey) : null;
    if (!transaction || !STORE_ENVIRONMENTS.has(transaction.environment)) throw invalidReceipt();

    // Comes before the SKU lookup, so resending a credited transaction still succeeds after its
    // pack has been withdrawn.
    const earlier = credited.get(transaction.transactionId);
    if (earlier) {
      if (earlier.userId !== user.id) {
        throw new DemoError(409, 'TRANSACTION_ALREADY_USED', '该购买记录已绑定其他账号');
      }
      return ok(c, { alreadyCredited: true });
    }

    const skus = store.configFor(scopeOf(c)).rechargeSkus;
    // The configuration is untyped, so entries are checked one by one; active must be exactly
    // true, and a list that is no array means no SKU.
    const sku = (Array.isArray(skus) ? skus : []).find(
      (entry): entry is Record<string, unknown> =>
        typeof entry === 'object' &&
        entry !== null &&
        (entry as Record<string, unknown>).productId === transaction.productId &&
        (entry as Record<string, unknown>).active === true &&
        (entry as Record<string, unknown>).channel === 'APPLE_IAP',
    );
    if (!sku) throw errors.badRequest('RECHARGE_SKU_UNAVAILABLE', '该充值档位暂不可用，请刷新后重试');
    // The limit is recognised by SKU id, but earlier purchases are matched by product id, because
    // that is what the records hold.
    const skuId = String(sku.id ?? '');
    if (
      ONCE_PER_ACCOUNT.has(skuId) &&
      [...credited.values()].some(
        (item) => item.userId === user.id && item.productId === transaction.productId,
      )
    ) {
      throw errors.badRequest('RECHARGE_LIMIT_EXCEEDED', '尝鲜包每个账号限购一次，您已购买过');
    }

    // Tokens are whole and not negative: 360.9 gives 360, -5 gives 0, and the text "360" gives 0.
    const tokens = typeof sku.grantXT === 'number' ? Math.max(0, Math.trunc(sku.grantXT)) : 0;
    if (SUBSCRIPTION_TYPES.has(String(sku.productType))) {
      user.wallet.subscriptionBalance += tokens;
      // The balance adds up, but the cycle restarts from now: a second card bought on day 10 ends
      // on day 40, not day 60.
      user.wallet.subscriptionCycleEndsAt = new Date(ctx.now() + MONTHLY_CARD_DAYS * DAY_MS).toISOString();
    } else {
      user.wallet.paidBalance += tokens;
    }
    // Without this record a resent transaction would be credited again and the purchase limit
    // would not see it.
    credited.set(transaction.transactionId, {
      transactionId: transaction.transactionId,
      userId: user.id,
      productId: transaction.productId,
      tokensAdded: tokens,
      creditedAt: new Date(ctx.now()).toISOString(),
    });
    return ok(c, { tokensAdded: tokens });
  });
}
