/*
 * Reads, saves and deletes the lore items of a story, on its main line or on one branch. Each
 * route first resolves the story through ownedStory for the current user, then checks that an item
 * named by id belongs to that story and has the stated type. A save reduces the sent data to the
 * fields of its type and then creates an item, updates one in place or makes a branch copy. Saves
 * and deletes end by touching the story.
 */
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import { readJsonObject, textField } from '../request_body.ts';
import type { WorldItemType } from '../studio_records.ts';

const ITEM_TYPES: readonly WorldItemType[] = ['CHARACTER', 'GLOSSARY', 'ENTITY_STATE', 'FORESHADOW'];
const FIELD_MAX_LENGTH = 2_000;

/** The members each kind of item keeps; anything else in "data" is ignored. */
const ITEM_FIELDS: Record<WorldItemType, readonly string[]> = {
  CHARACTER: ['name', 'role', 'personality', 'externalGoal'],
  GLOSSARY: ['term', 'category', 'definition'],
  ENTITY_STATE: ['name', 'type', 'status', 'position', 'currentGoal'],
  FORESHADOW: ['mystery', 'category', 'status', 'revealPolicy', 'priority', 'plannedResolution'],
};

function readItemType(value: unknown): WorldItemType {
  // includes compares strictly, so a missing or non-text type fails too; the cast only satisfies
  // the compiler.
  if (!ITEM_TYPES.includes(value as WorldItemType)) {
    throw errors.badRequest('INVALID_WORLD_ITEM', '不支持的设定类型', 'type is unknown');
  }
  return value as WorldItemType;
}

function readData(value: unknown): Record<string, unknown> {
  // Arrays and null also have typeof 'object', so each needs its own test.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw errors.badRequest('INVALID_WORLD_ITEM', '设定内容格式不正确', 'data must be an object');
  }
  return value as Record<string, unknown>;
}

function readBranch(value: unknown): string | null {
  const text = textField(value);
  // Empty text counts as no branch, and null stands for the main line.
  return text ? text : null;
}

/** A story's lore library per branch: the main line's items, with a branch's own ones on top. */
export function registerWorldStateRoutes(api: DemoApp, ctx: DemoContext): void {
  const studio = ctx.store.studio;
  const signedIn = requireUser(ctx);

  api.get('/story/:id/world-state', signedIn, (c) => {
    const story = studio.ownedStory(currentUser(c), c.req.param('id'));
    return ok(c, studio.worldStateJson(story.id, readBranch(c.req.query('branchId'))));
  });

  api.post('/story/:id/world-state', signedIn, async (c) => {
    const story = studio.ownedStory(currentUser(c), c.req.param('id'));
    const body = await readJsonObject(c);
    const type = readItemType(body.type);
    const data = readData(body.data);
    const fields: Record<string, unknown> = {};
    // Walks the allowed names, not the sent ones, so unknown members drop out. A missing or
    // non-text member becomes empty text, so fields holds the full set for its type and overwrites
    // all of it in the merges below.
    for (const key of ITEM_FIELDS[type]) {
      const value = data[key];
      if (key === 'priority') {
        // Fractions are cut toward zero: 2.9 becomes 2 and -1.5 becomes -1. Text such as '3'
        // counts as 0.
        fields.priority = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
      } else {
        const text = typeof value === 'string' ? value.trim() : '';
        if ([...text].length > FIELD_MAX_LENGTH)
          throw errors.badRequest('TEXT_TOO_LONG', '内容过长，请精简后再保存');
        fields[key] = text;
      }
    }
    // Each type has exactly one of these keys as its title. An absent title is already empty text,
    // which ?? does not skip, so it is caught here.
    const name = fields.name ?? fields.term ?? fields.mystery;
    if (typeof name === 'string' && !name) throw errors.badRequest('NAME_REQUIRED', '请先填写名称');
    const id = textField(data.id);
    const branchId = readBranch(data.branchId);
    const existing = id ? studio.world.get(id) : undefined;
    // Without an id the save creates an item. A given id must match story and type, or it gets the
    // same 404 as an unknown one.
    if (id && (!existing || existing.storyId !== story.id || existing.type !== type)) {
      throw errors.notFound('WORLD_ITEM_NOT_FOUND', '设定不存在或已被删除');
    }
    let item: ReturnType<typeof studio.addWorldItem>;
    // An item of the main line (null) saved with branch 'b1' is copied; one of 'b1' saved with
    // 'b1' is updated in place, as is any item saved with no branch.
    if (existing && existing.branchId !== branchId && branchId !== null) {
      // Editing the main line's item from a branch gives the branch its own copy.
      item = studio.addWorldItem({
        storyId: story.id,
        type,
        branchId,
        fields: { ...existing.fields, ...fields },
      });
    } else if (existing) {
      // Changes the stored record itself, so its id and branch stay the same.
      existing.fields = { ...existing.fields, ...fields };
      item = existing;
    } else {
      item = studio.addWorldItem({ storyId: story.id, type, branchId, fields });
    }
    studio.touchStory(story.id);
    return ok(c, { item: { id: item.id, branchId: item.branchId, ...item.fields } });
  });

  api.delete('/story/:id/world-state', signedIn, async (c) => {
    const story = studio.ownedStory(currentUser(c), c.req.param('id'));
    const body = await readJsonObject(c);
    const type = readItemType(body.type);
    const data = readData(body.data);
    // A missing id is looked up as empty text, so it ends in the same not-found check as a wrong
    // one.
    const id = textField(data.id) ?? '';
    const existing = studio.world.get(id);
    if (!existing || existing.storyId !== story.id || existing.type !== type) {
      throw errors.notFound('WORLD_ITEM_NOT_FOUND', '设定不存在或已被删除');
    }
    studio.world.delete(id);
    studio.touchStory(story.id);
    return ok(c);
  });
}
