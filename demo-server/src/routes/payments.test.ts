/*
 * Checks purchase verification from the outside: payloads are signed with the same helper and
 * default key that the server accepts, posted to the route, and judged by the answer and the
 * wallet balance. Each test signs in on a new server, so balances start at zero and transaction
 * ids need to be unique within one test only.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STORE_SIGNING_KEY } from '../settings.ts';
import { signStoreTransaction } from '../store_transactions.ts';
import { call, signIn, testServer } from '../test_support.ts';

const PACK = 'com.xijian.tokens.360';

/**
 * The payload is spread last, so a test can override the Sandbox default, and a different key
 * yields a well-formed payload with a wrong signature.
 */
function signed(payload: Record<string, unknown>, key = DEFAULT_STORE_SIGNING_KEY) {
  return signStoreTransaction({ environment: 'Sandbox', ...payload }, key);
}

async function signedInServer() {
  const server = testServer();
  const { token } = await signIn(server, '13912340000');
  // Reads the balance through the wallet route, so the tests see what a client would see.
  const paid = async () =>
    (await call(server, 'GET', '/api/user/wallet/summary', { token })).body.wallet.paidBalance as number;
  // The second parameter lets another account send the same payload.
  const verify = (body: Record<string, unknown>, as = token) =>
    call(server, 'POST', '/api/payment/apple-verify', { token: as, json: body });
  return { server, token, paid, verify };
}

describe('purchase verification route', () => {
  it('credits a signed transaction once per transaction id', async () => {
    const { paid, verify } = await signedInServer();
    const payload = signed({ transactionId: 'tx-1', productId: PACK });
    const first = await verify({ signedPayload: payload });
    expect(first.body).toEqual({ success: true, tokensAdded: 360 });
    expect(await paid()).toBe(360);
    // A repeat counts as success so that a client may safely resend, but the missing tokensAdded
    // and the unchanged 360 show that nothing was credited.
    const repeat = await verify({ signedPayload: payload });
    expect(repeat.body.success).toBe(true);
    expect(repeat.body.tokensAdded).toBeUndefined();
    expect(await paid()).toBe(360);
  });

  // All cases expect the same status and code. The unsigned case cuts everything after the last
  // dot, so "a.b" becomes "a.". Reusing tx-2 is fine because each case has its own server.
  it.each([
    ['a payload signed with another key', signed({ transactionId: 'tx-2', productId: PACK }, 'not-the-key')],
    [
      'a payload without signature',
      signed({ transactionId: 'tx-2', productId: PACK }).replace(/\.[^.]*$/, '.'),
    ],
    ['a payload without transaction id', signed({ productId: PACK })],
    [
      'an environment the store never signs',
      signed({ transactionId: 'tx-2', productId: PACK, environment: 'Fake' }),
    ],
    ['no payload at all', undefined],
  ])('refuses %s and credits nothing', async (_label, signedPayload) => {
    const { paid, verify } = await signedInServer();
    const refused = await verify({ signedPayload });
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ success: false, code: 'RECEIPT_INVALID' });
    expect(await paid()).toBe(0);
  });

  it('reads the product from the signed payload, not from the body', async () => {
    const { paid, verify } = await signedInServer();
    // Signature and Xcode environment are accepted, so the request gets past the receipt check and
    // fails at the lookup of the signed product. The product named in the body must have no
    // influence.
    const answer = await verify({
      signedPayload: signed({
        transactionId: 'tx-3',
        productId: 'com.xijian.tokens.60',
        environment: 'Xcode',
      }),
      xcodeStoreKit: true,
      productId: 'com.xijian.tokens.1280',
    });
    expect(answer.body).toMatchObject({ success: false, code: 'RECHARGE_SKU_UNAVAILABLE' });
    const unknown = await verify({ signedPayload: signed({ transactionId: 'tx-4', productId: 'nope' }) });
    expect(unknown.body.code).toBe('RECHARGE_SKU_UNAVAILABLE');
    expect(await paid()).toBe(0);
  });

  it('refuses a transaction another account already redeemed, and a second trial pack', async () => {
    const { server, verify } = await signedInServer();
    // The payload is valid and already credited; just the account differs on the second use, which
    // gives 409 instead of the quiet success of a repeat.
    const payload = signed({ transactionId: 'tx-5', productId: PACK });
    expect((await verify({ signedPayload: payload })).body.success).toBe(true);
    const other = await signIn(server, '13912349999');
    const stolen = await verify({ signedPayload: payload }, other.token);
    expect(stolen.status).toBe(409);

    // The two trial purchases need different transaction ids, or the second would be answered as a
    // repeat before the purchase limit is checked.
    const trial = 'com.xijian.tokens.trial';
    expect(
      (await verify({ signedPayload: signed({ transactionId: 'tx-6', productId: trial }) })).body.success,
    ).toBe(true);
    const second = await verify({ signedPayload: signed({ transactionId: 'tx-7', productId: trial }) });
    expect(second.body.code).toBe('RECHARGE_LIMIT_EXCEEDED');
  });

  it('puts a monthly card into the subscription balance with a 30-day cycle', async () => {
    const { server, token, verify } = await signedInServer();
    await verify({ signedPayload: signed({ transactionId: 'tx-8', productId: 'com.xijian.pass.monthly' }) });
    const wallet = (await call(server, 'GET', '/api/user/wallet/summary', { token })).body.wallet;
    expect(wallet.subscriptionBalance).toBe(1500);
    expect(wallet.paidBalance).toBe(0);
    // The cycle ends 30 days after the purchase; comparing with 29 days leaves a day of slack for
    // the time the test takes.
    expect(Date.parse(wallet.subscriptionCycleEndsAt)).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);
  });
});
