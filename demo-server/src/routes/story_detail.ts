/*
 * Serves a story's detail and its revision stamp, and takes tips for it. The three routes share
 * one path: find the story, resolve the requested branch to a timeline, and answer 404 if either
 * is missing. The tip route then makes its remaining checks before it changes anything, takes the
 * amount from the sender's wallet and appends the tip to the story's social record.
 */
import { currentUser, type DemoApp, type DemoContext, optionalUser, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import type { StoryRecord } from '../records.ts';
import { readJsonObject, textField, trimmedText } from '../request_body.ts';
import type { DemoStore } from '../store.ts';
import { storyDetailJson, storyRevision, type Timeline, timelineOf } from '../story_detail_view.ts';
import { storySocialOf } from '../story_social.ts';
import { walletJson } from '../wallet.ts';

export const TIP_MESSAGE_MAX_LENGTH = 60;
export const TIP_MAX_AMOUNT = 100_000;

function storyOrFail(store: DemoStore, storyId: string): StoryRecord {
  const story = store.stories.get(storyId);
  if (!story) throw errors.notFound('STORY_NOT_FOUND', '故事不存在或已下架');
  return story;
}

/**
 * A branch that exists under another story counts as not found, the same as an unknown one.
 * Without a branch the main line is used.
 */
function timelineOrFail(store: DemoStore, story: StoryRecord, branchId: string | undefined): Timeline {
  const timeline = timelineOf(store, story, branchId);
  if (!timeline) throw errors.notFound('BRANCH_NOT_FOUND', '分支不存在或已被删除');
  return timeline;
}

/** Story detail, its revision stamp, pending worldview proposals and tips. Register after every other group. */
export function registerStoryDetailRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;

  api.get('/story/:id/revision', optionalUser(ctx), (c) => {
    const story = storyOrFail(store, c.req.param('id'));
    const branchId = c.req.query('branchId');
    const timeline = timelineOrFail(store, story, branchId);
    // An absent or empty branchId is reported as null, although the main line has an id of its
    // own. The extra 1 in branchCount stands for that main line, which branchesOfStory leaves out.
    return ok(c, {
      storyId: story.id,
      branchId: branchId || null,
      revision: storyRevision(store, story, timeline),
      chapterCount: store.chaptersOfTimeline(story.id, timeline.kind === 'branch' ? timeline.branch : null)
        .length,
      branchCount: store.branchesOfStory(story.id).length + 1,
    });
  });

  // Only paid and bonus tokens tip; paid ones go first. The viewer's own story or branch takes no tip.
  api.post('/story/:id/tip', requireUser(ctx), async (c) => {
    const user = currentUser(c);
    const story = storyOrFail(store, c.req.param('id'));
    const body = await readJsonObject(c);
    const amount = body.amount;
    // Number.isInteger also turns away NaN and Infinity, so the wallet sums below work with whole
    // numbers from 1 to TIP_MAX_AMOUNT.
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > TIP_MAX_AMOUNT) {
      throw errors.badRequest('INVALID_TIP_AMOUNT', '打赏金额不正确', 'amount must be a positive integer');
    }
    if (body.message !== undefined && typeof body.message !== 'string') {
      throw errors.badRequest('INVALID_TIP_MESSAGE', '留言格式不正确', 'message must be text');
    }
    const message = trimmedText(body.message, 'message', {
      max: TIP_MESSAGE_MAX_LENGTH,
      tooLong: ['TIP_MESSAGE_TOO_LONG', `留言最多 ${TIP_MESSAGE_MAX_LENGTH} 个字`],
    });
    // Undefined and null both become an empty string, meaning the main line. A null from textField
    // marks a value that is not text.
    const branchText = body.branchId === undefined || body.branchId === null ? '' : textField(body.branchId);
    if (branchText === null) {
      throw errors.badRequest('INVALID_BRANCH_ID', '分支参数不正确', 'branchId must be text');
    }
    const timeline = timelineOrFail(store, story, branchText);
    const branch = timeline.kind === 'branch' ? timeline.branch : null;
    // The story's owner is refused on every branch, even one owned by someone else. A branch's
    // owner is refused on that branch but may tip the main line.
    if (story.ownerId === user.id || branch?.ownerId === user.id) {
      throw new DemoError(403, 'CANNOT_TIP_SELF', '不能给自己的作品或分支打赏', 'Tipping oneself');
    }
    const wallet = user.wallet;
    // Checking the sum before any deduction keeps both balances from going below zero.
    if (wallet.paidBalance + wallet.bonusBalance < amount) {
      throw new DemoError(402, 'INSUFFICIENT_FUNDS', '故事令不足，请充值或订阅后再试', 'Not enough tokens');
    }
    // With 50 paid, 80 bonus and an amount of 70, fromPaid is 50 and the bonus balance gives 20,
    // leaving 0 and 60.
    const fromPaid = Math.min(wallet.paidBalance, amount);
    wallet.paidBalance -= fromPaid;
    wallet.bonusBalance -= amount - fromPaid;
    const social = storySocialOf(story);
    // Numbering by list length keeps ids distinct within a story as long as tips are only
    // appended.
    const tip = {
      id: `tip-${story.id}-${social.tips.length + 1}`,
      userId: user.id,
      recipientId: branch?.ownerId ?? story.ownerId,
      branchId: branch?.id ?? null,
      amount,
      message: message === '' ? null : message,
      createdAt: new Date(now()).toISOString(),
    };
    social.tips.push(tip);
    // The split between paid and bonus tokens is only part of the answer; the stored tip keeps
    // just the total.
    return ok(c, {
      tip: { ...tip, storyId: story.id, paidAmount: fromPaid, bonusAmount: amount - fromPaid },
      wallet: walletJson(wallet),
    });
  });

  // One path segment after "/story/": every other such GET route must be registered before this one.
  api.get('/story/:id', optionalUser(ctx), (c) => {
    const story = storyOrFail(store, c.req.param('id'));
    const timeline = timelineOrFail(store, story, c.req.query('branchId'));
    // The user is undefined for a signed-out reader, who then gets the detail without personal
    // flags.
    return ok(c, { story: storyDetailJson(store, story, timeline, c.get('user')) });
  });
}
