import { currentUser, type DemoApp, type DemoContext, requireUser } from '../context.ts';
import { ok } from '../envelope.ts';
import { dropReplacedUpload, readImageUpload, saveUpload } from '../uploads.ts';
import { companionMissing } from './ai.ts';

export function registerCompanionRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store, now } = ctx;

  api.post('/companion/avatar', requireUser(ctx), async (c) => {
    const user = currentUser(c);
    const companion = store.companions.get(user.id);
    if (!companion) throw companionMissing();
    const image = await readImageUpload(c);
    const url = saveUpload(store, 'companions', user.id, image, now());
    dropReplacedUpload(store, companion.avatar, user.id);
    companion.avatar = url;
    return ok(c, { url });
  });
}
