/*
 * Exercises the companion chat routes: the stored history, the reply kinds picked by marker words,
 * the charge for a reply and the refusals. Each case gets its own server, so changes to wallets
 * and histories do not leak between cases. The charge is checked on the user's wallet in the
 * server's store, read before and after the request, rather than trusted from the answer's billing
 * field.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';
import { walletTotalAvailable } from '../wallet.ts';
import { CHAT_REPLY_COST } from './companion_chat.ts';

const post = (server: ReturnType<typeof testServer>, token: string, json: Record<string, unknown>) =>
  call(server, 'POST', '/api/companion/chat', { token, json });

describe('companion chat', () => {
  it('answers author 01 the seeded history, oldest first', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const history = (await call(server, 'GET', '/api/companion/chat', { token })).body.messages;
    // At least two lines are needed for the comparison of first and last timestamps below to mean
    // anything.
    expect(history.length).toBeGreaterThan(1);
    expect(history[0]).toMatchObject({
      role: 'user',
      content: expect.any(String),
      timestamp: expect.any(String),
    });
    expect(Date.parse(history[0].timestamp)).toBeLessThan(Date.parse(history.at(-1).timestamp));
  });

  it('replies for two tokens, keeps both lines and clears them on DELETE', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    // This is the live wallet object that the route charges, so the later total reflects the
    // deduction without fetching it again.
    const wallet = server.store.users.get('author-01')!.wallet;
    const before = walletTotalAvailable(wallet);
    // The seeded line count is kept so that the slice below looks at the new lines alone.
    const seeded = (await call(server, 'GET', '/api/companion/chat', { token })).body.messages.length;
    // The question has 8 characters, well under the 24 a reply quotes, so the answer contains it
    // uncut.
    const answer = await post(server, token, { message: '主角该不该回头？', writingModelId: 'tide-swift' });
    expect(answer.body).toMatchObject({
      success: true,
      type: 'text',
      reply: expect.stringContaining('主角该不该回头'),
      billing: { actualCost: CHAT_REPLY_COST },
    });
    expect(walletTotalAvailable(wallet)).toBe(before - CHAT_REPLY_COST);
    const history = (await call(server, 'GET', '/api/companion/chat', { token })).body.messages;
    expect(history.slice(seeded).map((line: { role: string }) => line.role)).toEqual(['user', 'assistant']);
    expect((await call(server, 'DELETE', '/api/companion/chat', { token })).body).toEqual({ success: true });
    // After the delete the seeded lines are gone too, and the history reads as an empty list
    // rather than an error.
    expect((await call(server, 'GET', '/api/companion/chat', { token })).body.messages).toEqual([]);
  });

  it.each([
    ['草案', { type: 'storyDraft', metadata: { title: expect.any(String), desc: expect.any(String) } }],
    ['系统', { type: 'systemAction' }],
  ])('answers a message with "%s" by its reply type', async (word, expected) => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    // The marker word sits inside a longer sentence, because the route looks for it anywhere in
    // the message.
    expect((await post(server, token, { message: `帮我出个${word}` })).body).toMatchObject(expected);
  });

  it.each([
    ['no companion', '13912345678', { message: '你好' }, 404, 'COMPANION_NOT_AWAKENED'],
    ['the shortage marker', '13800000001', { message: '我囊中羞涩' }, 402, 'INSUFFICIENT_FUNDS'],
    ['the failure marker', '13800000001', { message: '来点故障' }, 500, 'INTERNAL_ERROR'],
    [
      'an unknown model',
      '13800000001',
      { message: '你好', writingModelId: 'ghost' },
      400,
      'INVALID_WRITING_MODEL',
    ],
    ['a blank message', '13800000001', { message: '   ' }, 400, 'MESSAGE_REQUIRED'],
  ])('refuses a message with %s and charges nothing', async (_name, phone, json, status, code) => {
    // The accounts differ on purpose: the first row uses a new one without a companion, the others
    // author 01, who has one and so gets past that check to the refusal being tested.
    const server = testServer();
    const { token, user } = await signIn(server, phone);
    const wallet = server.store.users.get(String(user.id))!.wallet;
    const before = walletTotalAvailable(wallet);
    const answer = await post(server, token, json);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    // An equal total shows that each of these refusals happens before the charge.
    expect(walletTotalAvailable(wallet)).toBe(before);
  });

  it('refuses a reply the wallet cannot pay', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    // Leaves a total of 1 token against a cost of 2. The message holds no marker word, so the 402
    // must come from the wallet itself and not from the simulated shortage.
    Object.assign(server.store.users.get('author-01')!.wallet, {
      paidBalance: 0,
      bonusBalance: 1,
      subscriptionBalance: 0,
      dailyAllowance: 0,
      lockedAmount: 0,
    });
    expect((await post(server, token, { message: '你好' })).status).toBe(402);
  });
});
