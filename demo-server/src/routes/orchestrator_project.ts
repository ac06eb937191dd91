/*
 * Registers the routes that publish an author's project as a story, scan it for conflicts, harvest
 * reader comments and sync its blueprint with the story's settings. Each handler first resolves
 * the project for the signed-in owner; scanning, harvesting and syncing also need the story id
 * that publishing sets. Publishing creates the branches and per-branch settings on which sync
 * works. A sync preview returns a diff with a signature, and a push must send that signature back,
 * while an import needs none. The handlers share the maps of the orchestrator store and change its
 * records in place.
 */
import { createHash, randomBytes } from 'node:crypto';
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { DemoError, errors, ok } from '../envelope.ts';
import { addMainLineChapters, newStoryRecord } from '../new_records.ts';
import type {
  OrchestratorNoteRecord,
  OrchestratorProjectRecord,
  StorySettings,
} from '../orchestrator_records.ts';
import { orchestratorId, settingsKey } from '../orchestrator_store.ts';
import type { UserRecord } from '../records.ts';
import { readJsonObject } from '../request_body.ts';
import { storySocialOf } from '../story_social.ts';
import { chargeWallet } from '../wallet.ts';

/**
 * Fixed prices: the responses report the same number as both cost and actualCost.
 */
export const CONFLICT_SCAN_COST = 4;
export const FEEDBACK_HARVEST_COST = 3;
/** The harvest reads at most this many of the newest comments. */
const HARVEST_COMMENTS = 50;
/**
 * Notes come from the front of the kept comments. With 60 comments, numbers 11 to 60 are kept and
 * 11, 12 and 13 become notes.
 */
const HARVEST_NOTES = 3;

type Item = Record<string, unknown>;
/**
 * Pairs each synced section with the field that identifies an item in it. The order also fixes the
 * property order of a diff, and so the JSON that is hashed into its signature.
 */
const SECTIONS = [
  ['characters', 'name'],
  ['glossary', 'term'],
  ['foreshadows', 'mystery'],
  ['outlineChapters', 'title'],
] as const;
type Section = (typeof SECTIONS)[number][0];

const projectNotFound = () => errors.notFound('PROJECT_NOT_FOUND', '统筹项目不存在或已删除');
const notPublished = () =>
  errors.badRequest('PROJECT_NOT_PUBLISHED', '项目尚未发表为正式小说', 'The project has no story yet');

/**
 * Blueprint values are untyped, so anything that is not a plain list entry is dropped: [{name:
 * "A"}, null, "x", [1]] gives [{name: "A"}], and a non-array gives []. The items are the original
 * references, so callers clone them before storing.
 */
function itemsOf(value: unknown): Item[] {
  return Array.isArray(value)
    ? value.filter((item): item is Item => typeof item === 'object' && item !== null && !Array.isArray(item))
    : [];
}

/**
 * JSON keeps types apart, so the number 1 and the text "1" are different keys. A missing field and
 * null both give the key null, which means that items without the field match each other.
 */
function keyOf(item: Item, key: string): string {
  return JSON.stringify(item[key] ?? null);
}

/**
 * Deep copies keep the blueprint and each branch independent; with shared items, editing one would
 * silently change the others.
 */
function sectionsOf(blueprint: Record<string, unknown>): StorySettings {
  return {
    characters: structuredClone(itemsOf(blueprint.characters)),
    glossary: structuredClone(itemsOf(blueprint.glossary)),
    foreshadows: structuredClone(itemsOf(blueprint.foreshadows)),
    outlineChapters: structuredClone(itemsOf(blueprint.outlineChapters)),
  };
}

/** Blueprint against story, per section: what the blueprint adds, changes and no longer has. */
function diffOf(blueprint: Record<string, unknown>, story: StorySettings) {
  // With A and B in the blueprint and an older A and C in the story, added is [B], modified is [A]
  // in its blueprint form and removed is [C].
  const diff: Record<string, { added: Item[]; modified: Item[]; removed: Item[] }> = {};
  for (const [section, key] of SECTIONS) {
    const planned = itemsOf(blueprint[section]);
    const kept = story[section];
    // If the story holds a key twice, the later item is the one compared.
    const keptByKey = new Map(kept.map((item) => [keyOf(item, key), item]));
    const plannedKeys = new Set(planned.map((item) => keyOf(item, key)));
    diff[section] = {
      added: planned.filter((item) => !keptByKey.has(keyOf(item, key))),
      modified: planned.filter((item) => {
        // The comparison is on JSON text, so a different property order counts as modified. Copies
        // made by structuredClone keep the order and compare equal.
        const other = keptByKey.get(keyOf(item, key));
        return other !== undefined && JSON.stringify(other) !== JSON.stringify(item);
      }),
      removed: kept.filter((item) => !plannedKeys.has(keyOf(item, key))),
    };
  }
  return diff;
}

/**
 * The branch id is hashed along with the diff, so two branches with identical diffs, for example
 * both empty, still get different signatures. The result is the first 16 hex digits of the hash.
 */
function signatureOf(branchId: string, diff: unknown): string {
  return createHash('sha256').update(branchId).update(JSON.stringify(diff)).digest('hex').slice(0, 16);
}

/** Items of `primary` first (they win on a shared key), then those only `secondary` has. */
function merged(primary: Item[], secondary: Item[], key: string): Item[] {
  // For example, primary [A1, B] and secondary [A2, C], where A1 and A2 share a key, give [A1, B,
  // C]. Both sides are cloned, so the result shares no objects with its sources.
  const keys = new Set(primary.map((item) => keyOf(item, key)));
  return [
    ...structuredClone(primary),
    ...structuredClone(secondary.filter((item) => !keys.has(keyOf(item, key)))),
  ];
}

/**
 * Builds a fixed set of three findings without reading any chapter; just the lead's name varies,
 * taken from the first character or replaced by a default when it is missing or empty. The last
 * finding has neither type nor suggestion, so clients must treat both as optional.
 */
function conflictsFor(project: OrchestratorProjectRecord): Record<string, unknown>[] {
  const lead = itemsOf(project.blueprint.characters)[0];
  const leadName = typeof lead?.name === 'string' && lead.name ? lead.name : '主角';
  return [
    {
      severity: 'HIGH',
      type: 'CHARACTER',
      title: `${leadName}的动机前后矛盾`,
      description: `正文最新章节中${leadName}主动放弃了目标，与蓝图设定的核心动力相反。`,
      suggestion: '在放弃之前补一场让他看清代价的戏，或调整蓝图中的目标。',
    },
    {
      severity: 'MEDIUM',
      type: 'FORESHADOW',
      title: '伏笔迟迟未提示',
      description: '蓝图中仍为“未回收”的伏笔在正文里已超过五章没有出现。',
      suggestion: '在下一章用一句环境描写轻轻提起它。',
    },
    {
      severity: 'LOW',
      title: '术语用法不一致',
      description: '同一设定在不同章节里有两种叫法。',
    },
  ];
}

export function registerOrchestratorProjectRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;
  const data = store.orchestrator;
  const signedIn = requireUser(ctx);
  // Timestamps follow the context's clock instead of reading the system time directly.
  const stamp = () => new Date(now()).toISOString();

  // A missing project and one owned by somebody else raise the same 404. It throws instead of
  // returning null, so handlers can use the result without a check.
  const ownProject = (user: UserRecord, id: string) => {
    const project = data.projects.get(id);
    if (!project || project.ownerId !== user.id) throw projectNotFound();
    return project;
  };
  // Ownership is tested first: a stranger gets 404 even for an unpublished project, and the owner
  // alone learns that it has no story. The returned storyId is narrowed to non-null.
  const publishedProject = (user: UserRecord, id: string) => {
    const project = ownProject(user, id);
    if (project.storyId === null) throw notPublished();
    return { project, storyId: project.storyId };
  };
  // A missing, null or empty id selects the main branch, or the first one if none is marked main.
  // Any other value must equal a branch id of this very story, so an id from another story ends in
  // 404.
  const branchOf = (storyId: string, requested: unknown) => {
    const branches = data.storyBranches.get(storyId) ?? [];
    if (requested === undefined || requested === null || requested === '') {
      const main = branches.find((branch) => branch.isMain) ?? branches[0];
      if (!main) throw errors.notFound('BRANCH_NOT_FOUND', '分支不存在或已删除');
      return main;
    }
    const branch = branches.find((item) => item.id === requested);
    if (!branch) throw errors.notFound('BRANCH_NOT_FOUND', '分支不存在或已删除');
    return branch;
  };
  // Returns the stored record itself, because a push writes into it. A branch without settings
  // gets an empty record that is stored at once; otherwise those writes would be lost.
  const settingsOf = (storyId: string, branchId: string): StorySettings => {
    const key = settingsKey(storyId, branchId);
    let settings = data.storySettings.get(key);
    if (!settings) {
      settings = { characters: [], glossary: [], foreshadows: [], outlineChapters: [] };
      data.storySettings.set(key, settings);
    }
    return settings;
  };

  api.post('/orchestrator/project/:id/publish', signedIn, (c) => {
    const user = currentUser(c);
    const project = ownProject(user, c.req.param('id'));
    // Publishing again would point the project at a second story and leave the first without a
    // project.
    if (project.storyId !== null) {
      throw new DemoError(409, 'PROJECT_ALREADY_PUBLISHED', '该项目已发表为正式小说', 'Already published');
    }
    const at = stamp();
    const storyId = `st-${randomBytes(6).toString('hex')}`;
    // An empty project summary falls back to the blueprint's coreSellingPoint, then to an empty
    // string.
    const story = newStoryRecord(
      {
        id: storyId,
        ownerId: user.id,
        title: project.title,
        summary: project.summary || String(project.blueprint.coreSellingPoint ?? ''),
        genre: '未分类',
      },
      at,
    );
    store.stories.set(storyId, story);
    // The outline becomes the story's planned chapters, still to be written.
    addMainLineChapters(
      store,
      storyId,
      itemsOf(project.blueprint.outlineChapters).map((outline, index) => ({
        title: typeof outline.title === 'string' && outline.title ? outline.title : `第 ${index + 1} 章`,
      })),
      at,
    );
    const main = { id: `${storyId}-main`, name: '主宇宙', isMain: true };
    const side = { id: `${storyId}-side`, name: '平行支线', isMain: false };
    data.storyBranches.set(storyId, [main, side]);
    // Each branch gets its own copy. As long as keys are unique within a section, the first
    // preview of either branch is therefore empty.
    data.storySettings.set(settingsKey(storyId, main.id), sectionsOf(project.blueprint));
    data.storySettings.set(settingsKey(storyId, side.id), sectionsOf(project.blueprint));
    // Set after the story, chapters, branches and settings exist: if an earlier step throws, the
    // project still counts as unpublished.
    project.storyId = storyId;
    project.updatedAt = at;
    return ok(c, { storyId, message: `《${project.title}》已发表为正式小说` });
  });

  // Works for an unpublished project too, which simply has no stored result.
  api.get('/orchestrator/project/:id/conflict', signedIn, (c) => {
    const project = ownProject(currentUser(c), c.req.param('id'));
    return ok(c, { conflicts: data.conflicts.get(project.id) ?? [] });
  });

  api.post('/orchestrator/project/:id/conflict', signedIn, (c) => {
    const user = currentUser(c);
    const { project } = publishedProject(user, c.req.param('id'));
    // The publish check has already passed here, so an unpublished project is refused without a
    // charge.
    chargeWallet(user.wallet, CONFLICT_SCAN_COST);
    const conflicts = conflictsFor(project);
    // Replaces the previous result; no history of scans is kept.
    data.conflicts.set(project.id, conflicts);
    return ok(c, { conflicts, billing: { cost: CONFLICT_SCAN_COST, actualCost: CONFLICT_SCAN_COST } });
  });

  api.post('/orchestrator/project/:id/feedback', signedIn, (c) => {
    const user = currentUser(c);
    const { project, storyId } = publishedProject(user, c.req.param('id'));
    const story = store.stories.get(storyId);
    const posted = story ? storySocialOf(story).comments.map((comment) => comment.content) : [];
    // Comments posted to the story come after the stored ones, so the cut at 50 drops stored ones
    // first.
    const comments = [...(data.storyComments.get(storyId) ?? []), ...posted].slice(-HARVEST_COMMENTS);
    // Must stay ahead of the charge, so that a refused harvest costs nothing.
    if (comments.length === 0) {
      throw errors.badRequest('NOT_ENOUGH_COMMENTS', '当前故事评论不足，暂时无法提炼', 'No comments to read');
    }
    chargeWallet(user.wallet, FEEDBACK_HARVEST_COST);
    const at = stamp();
    // The title takes the first eight characters by code point, because spreading the string keeps
    // an emoji's surrogate pair together where a plain string slice could split it.
    const made = comments.slice(0, HARVEST_NOTES).map(
      (comment): OrchestratorNoteRecord => ({
        id: orchestratorId('note'),
        ownerId: user.id,
        projectId: project.id,
        storyId,
        title: `读者说：${[...comment].slice(0, 8).join('')}`,
        content: `读者留言“${comment}”——可以据此加一场戏或解释一条设定。`,
        tags: ['读者反馈', '评论提炼'],
        status: 'DRAFT',
        source: 'COMMENT_EXTRACT',
        createdAt: at,
        updatedAt: at,
      }),
    );
    for (const note of made) data.notes.set(note.id, note);
    return ok(c, {
      message: `已从 ${comments.length} 条评论中提炼 ${made.length} 条灵感`,
      billing: { cost: FEEDBACK_HARVEST_COST, actualCost: FEEDBACK_HARVEST_COST },
    });
  });

  api.get('/orchestrator/project/:id/sync', signedIn, (c) => {
    const { project, storyId } = publishedProject(currentUser(c), c.req.param('id'));
    const branch = branchOf(storyId, c.req.query('branchId'));
    const diff = diffOf(project.blueprint, settingsOf(storyId, branch.id));
    // The active branch is reported as the main one even when the diff was asked for another
    // branch.
    const main = branchOf(storyId, null);
    return ok(c, {
      diff,
      diffSignature: signatureOf(branch.id, diff),
      branches: data.storyBranches.get(storyId) ?? [],
      activeBranchId: main.id,
    });
  });

  api.post('/orchestrator/project/:id/sync', signedIn, async (c) => {
    const { project, storyId } = publishedProject(currentUser(c), c.req.param('id'));
    const body = await readJsonObject(c);
    if (body.type !== 'PUSH' && body.type !== 'IMPORT') {
      throw errors.badRequest('INVALID_SYNC_TYPE', '请选择同步方向', 'type must be PUSH or IMPORT');
    }
    const branch = branchOf(storyId, body.branchId);
    const settings = settingsOf(storyId, branch.id);
    // Anything but a literal true, including the text "true", keeps the story's own items. An
    // import does not use this flag.
    const applyRemoved = body.applyRemoved === true;
    if (body.type === 'PUSH') {
      // The signature is recomputed from the present blueprint and settings. No await lies between
      // this check and the writes below, so no other request can change the data in between.
      const current = signatureOf(branch.id, diffOf(project.blueprint, settings));
      if (body.diffSignature !== current) {
        throw new DemoError(
          409,
          'DIFF_SIGNATURE_STALE',
          '差异预览已过期，请刷新差异后再推送',
          'diffSignature does not match the current diff',
        );
      }
      // For a blueprint [A, B] and a branch [A, C], a push leaves [A, B] with applyRemoved and [A,
      // B, C] without it. The project itself stays as it was, including its updatedAt.
      for (const [section, key] of SECTIONS) {
        const planned = itemsOf(project.blueprint[section]);
        settings[section as Section] = applyRemoved
          ? structuredClone(planned)
          : merged(planned, settings[section as Section], key);
      }
      return ok(c, { message: `已将统筹大纲推送至「${branch.name}」` });
    }
    // The shallow copy carries over blueprint fields outside the synced sections, such as
    // coreSellingPoint.
    const blueprint = { ...project.blueprint };
    for (const [section, key] of SECTIONS) {
      // The roles are swapped compared with a push: the branch's version wins on a shared key, and
      // items that the blueprint alone has are kept at the end.
      blueprint[section] = merged(settings[section as Section], itemsOf(project.blueprint[section]), key);
    }
    project.blueprint = blueprint;
    project.updatedAt = stamp();
    return ok(c, { message: `已从「${branch.name}」导入小说设定` });
  });
}
