/*
 * Serves the signed-in user's own data: profile, wallet summary, reading progress and avatar. One
 * requireUser guard runs before each handler, which then takes the account from currentUser and
 * changes that object or the shared store. The read helpers turn loose body and query values into
 * checked ones, or throw a bad-request error before anything is stored. Reading progress is looked
 * up by user, story and timeline, so its GET and PUT must both pass the branch id through
 * readBranchId and timelineKey to meet on the same record.
 */
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import type { ReadingProgressRecord } from '../records.ts';
import { readJsonObject, textField } from '../request_body.ts';
import { mainLineId } from '../story_detail_view.ts';
import { dropReplacedUpload, readImageUpload, saveUpload } from '../uploads.ts';
import { profileJson, userJson } from '../views.ts';
import { walletJson } from '../wallet.ts';

export const NICKNAME_MAX_LENGTH = 12;
const BRANCH_ID_MAX_LENGTH = 128;

function readNickname(value: unknown): string {
  // A missing or non-text value becomes empty text, so it is refused below with the same error as
  // a blank name.
  const name = typeof value === 'string' ? value.trim() : '';
  // Spreading counts code points, not UTF-16 units: two Chinese characters and an emoji give 3
  // here, where name.length would give 4.
  const length = [...name].length;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is being refused
  if (length === 0 || length > NICKNAME_MAX_LENGTH || /[\u0000-\u001f\u007f]/.test(name)) {
    throw errors.badRequest(
      'INVALID_USERNAME',
      `昵称需为 1 到 ${NICKNAME_MAX_LENGTH} 个字`,
      'Invalid username',
    );
  }
  return name;
}

function readNumber(value: unknown, field: string): number {
  // Numeric text is converted, so '0.5' becomes 0.5. Blank text stays text and is refused below,
  // because Number('') would turn it into 0.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    throw errors.badRequest('INVALID_PROGRESS', '阅读进度格式不正确', `${field} must be a number`);
  }
  return number;
}

/** The main line's own id names the same timeline as no id: its progress is kept under no branch. */
function timelineKey(storyId: string, branchId: string | null): string | null {
  return branchId === mainLineId(storyId) ? null : branchId;
}

function readBranchId(value: unknown): string | null {
  // Absent, null and empty text all mean the main line, so a query without branchId finds what a
  // body with null saved.
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > BRANCH_ID_MAX_LENGTH) {
    throw errors.badRequest('INVALID_PROGRESS', '阅读进度格式不正确', 'branchId must be text or null');
  }
  return value;
}

function progressJson(record: ReadingProgressRecord): Record<string, unknown> {
  return {
    storyId: record.storyId,
    branchId: record.branchId,
    chapterId: record.chapterId,
    scrollOffset: record.scrollOffset,
    progress: record.progress,
    updatedAt: record.updatedAt,
  };
}

export function registerUserRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;
  const signedIn = requireUser(ctx);

  const storyOrFail = (storyId: string) => {
    const story = store.stories.get(storyId);
    if (!story) throw errors.notFound('STORY_NOT_FOUND');
    return story;
  };

  api.get('/user/profile', signedIn, (c) => ok(c, { user: profileJson(store, currentUser(c)) }));

  api.post('/user/profile', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    user.username = readNickname(body.username);
    return ok(c, { user: userJson(user) });
  });

  api.get('/user/wallet/summary', signedIn, (c) => ok(c, { wallet: walletJson(currentUser(c).wallet) }));

  api.get('/user/reading-progress', signedIn, (c) => {
    const user = currentUser(c);
    const storyId = c.req.query('storyId')?.trim() ?? '';
    if (!storyId) throw errors.badRequest('STORY_ID_REQUIRED', '缺少故事信息', 'storyId is required');
    // An unknown story is a 404, while a known story without a saved record answers progress null.
    storyOrFail(storyId);
    const record = store.readingProgress(
      user.id,
      storyId,
      timelineKey(storyId, readBranchId(c.req.query('branchId'))),
    );
    return ok(c, { progress: record ? progressJson(record) : null });
  });

  api.put('/user/reading-progress', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    const storyId = textField(body.storyId)?.trim() ?? '';
    const chapterId = textField(body.chapterId)?.trim() ?? '';
    if (!storyId || !chapterId) {
      throw errors.badRequest('INVALID_PROGRESS', '阅读进度格式不正确', 'storyId and chapterId are required');
    }
    storyOrFail(storyId);
    const chapter = store.chapters.get(chapterId);
    // A chapter of another story gets the same 404 as a missing one, so a record cannot pair a
    // story with a foreign chapter.
    if (!chapter || chapter.storyId !== storyId) {
      throw errors.notFound('CHAPTER_NOT_FOUND', '章节不存在或已被删除');
    }
    const scrollOffset = readNumber(body.scrollOffset, 'scrollOffset');
    const progress = readNumber(body.progress, 'progress');
    if (scrollOffset < 0)
      throw errors.badRequest('INVALID_PROGRESS', '阅读进度格式不正确', 'scrollOffset < 0');
    // Progress outside 0 to 1 is clamped, not refused: 1.2 is kept as 1 and -0.1 as 0. A negative
    // scrollOffset has already been turned away above.
    const record: ReadingProgressRecord = {
      userId: user.id,
      storyId,
      branchId: timelineKey(storyId, readBranchId(body.branchId)),
      chapterId,
      scrollOffset,
      progress: Math.min(1, Math.max(0, progress)),
      updatedAt: new Date(now()).toISOString(),
    };
    store.saveReadingProgress(record);
    return ok(c, { progress: progressJson(record) });
  });

  api.post('/user/avatar', signedIn, async (c) => {
    const user = currentUser(c);
    const image = await readImageUpload(c);
    const url = saveUpload(store, 'avatars', user.id, image, now());
    // This must run while user.avatar still holds the old URL; assigning the new one first would
    // hand the fresh picture over as the replaced one.
    dropReplacedUpload(store, user.avatar, user.id);
    user.avatar = url;
    return ok(c, { url });
  });
}
