/*
 * Covers the two genesis requests, planning a story and then creating it with its chapters, and
 * checks the wallet beside the answers. Successful calls must lower the balance by exactly the
 * exported cost. Refused plans must leave the balance alone, and refused tables of contents must
 * leave the number of stories alone. Each case gets its own server from setup, so charges and
 * stories never carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testServer } from '../test_support.ts';
import { walletTotalAvailable } from '../wallet.ts';
import { GENESIS_TOC_COST, MASTER_PLAN_COST, MASTER_PLAN_RESHAPE_COST } from './genesis.ts';

/**
 * The exact set of fields of a character. Both sides are sorted before comparing, so a missing or
 * an extra field fails but the order does not matter.
 */
const CHARACTER_KEYS = [
  'name',
  'role',
  'externalGoal',
  'internalDesire',
  'thoughtProcess',
  'mbti',
  'enneagram',
  'personality',
  'growthPath',
];
/**
 * Two labelled lines as the route parses them: the first becomes the idea without its label, the
 * second sets the genre to 悬疑.
 */
const idea = '脑洞设定: 一封迟到二十年的信，把几个陌生人牵进同一桩旧案\n设定题材: 悬疑';

/**
 * The wallet is taken from the store's own user record, so the balance read after a request shows
 * what the route charged. The phone number belongs to author-01.
 */
async function setup() {
  const server = testServer();
  const { token } = await signIn(server, '13800000001');
  const wallet = server.store.users.get('author-01')!.wallet;
  const plan = (json: Record<string, unknown>) =>
    call(server, 'POST', '/api/story/genesis/master-plan', { token, json });
  const toc = (json: Record<string, unknown>) =>
    call(server, 'POST', '/api/story/genesis/toc', { token, json });
  return { server, token, wallet, plan, toc };
}

/**
 * Two volumes of five chapters plan 10 chapters, which leaves 90 of the estimated 100.
 */
const config = {
  totalEstimatedChapters: 100,
  volCount: 2,
  chCount: 5,
  targetWordCount: 2000,
  writingPattern: { enabled: false },
};

describe('genesis master plan', () => {
  it('plans six texts and a cast of three for 20 tokens, and a re-shape changes it for 10', async () => {
    const { plan, wallet } = await setup();
    const before = walletTotalAvailable(wallet);
    const first = await plan({ conversationContext: idea, userModification: '', currentWorldview: null });
    expect(first.body).toMatchObject({
      success: true,
      billing: { actualCost: MASTER_PLAN_COST },
      masterPlan: { genre: '悬疑' },
    });
    const masterPlan = first.body.masterPlan;
    for (const key of ['title', 'genre', 'style', 'summary', 'mainPlot', 'characterRelations']) {
      expect(typeof masterPlan[key]).toBe('string');
    }
    expect(masterPlan.characters).toHaveLength(3);
    for (const character of masterPlan.characters)
      expect(Object.keys(character).sort()).toEqual([...CHARACTER_KEYS].sort());
    // This context holds only an assistant line and would be too thin for a new plan, but a
    // non-empty modification takes the re-shape path, which skips that check. The extra field
    // shows that unknown parts of the worldview are carried over.
    const reshaped = await plan({
      conversationContext: 'ai: 你好',
      userModification: '反派更悲情',
      currentWorldview: { ...masterPlan, extra: 7 },
    });
    expect(reshaped.body.billing.actualCost).toBe(MASTER_PLAN_RESHAPE_COST);
    expect(reshaped.body.masterPlan.title).not.toBe(masterPlan.title);
    expect(reshaped.body.masterPlan).toMatchObject({ extra: 7 });
    // Both charges add up: 20 for the plan and 10 for the re-shape, so 30 in total.
    expect(walletTotalAvailable(wallet)).toBe(before - MASTER_PLAN_COST - MASTER_PLAN_RESHAPE_COST);
  });

  // In the thin idea the assistant line is dropped and the user prefix removed, leaving 写个故事, 4
  // characters against a minimum of 8. The unknown model is refused with an error that has no
  // reason field, hence undefined.
  it.each([
    ['a thin idea', { conversationContext: 'ai: 你好，主人。\nuser: 写个故事' }, 422, 'VALIDATION_FAILED'],
    ['the engine trigger', { conversationContext: `${idea}，引擎故障` }, 500, 'INTERNAL_ERROR'],
    ['an unknown model', { conversationContext: idea, writingModelId: 'ghost' }, 400, undefined],
  ])('refuses %s and charges nothing', async (_name, body, status, reason) => {
    const { plan, wallet } = await setup();
    const before = walletTotalAvailable(wallet);
    const answer = await plan({ userModification: '', currentWorldview: null, ...body });
    expect(answer.status).toBe(status);
    expect(answer.body.reason).toBe(reason);
    if (reason === 'VALIDATION_FAILED') expect(answer.body.details).toEqual(expect.any(String));
    expect(walletTotalAvailable(wallet)).toBe(before);
  });
});

describe('genesis table of contents', () => {
  it("creates the author's unlisted draft story with its planned chapters for 30 tokens", async () => {
    const { server, token, toc, wallet } = await setup();
    const before = walletTotalAvailable(wallet);
    const answer = await toc({ masterPlan: { title: '雾港来信', summary: '旧案', genre: '悬疑' }, config });
    expect(answer.body).toMatchObject({
      success: true,
      plannedChapterCount: 10,
      totalEstimatedChapters: 100,
      remainingEstimatedChapters: 90,
      initialPlanningRange: { start: 1, end: 10 },
      billing: { actualCost: GENESIS_TOC_COST },
    });
    const storyId = answer.body.storyId;
    expect(server.store.stories.get(storyId)).toMatchObject({
      ownerId: 'author-01',
      title: '雾港来信',
      unlisted: true,
    });
    expect(server.store.chaptersOfStory(storyId).map((chapter) => chapter.type)).toEqual(
      Array(10).fill('PLANNED'),
    );
    expect(walletTotalAvailable(wallet)).toBe(before - GENESIS_TOC_COST);
    const workspace = await call(server, 'GET', '/api/user/creator-workspace', { token });
    expect(workspace.body.stats.stories.map((story: { id: string }) => story.id)).toContain(storyId);
    // Read without a token, as a visitor would: the new story shows in its author's workspace but
    // must stay out of the public list.
    const feed = await call(server, 'GET', '/api/story/list?scope=BOOKSTORE');
    expect(feed.body.stories.map((story: { id: string }) => story.id)).not.toContain(storyId);
  });

  // Each row breaks one rule: 6 volumes against a maximum of 5, 500 words against a minimum of
  // 1000, a title that is empty once trimmed, and a title holding the failure marker.
  it.each([
    ['too many volumes', { masterPlan: { title: '题' }, config: { ...config, volCount: 6 } }, 400],
    ['too short chapters', { masterPlan: { title: '题' }, config: { ...config, targetWordCount: 500 } }, 400],
    ['no title', { masterPlan: { title: ' ' }, config }, 400],
    ['the failure trigger', { masterPlan: { title: '创世失败' }, config }, 500],
  ])('refuses %s and creates nothing', async (_name, body, status) => {
    const { server, toc } = await setup();
    const stories = server.store.stories.size;
    expect((await toc(body)).status).toBe(status);
    expect(server.store.stories.size).toBe(stories);
  });
});
