/*
 * Serves the system configuration and the list of active categories from the store, without asking
 * for a session.
 */
import type { DemoApp, DemoContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { scopeOf } from '../faults.ts';

export function registerSystemRoutes(api: DemoApp, ctx: DemoContext): void {
  const { store } = ctx;

  api.get('/system/config', (c) => ok(c, { config: store.configFor(scopeOf(c)) }));

  // filter returns a new array, so the in-place sort leaves the store's order alone.
  api.get('/system/categories', (c) =>
    ok(c, {
      data: store.categories
        .filter((category) => category.isActive)
        .sort((a, b) => a.sortOrder - b.sortOrder),
    }),
  );
}
