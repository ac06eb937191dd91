/*
 * Tests the settings, password, account deletion and writing model endpoints through a test server
 * that each case builds for itself, so no state passes from one case to the next. Most cases sign
 * in by phone, call the API with the token and read the result back through a second call or
 * straight from the store. The last case calls writingModelFor directly to check which source of a
 * model id wins.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';
import { writingModelFor } from '../writing_models.ts';

describe('user settings', () => {
  it('keeps one map per account, written one key at a time', async () => {
    const server = testServer();
    const one = await signIn(server, '13800000001');
    const two = await signIn(server, '13800000002');
    // An account that has saved nothing gets an empty map, not a missing key.
    expect((await call(server, 'GET', '/api/user/settings', { token: one.token })).body).toEqual({
      success: true,
      settings: {},
    });
    await call(server, 'PATCH', '/api/user/settings', {
      token: one.token,
      json: { settings: { fontSize: 18 } },
    });
    // The second write names another key; fontSize must survive it, which shows that a write
    // merges into the map and does not replace it.
    await call(server, 'PATCH', '/api/user/settings', {
      token: one.token,
      json: { settings: { appearanceMode: 'DARK' } },
    });
    expect((await call(server, 'GET', '/api/user/settings', { token: one.token })).body.settings).toEqual({
      fontSize: 18,
      appearanceMode: 'DARK',
    });
    expect((await call(server, 'GET', '/api/user/settings', { token: two.token })).body.settings).toEqual({});
  });

  // Each row breaks one rule. The two keys are both valid alone and fail only for coming together;
  // 17 lies within the range of sizes but is odd.
  it.each([
    ['two keys', { fontSize: 18, privateMode: true }],
    ['an odd type size', { fontSize: 17 }],
    ['an unknown key', { colour: 'red' }],
    ['an unlisted writing model', { writingModelId: 'ghost' }],
  ])('refuses a write with %s', async (_name, settings) => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const answer = await call(server, 'PATCH', '/api/user/settings', { token, json: { settings } });
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
    // Reading back shows that the refusal came before anything was stored.
    expect((await call(server, 'GET', '/api/user/settings', { token })).body.settings).toEqual({});
  });

  it('changes the password only with the right old one', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const wrong = await call(server, 'POST', '/api/user/settings/password', {
      token,
      json: { oldPassword: 'nope', newPassword: 'brand-new-1' },
    });
    expect(wrong.body).toMatchObject({ success: false, code: 'WRONG_PASSWORD', userMessage: '原密码不正确' });
    // No hash is stored before the first change, so the old password is compared with the
    // configured initial one.
    const initial = server.settings.initialPassword;
    const changed = await call(server, 'POST', '/api/user/settings/password', {
      token,
      json: { oldPassword: initial, newPassword: 'brand-new-1' },
    });
    expect(changed.body).toEqual({ success: true });
    // The stored value is a salt and a scrypt hash, so the new password must not appear in it.
    expect(server.store.passwordHashes.get('author-01')).not.toContain('brand-new-1');
    // The initial password stops working as the old one after a change. The new password here has
    // 7 characters, within the allowed 6 to 32, so only the old one can cause the refusal.
    const again = await call(server, 'POST', '/api/user/settings/password', {
      token,
      json: { oldPassword: initial, newPassword: 'other-2' },
    });
    expect(again.body.code).toBe('WRONG_PASSWORD');
  });

  it('deletes the account and ends its sessions', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    expect((await call(server, 'DELETE', '/api/user/settings/delete', { token })).body).toEqual({
      success: true,
    });
    expect(server.store.users.has('author-01')).toBe(false);
    expect(server.store.companions.has('author-01')).toBe(false);
    // The same token worked for the delete call; it now gets 401 because its session went with the
    // account.
    expect((await call(server, 'GET', '/api/user/settings', { token })).status).toBe(401);
  });
});

describe('writing models', () => {
  it('lists three priced models with one default, and the stored choice', async () => {
    const server = testServer();
    const { token } = await signIn(server, '13800000001');
    const before = (await call(server, 'GET', '/api/ai/writing-models', { token })).body;
    expect(before.models).toHaveLength(3);
    expect(before.models.filter((model: { isDefault?: boolean }) => model.isDefault)).toHaveLength(1);
    expect(before.models[0]).toMatchObject({ inputPrice: 2, outputPrice: 0.5 });
    // With no stored choice the default model is reported, which is the first of the list here.
    expect(before.selectedModelId).toBe(before.models[0].id);
    expect(before.warning).toBeUndefined();
    await call(server, 'PATCH', '/api/user/settings', {
      token,
      json: { settings: { writingModelId: 'tide-deep' } },
    });
    // The warning key was absent above and appears only once the config holds non-empty text.
    server.store.patchConfig({ writingModelsWarning: '深思模型今晚维护' });
    expect((await call(server, 'GET', '/api/ai/writing-models', { token })).body).toMatchObject({
      selectedModelId: 'tide-deep',
      warning: '深思模型今晚维护',
    });
    // An empty configured list is answered as empty; the three models seen before do not come back
    // as a fallback.
    server.store.patchConfig({ writingModels: [] });
    expect((await call(server, 'GET', '/api/ai/writing-models', { token })).body.models).toEqual([]);
  });

  it('resolves the model of an AI request and refuses an unknown one', async () => {
    const server = testServer();
    // The three checks climb the order of precedence: the default, then the stored setting, then
    // the id in the request itself, which wins over the stored 'tide-swift'.
    expect(writingModelFor(server.store, 'author-01', {}, server.store.configFor())).toBe('tide-standard');
    server.store.userSettings.set('author-01', { writingModelId: 'tide-swift' });
    expect(writingModelFor(server.store, 'author-01', {}, server.store.configFor())).toBe('tide-swift');
    expect(
      writingModelFor(server.store, 'author-01', { writingModelId: 'tide-deep' }, server.store.configFor()),
    ).toBe('tide-deep');
    expect(() =>
      writingModelFor(server.store, 'author-01', { writingModelId: 'ghost' }, server.store.configFor()),
    ).toThrow(/writingModelId/);
  });
});
