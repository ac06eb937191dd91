/*
 * Lets a signed-in user read, create and update one companion and replace its picture. Companions
 * are stored under the user's id, which is what limits each account to one. The JSON handlers
 * validate the fields they use before they write, so a refused request leaves no half-made change.
 * Creation comes first: the update and the picture upload throw when the user has no companion
 * yet.
 */
import { randomBytes } from 'node:crypto';
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import type { CompanionRecord } from '../records.ts';
import { readJsonObject, trimmedText } from '../request_body.ts';
import { dropReplacedUpload, readImageUpload, saveUpload } from '../uploads.ts';
import { companionMissing } from './ai.ts';

/** The styles a companion may have: the three the app offers and the two it only shows. */
export const PERSONALITY_CODES = ['LOGICAL', 'HUMOROUS', 'VIBRANT', 'DARK', 'NEUTRAL'] as const;
export const COMPANION_NAME_MAX_LENGTH = 20;
const AVATAR_MAX_LENGTH = 500;

/**
 * Picks the fields sent to clients by name, so the owner's userId, or a field added to the record
 * later, is not exposed unless it is listed here.
 */
function companionView(companion: CompanionRecord) {
  const { id, name, personality, avatar, memory } = companion;
  return { id, name, personality, avatar, memory };
}

function readName(raw: unknown): string {
  return trimmedText(raw, 'name', {
    max: COMPANION_NAME_MAX_LENGTH,
    empty: ['NAME_REQUIRED', '请为您的伙伴命名'],
    tooLong: ['NAME_TOO_LONG', `伙伴名字最多 ${COMPANION_NAME_MAX_LENGTH} 个字`],
  });
}

function readPersonality(raw: unknown): string {
  // The cast is needed because includes on the literal tuple would not accept a plain string.
  // Matching is exact, so "logical" is refused.
  if (typeof raw !== 'string' || !(PERSONALITY_CODES as readonly string[]).includes(raw)) {
    throw errors.badRequest(
      'INVALID_PERSONALITY',
      '不支持的对话风格',
      `personality must be one of ${PERSONALITY_CODES.join(', ')}`,
    );
  }
  return raw;
}

export function registerCompanionRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;

  api.get('/companion', requireUser(ctx), (c) => {
    const companion = store.companions.get(currentUser(c).id);
    return ok(c, { companion: companion ? companionView(companion) : null });
  });

  api.post('/companion', requireUser(ctx), async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const name = readName(body.name);
    const personality = readPersonality(body.personality);
    let avatar = '';
    if (body.avatar !== undefined && body.avatar !== null) {
      // The length is measured before trimming, so padding counts towards the limit of 500.
      if (typeof body.avatar !== 'string' || body.avatar.length > AVATAR_MAX_LENGTH) {
        throw errors.badRequest('INVALID_AVATAR', '伙伴形象不正确', 'avatar must be a short text');
      }
      avatar = body.avatar.trim();
    }
    // Body checks run first, so an invalid body gets 400 even from a user who already has a
    // companion. Nothing is awaited between this test and the set below, so two requests at once
    // cannot both create one.
    if (store.companions.has(user.id)) {
      throw new DemoError(409, 'COMPANION_EXISTS', '你已经唤醒过创作伙伴了', 'A companion already exists');
    }
    const companion: CompanionRecord = {
      id: `companion-${randomBytes(6).toString('hex')}`,
      userId: user.id,
      name,
      personality,
      avatar,
      memory: {},
    };
    store.companions.set(user.id, companion);
    return ok(c, { companion: companionView(companion) });
  });

  api.put('/companion', requireUser(ctx), async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const companion = store.companions.get(user.id);
    if (!companion) throw companionMissing();
    const name = readName(body.name);
    const personality = readPersonality(body.personality);
    const memory = body.memory;
    // Arrays and null also have the type "object", so both need their own test.
    if (typeof memory !== 'object' || memory === null || Array.isArray(memory)) {
      throw errors.badRequest('INVALID_MEMORY', '伙伴记忆格式不正确', 'memory must be an object');
    }
    // Assignments start only after all three fields have passed. The avatar is not read here; it
    // changes through the upload route.
    companion.name = name;
    companion.personality = personality;
    // The whole map replaces the old one: keys the client does not know come back as it received them.
    companion.memory = structuredClone(memory as Record<string, unknown>);
    return ok(c, { companion: companionView(companion) });
  });

  api.post('/companion/avatar', requireUser(ctx), async (c) => {
    const user = currentUser(c);
    const companion = store.companions.get(user.id);
    if (!companion) throw companionMissing();
    const image = await readImageUpload(c);
    // The new picture is saved before the old one is dropped, so a failed read or save leaves the
    // current avatar in place. The drop must also run before companion.avatar is overwritten,
    // since it needs the old address.
    const url = saveUpload(store, 'companions', user.id, image, now());
    dropReplacedUpload(store, companion.avatar, user.id);
    companion.avatar = url;
    return ok(c, { url });
  });
}
