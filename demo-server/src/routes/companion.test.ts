/*
 * Exercises the companion routes through HTTP-style calls on a fresh demo server for each case.
 * Two accounts carry the scenarios: a new phone number that starts without a companion, and the
 * seeded author 01 who already has one. The cases cover reading, awakening, updating and the
 * refusals, and check error codes as well as statuses, because clients can tell refusals with the
 * same status apart by code.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';

describe('companion', () => {
  it('answers a null companion for a new account and the seeded one for author 01', async () => {
    const server = testServer();
    const fresh = await signIn(server, '13912345678');
    // Having no companion is a successful answer with an explicit null, not a 404; the exact match
    // also rules out extra fields.
    expect((await call(server, 'GET', '/api/companion', { token: fresh.token })).body).toEqual({
      success: true,
      companion: null,
    });
    const author = await signIn(server, '13800000001');
    expect(
      (await call(server, 'GET', '/api/companion', { token: author.token })).body.companion,
    ).toMatchObject({
      name: '阿岚',
      personality: 'LOGICAL',
      memory: { backstory: expect.any(String) },
    });
  });

  it('awakens one companion with a trimmed name and refuses a second', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13912345678');
    // The padding around the name is deliberate: the answer must carry it trimmed. No memory is
    // sent, and the new companion starts with an empty one.
    const first = await call(server, 'POST', '/api/companion', {
      token,
      json: { name: '  星尘 ', personality: 'VIBRANT', avatar: '/uploads/companions/3.svg' },
    });
    expect(first.body).toMatchObject({
      success: true,
      companion: { name: '星尘', personality: 'VIBRANT', avatar: '/uploads/companions/3.svg', memory: {} },
    });
    const second = await call(server, 'POST', '/api/companion', {
      token,
      json: { name: '月影', personality: 'LOGICAL' },
    });
    expect(second.status).toBe(409);
    expect(second.body.code).toBe('COMPANION_EXISTS');
    // Reading again shows that the refused request did not rename the first companion.
    expect((await call(server, 'GET', '/api/companion', { token })).body.companion.name).toBe('星尘');
  });

  it.each([
    ['a blank name', { name: '   ', personality: 'LOGICAL' }, 'NAME_REQUIRED'],
    ['an unknown style', { name: '星尘', personality: 'SLEEPY' }, 'INVALID_PERSONALITY'],
    ['an avatar that is no text', { name: '星尘', personality: 'LOGICAL', avatar: 3 }, 'INVALID_AVATAR'],
  ])('refuses an awakening with %s', async (_name, json, code) => {
    const server = testServer();
    const { token } = await signIn(server, '13912345678');
    const answer = await call(server, 'POST', '/api/companion', { token, json });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
    // The seeded store holds two companions, so an unchanged count shows that the refused body
    // created nothing.
    expect(server.store.companions.size).toBe(2);
  });

  it('stores an update with the whole memory, and refuses one without a companion', async () => {
    const server = testServer();
    const author = await signIn(server, '13800000001');
    // The memory mixes a text, a list and a number, since the route must return whatever keys it
    // is given without knowing them.
    const memory = { backstory: '新的往事', traits: ['谨慎'], depth: 3 };
    const updated = await call(server, 'PUT', '/api/companion', {
      token: author.token,
      json: { name: '阿岚', personality: 'DARK', memory },
    });
    expect(updated.body.companion).toMatchObject({ personality: 'DARK', memory });
    const fresh = await signIn(server, '13912345678');
    // The body is valid, so the 404 can come only from the missing companion: an update never
    // awakens one.
    const missing = await call(server, 'PUT', '/api/companion', {
      token: fresh.token,
      json: { name: '星尘', personality: 'LOGICAL', memory: {} },
    });
    expect(missing.status).toBe(404);
    expect(missing.body.code).toBe('COMPANION_NOT_AWAKENED');
  });

  it('needs a session', async () => {
    const server = testServer();
    expect((await call(server, 'GET', '/api/companion')).status).toBe(401);
  });
});
