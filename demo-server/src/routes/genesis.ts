/*
 * Answers the two steps of starting a story: a master plan built from the author's idea, or
 * re-shaped from an existing one, and then a table of contents that creates the story. The plan is
 * not stored here; it goes back to the client, which sends it again with the second request. Both
 * handlers check the session, the body and the writing model first, then the failure markers, and
 * charge the wallet only once nothing is left to refuse. The plans are canned texts with parts of
 * the input filled in, so equal input gives an equal plan.
 */
import { randomBytes } from 'node:crypto';
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { errors, failureBody, ok } from '../envelope.ts';
import { scopeOf } from '../faults.ts';
import { addMainLineChapters, newStoryRecord } from '../new_records.ts';
import { readJsonObject } from '../request_body.ts';
import { chargeWallet } from '../wallet.ts';
import { writingModelFor } from '../writing_models.ts';

/** Story tokens a new master plan costs, and a re-shaped one. */
export const MASTER_PLAN_COST = 20;
export const MASTER_PLAN_RESHAPE_COST = 10;
/** Story tokens creating the story with its opening table of contents costs. */
export const GENESIS_TOC_COST = 30;
/** An idea shorter than this (in characters, the assistant's lines left out) is too thin to plan. */
export const MIN_IDEA_LENGTH = 8;

/** Marker words that pick a failure. */
export const GENESIS_TRIGGERS = {
  /** 500 with "reason" INTERNAL_ERROR from the master-plan request. */
  engineBusy: '引擎故障',
  /** 500 INTERNAL_ERROR from the table-of-contents request, when in the plan's title. */
  tocFailure: '创世失败',
} as const;

/** The figures of the table-of-contents request and their ranges. */
export const TOC_RANGES = {
  totalEstimatedChapters: [10, 1000],
  volCount: [1, 5],
  chCount: [5, 20],
  targetWordCount: [1000, 5000],
} as const;

/**
 * Turns a missing field or one of another type into an empty string, so callers need a single
 * emptiness check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Counts and cuts by code point, so a character outside the basic plane is never split in half.
 * The ellipsis comes on top of the limit: a 31-character value cut at 30 ends up 31 long.
 */
function shortened(value: string, limit: number): string {
  const characters = [...value];
  return characters.length <= limit ? value : `${characters.slice(0, limit).join('')}…`;
}

/** The author's own words in the context: the assistant's chat lines and the form's labels left out. */
function ideaOf(context: string): { idea: string; genre: string } {
  let genre = '';
  const parts: string[] = [];
  for (const raw of context.split('\n')) {
    const line = raw.trim();
    // Assistant lines are skipped so that its chat cannot make a thin idea look long enough.
    if (line === '' || line.startsWith('ai:')) continue;
    // The genre line is kept out of the idea and its length. If several are present, the last one
    // wins.
    if (line.startsWith('设定题材:')) {
      genre = line.slice('设定题材:'.length).trim();
      continue;
    }
    parts.push(line.replace(/^脑洞设定:\s*/, '').replace(/^user:\s*/, ''));
  }
  // The separator counts towards the idea's length: two lines of 4 characters give 9, which passes
  // a minimum of 8.
  return { idea: parts.join('；').trim(), genre };
}

/**
 * The argument only fills the lead's external goal: 那封信 gives 查清那封信背后的真相. The rest of the three
 * characters is fixed.
 */
function cast(protagonist: string) {
  return [
    {
      name: '沈迟',
      role: '主角',
      externalGoal: `查清${protagonist}背后的真相`,
      internalDesire: '证明自己不是被命运随手丢下的人',
      thoughtProcess: '先怀疑所有人，再一点点放下戒备。',
      mbti: 'INTJ',
      enneagram: '5w6',
      personality: '冷静、克制、嘴硬心软',
      growthPath: '从独自追查到学会托付同伴',
    },
    {
      name: '林晚照',
      role: '盟友',
      externalGoal: '守住家族留下的旧档案馆',
      internalDesire: '被人真正需要',
      thoughtProcess: '用玩笑掩盖不安。',
      mbti: 'ENFP',
      enneagram: '7w6',
      personality: '热烈、直率、观察入微',
      growthPath: '从逃避责任到主动承担',
    },
    {
      name: '顾衡',
      role: '反派',
      externalGoal: '让旧案永远沉入海底',
      internalDesire: '弥补当年无法挽回的过错',
      thoughtProcess: '相信牺牲少数可以保全多数。',
      mbti: 'ISTJ',
      enneagram: '1w9',
      personality: '严谨、体面、近乎偏执',
      growthPath: '在真相面前被迫直视自己',
    },
  ];
}

/**
 * Only the genre and the topic in the summary depend on the input; the topic is cut at 30
 * characters, and an empty genre falls back to 悬疑.
 */
function newPlan(idea: string, genre: string) {
  const topic = shortened(idea, 30);
  return {
    title: '雾港来信',
    genre: genre || '悬疑',
    style: '冷峻克制，悬念层层递进',
    summary: `故事从“${topic}”出发：一封迟到二十年的信，把几个素不相识的人牵进同一桩旧案。`,
    mainPlot: '明线：追查旧案；暗线：寄信人的身份；情感线：主角与盟友从互相提防到彼此托付。',
    characterRelations: '沈迟与林晚照互为盟友；顾衡是旧案的知情者，也是两人共同的阻碍。',
    characters: cast('那封信'),
  };
}

/**
 * Spreads the current plan first, so fields unknown here survive, then overrides title, summary
 * and characters. The title suffix is added once however often the plan is re-shaped, while the
 * summary gains another note each time.
 */
function reshapedPlan(current: Record<string, unknown>, modification: string) {
  const title = text(current.title) || '雾港来信';
  return {
    ...current,
    title: title.endsWith('·重塑') ? title : `${title}·重塑`,
    summary: `${text(current.summary)}（重塑方向：${shortened(modification, 40)}）`,
    characters: cast('重塑后的谜团'),
  };
}

/**
 * Reads one figure and throws a 400 unless it is a whole number within its range, both ends
 * included. Numeric strings are refused too, since Number.isInteger accepts numbers only; it does
 * not narrow the type, hence the casts.
 */
function figure(config: Record<string, unknown>, key: keyof typeof TOC_RANGES): number {
  const value = config[key];
  const [min, max] = TOC_RANGES[key];
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    throw errors.badRequest(
      'INVALID_CONFIG',
      '创作规模设置不正确',
      `${key} must be an integer from ${min} to ${max}`,
    );
  }
  return value as number;
}

export function registerGenesisRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;
  const signedIn = requireUser(ctx);

  api.post('/story/genesis/master-plan', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    // Called for its check alone: an unknown model ends the request here, before anything is
    // charged.
    writingModelFor(store, user.id, body, store.configFor(scopeOf(c)));
    const context = text(body.conversationContext);
    const modification = text(body.userModification).trim();
    const current = body.currentWorldview;
    if (context.includes(GENESIS_TRIGGERS.engineBusy) || modification.includes(GENESIS_TRIGGERS.engineBusy)) {
      return c.json(
        {
          ...failureBody(500, 'INTERNAL_ERROR', '创作引擎繁忙，请稍后再试', 'Triggered engine failure'),
          reason: 'INTERNAL_ERROR',
        },
        500,
      );
    }
    // A non-empty modification selects the re-shape, and from here on the conversation context
    // plays no part.
    if (modification !== '') {
      // Null and arrays also have the type "object", so both are ruled out by name before the
      // value is treated as a record.
      if (typeof current !== 'object' || current === null || Array.isArray(current)) {
        throw errors.badRequest(
          'WORLDVIEW_REQUIRED',
          '请先生成蓝图再重塑',
          'currentWorldview is required to reshape',
        );
      }
      // Charged only after the worldview has passed, so a refused re-shape costs nothing.
      chargeWallet(user.wallet, MASTER_PLAN_RESHAPE_COST);
      const masterPlan = reshapedPlan(current as Record<string, unknown>, modification);
      return ok(c, {
        masterPlan,
        billing: { cost: MASTER_PLAN_RESHAPE_COST, actualCost: MASTER_PLAN_RESHAPE_COST },
      });
    }
    const { idea, genre } = ideaOf(context);
    // Spreading counts code points, not UTF-16 units. The answer is built by hand because it
    // carries reason and details beside the usual failure fields.
    if ([...idea].length < MIN_IDEA_LENGTH) {
      return c.json(
        {
          ...failureBody(422, 'VALIDATION_FAILED', '构思不够完整，请补充细节', 'Idea too thin'),
          reason: 'VALIDATION_FAILED',
          details: '主角是谁、核心冲突在哪里，以及故事发生在怎样的世界。',
        },
        422,
      );
    }
    chargeWallet(user.wallet, MASTER_PLAN_COST);
    return ok(c, {
      masterPlan: newPlan(idea, genre),
      billing: { cost: MASTER_PLAN_COST, actualCost: MASTER_PLAN_COST },
    });
  });

  api.post('/story/genesis/toc', signedIn, async (c) => {
    const user = currentUser(c);
    const body = await readJsonObject(c);
    writingModelFor(store, user.id, body, store.configFor(scopeOf(c)));
    const plan = body.masterPlan;
    if (typeof plan !== 'object' || plan === null || Array.isArray(plan)) {
      throw errors.badRequest('MASTER_PLAN_REQUIRED', '缺少全书蓝图', 'masterPlan must be an object');
    }
    const masterPlan = plan as Record<string, unknown>;
    const title = text(masterPlan.title).trim();
    if (!title) throw errors.badRequest('TITLE_REQUIRED', '请先为作品命名', 'masterPlan.title is required');
    const config = body.config;
    if (typeof config !== 'object' || config === null || Array.isArray(config)) {
      throw errors.badRequest('INVALID_CONFIG', '创作规模设置不正确', 'config must be an object');
    }
    const figures = config as Record<string, unknown>;
    const total = figure(figures, 'totalEstimatedChapters');
    const volumes = figure(figures, 'volCount');
    const perVolume = figure(figures, 'chCount');
    // Called for its range check only; the story and its chapters do not depend on the value.
    figure(figures, 'targetWordCount');
    // Checked after the figures but before the charge and the store, so a triggered failure leaves
    // both untouched.
    if (title.includes(GENESIS_TRIGGERS.tocFailure)) {
      return c.json(
        failureBody(500, 'INTERNAL_ERROR', '服务器暂时无法完成请求，请稍后再试', 'Triggered failure'),
        500,
      );
    }
    // Comes before the first write to the store, so a charge that throws leaves no story behind.
    chargeWallet(user.wallet, GENESIS_TOC_COST);

    // One moment is shared by the story and all its chapters.
    const at = new Date(now()).toISOString();
    const story = newStoryRecord(
      {
        id: `genesis-${randomBytes(6).toString('hex')}`,
        ownerId: user.id,
        title: shortened(title, 30),
        summary: text(masterPlan.summary),
        genre: text(masterPlan.genre) || '悬疑',
        unlisted: true,
      },
      at,
    );
    store.stories.set(story.id, story);
    // The ranges allow from 1 × 5 = 5 up to 5 × 20 = 100 chapters.
    const planned = volumes * perVolume;
    // The chapters get a numbered title and no content, which leaves them as planned ones;
    // numbering starts at 第1章.
    addMainLineChapters(
      store,
      story.id,
      Array.from({ length: planned }, (_, index) => ({ title: `第${index + 1}章` })),
      at,
    );
    // The remainder is held at zero, since the plan may exceed the estimate: 100 planned chapters
    // against an estimate of 10 answer 0, not -90.
    return ok(c, {
      storyId: story.id,
      plannedChapterCount: planned,
      totalEstimatedChapters: total,
      remainingEstimatedChapters: Math.max(0, total - planned),
      initialPlanningRange: { start: 1, end: planned },
      billing: { cost: GENESIS_TOC_COST, actualCost: GENESIS_TOC_COST },
    });
  });
}
