import { randomBytes } from 'node:crypto';
import { addAuthorDesk } from '../../seed/author_desk.ts';
import { addStudioDraft, STUDIO_CHAPTERS, STUDIO_STORY_ID } from '../../seed/studio.ts';
import { addUnwrittenDesk } from '../../seed/unwritten_desk.ts';
import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import { parseFaultInput, scopeOf } from '../faults.ts';
import { addMainLineChapters, newStoryRecord } from '../new_records.ts';
import { readJsonObject } from '../request_body.ts';
import { userJson } from '../views.ts';

/**
 * Test controls; only registered when the settings allow them (tests, or DEMO_FAULTS=1). Faults and
 * configuration changes belong to the scope of the request that made them (see `SCOPE_HEADER`).
 */
export function registerDemoRoutes(api: DemoApp, ctx: DemoContext, reset: () => void): void {
  const { faults, store } = ctx;

  api.post('/__demo/faults', async (c) => {
    const scope = scopeOf(c);
    const fault = faults.add(parseFaultInput(await readJsonObject(c)), scope);
    return ok(c, { fault, faults: faults.list(scope) });
  });

  api.delete('/__demo/faults', (c) => {
    faults.clear(scopeOf(c));
    return ok(c);
  });

  // Seeded accounts are shared by scenarios running side by side; their SMS codes are one-time, so two
  // sign-ins of one phone at once would take each other's code. This hands out a session directly.
  api.post('/__demo/session', async (c) => {
    const phone = (await readJsonObject(c)).phone;
    const user = typeof phone === 'string' ? store.userByPhone(phone) : undefined;
    if (!user) throw errors.notFound('USER_NOT_FOUND', '账号不存在');
    return ok(c, { token: ctx.sessions.issue(user.id).token, user: userJson(user) });
  });

  // A writer of one's own for a scenario that spends tokens and fills chapters: a new account named 青灯 with
  // a copy of 阿岚 and a story of three chapters (one published, two planned), so scenarios side by side
  // never write into each other's chapters. With `?withDraft=1` the story also holds a copy of the seeded
  // draft as chapter 4 (its finished job, failed memory sync, audit and proposal), for scenarios that change it.
  api.post('/__demo/studio-writer', (c) => {
    const suffix = randomBytes(4).toString('hex');
    const user = store.createUser(`139${String(Number.parseInt(suffix, 16) % 100_000_000).padStart(8, '0')}`);
    user.username = '青灯';
    const model = store.companions.get(store.stories.get(STUDIO_STORY_ID)?.ownerId ?? '');
    if (model)
      store.companions.set(user.id, { ...structuredClone(model), id: `cp-${suffix}`, userId: user.id });
    const at = new Date().toISOString();
    const storyId = `sw-${suffix}`;
    store.stories.set(
      storyId,
      newStoryRecord(
        {
          id: storyId,
          ownerId: user.id,
          title: '焚天剑骨',
          summary: '断剑少年沈砚的修行路。',
          genre: '玄幻',
          unlisted: true,
        },
        at,
      ),
    );
    const source = store.chapters.get(STUDIO_CHAPTERS.planned);
    const chapters = addMainLineChapters(
      store,
      storyId,
      [
        { title: '断剑', content: '沈砚在雪夜里捡到一柄断剑。\n\n剑身的裂纹里有一线红光。' },
        { title: source?.title ?? '外门大比' },
        { title: '擂台上的火' },
      ],
      at,
    );
    const outline = store.studio.extrasOf(chapters[1]);
    outline.summary = '外门大比开场，沈砚第一次在众人面前拔出断剑。';
    const draft =
      c.req.query('withDraft') === '1'
        ? addStudioDraft(store, store.studio, {
            id: `${storyId}-c4`,
            storyId,
            ownerId: user.id,
            sequenceNumber: 4,
          }).id
        : undefined;
    return ok(c, {
      token: ctx.sessions.issue(user.id).token,
      user: userJson(user),
      storyId,
      chapters: { published: chapters[0], planned: chapters[1], afterPlanned: chapters[2], draft },
    });
  });

  // Scenarios that submit, publish or continue chapters each need a story nobody else changes: this gives
  // the signed-in caller an author desk of their own (the same chapters as the seeded one).
  api.post('/__demo/author-desk', requireUser(ctx), (c) => {
    const user = currentUser(c);
    let n = 1;
    while (store.stories.has(`desk-${user.id}-${n}`)) n += 1;
    const storyId = `desk-${user.id}-${n}`;
    const branchId = addAuthorDesk(store, {
      storyId,
      ownerId: user.id,
      createdAt: new Date(ctx.now()).toISOString(),
    });
    return ok(c, { storyId, branchId });
  });

  // The same for the chapters without text: their jobs move on as they are looked at, so each scenario
  // needs jobs of its own.
  api.post('/__demo/unwritten-desk', requireUser(ctx), (c) => {
    const user = currentUser(c);
    let n = 1;
    while (store.stories.has(`unwritten-${user.id}-${n}`)) n += 1;
    const storyId = `unwritten-${user.id}-${n}`;
    const branchId = addUnwrittenDesk(store, {
      storyId,
      ownerId: user.id,
      createdAt: new Date(ctx.now()).toISOString(),
    });
    return ok(c, { storyId, branchId });
  });

  api.post('/__demo/reset', (c) => {
    reset();
    return ok(c);
  });

  api.post('/__demo/config', async (c) =>
    ok(c, { config: store.patchConfig(await readJsonObject(c), scopeOf(c)) }),
  );

  api.delete('/__demo/config', (c) => ok(c, { config: store.restoreConfig(scopeOf(c)) }));
}
