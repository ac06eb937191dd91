/*
 * Keeps each account's settings map, changes its password, deletes it and lists the writing models
 * it can choose from. A settings write carries one key, is checked against fixed rules or the
 * config for the request's scope, and is then merged into the map in the store. Password hashes
 * are stored only after a first change; until then the configured initial password counts as the
 * old one. Deleting an account also ends its sessions, in that order.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import { scopeOf } from '../faults.ts';
import { readJsonObject } from '../request_body.ts';
import {
  defaultWritingModelId,
  isListedWritingModel,
  listedWritingModels,
  unknownWritingModel,
} from '../writing_models.ts';

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 32;

const BOOLEAN_KEYS = new Set(['showPageNums', 'looseSpacing', 'allowRecommend', 'privateMode']);
const APPEARANCE_MODES = new Set(['LIGHT', 'DARK', 'SYSTEM']);

/**
 * Builds "salt:hash", both in hex: 16 random bytes give 32 characters and the 32-byte key gives
 * 64. The salt goes into scrypt as its hex text, not as the raw bytes, and passwordMatches must
 * use it in the same form.
 */
function hashPassword(password: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(stored: string, password: string): boolean {
  const [salt, hash] = stored.split(':');
  // The key length must stay equal to the one in hashPassword, because timingSafeEqual throws when
  // its two buffers differ in length.
  const candidate = scryptSync(password, salt, 32);
  return timingSafeEqual(candidate, Buffer.from(hash, 'hex'));
}

const invalidSetting = (detail: string) => errors.badRequest('INVALID_SETTING', '设置项不正确', detail);

/** Checks one settings write; refuses keys the platform does not know and values outside their range. */
function checkSetting(config: Record<string, unknown>, key: string, value: unknown): void {
  if (key === 'appearanceMode') {
    if (typeof value !== 'string' || !APPEARANCE_MODES.has(value)) throw invalidSetting('appearanceMode');
  } else if (key === 'fontSize') {
    // isInteger comes first and turns away text and fractions, so the casts below see only
    // numbers. 12, 14 and 24 pass, 17 fails as odd and 26 as too large.
    if (
      !Number.isInteger(value) ||
      (value as number) < 12 ||
      (value as number) > 24 ||
      (value as number) % 2 !== 0
    ) {
      throw invalidSetting('fontSize must be an even integer from 12 to 24');
    }
  } else if (BOOLEAN_KEYS.has(key)) {
    if (typeof value !== 'boolean') throw invalidSetting(`${key} must be a boolean`);
  } else if (key === 'writingModelId') {
    if (!isListedWritingModel(config, value)) throw unknownWritingModel();
  } else {
    throw invalidSetting(`Unknown setting ${key}`);
  }
}

export function registerUserSettingsRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, sessions, settings } = ctx;
  const signedIn = requireUser(ctx);

  api.get('/user/settings', signedIn, (c) =>
    ok(c, { settings: { ...(store.userSettings.get(currentUser(c).id) ?? {}) } }),
  );

  api.patch('/user/settings', signedIn, async (c) => {
    const user = currentUser(c);
    const patch = (await readJsonObject(c)).settings;
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
      throw invalidSetting('settings must be an object');
    }
    const entries = Object.entries(patch as Record<string, unknown>);
    // Both an empty object and two keys are refused, so a write is never half applied.
    if (entries.length !== 1) throw invalidSetting('One setting per request');
    const [key, value] = entries[0];
    checkSetting(store.configFor(scopeOf(c)), key, value);
    // checkSetting has thrown by now if the value is bad. The spread builds a new map: {fontSize:
    // 18} plus appearanceMode keeps both, and a repeated key takes the new value.
    const current = { ...(store.userSettings.get(user.id) ?? {}), [key]: value };
    store.userSettings.set(user.id, current);
    return ok(c, { settings: current });
  });

  api.post('/user/settings/password', signedIn, async (c) => {
    const user = currentUser(c);
    const { oldPassword, newPassword } = await readJsonObject(c);
    if (typeof oldPassword !== 'string' || typeof newPassword !== 'string') {
      throw errors.badRequest(
        'PASSWORD_REQUIRED',
        '请填写原密码和新密码',
        'oldPassword and newPassword are required',
      );
    }
    const stored = store.passwordHashes.get(user.id);
    const matches = stored ? passwordMatches(stored, oldPassword) : oldPassword === settings.initialPassword;
    // The old password is judged before the new one's length, so a request wrong in both answers
    // WRONG_PASSWORD.
    if (!matches) throw new DemoError(400, 'WRONG_PASSWORD', '原密码不正确', 'Old password does not match');
    // Length is counted in code points, so an emoji made of one code point counts as 1, not 2.
    const length = [...newPassword].length;
    if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) {
      throw errors.badRequest(
        'INVALID_PASSWORD',
        `新密码需为 ${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH} 位`,
        'newPassword length out of range',
      );
    }
    store.passwordHashes.set(user.id, hashPassword(newPassword));
    return ok(c);
  });

  api.delete('/user/settings/delete', signedIn, (c) => {
    const user = currentUser(c);
    store.deleteUser(user.id);
    // The user must be gone from the store first: the callback looks each id up in store.users,
    // and would still find this one if the order were reversed.
    sessions.retainUsers((userId) => store.users.has(userId));
    return ok(c);
  });

  api.get('/ai/writing-models', signedIn, (c) => {
    const user = currentUser(c);
    const config = store.configFor(scopeOf(c));
    const models = listedWritingModels(config);
    const stored = store.userSettings.get(user.id)?.writingModelId;
    // The warning key is left out when the config value is empty or not text, so a client can test
    // for its presence alone.
    const warning = config.writingModelsWarning;
    return ok(c, {
      models,
      selectedModelId: typeof stored === 'string' ? stored : defaultWritingModelId(config),
      ...(typeof warning === 'string' && warning !== '' ? { warning } : {}),
    });
  });
}
