import { type DemoApp, type DemoContext, readJsonObject } from '../context.ts';
import { errors, ok } from '../envelope.ts';
import { parseFaultInput, scopeOf } from '../faults.ts';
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

  api.post('/__demo/reset', (c) => {
    reset();
    return ok(c);
  });

  api.post('/__demo/config', async (c) =>
    ok(c, { config: store.patchConfig(await readJsonObject(c), scopeOf(c)) }),
  );

  api.delete('/__demo/config', (c) => ok(c, { config: store.restoreConfig(scopeOf(c)) }));
}
