import { type DemoApp, type DemoContext, readJsonObject } from '../context.ts';
import { ok } from '../envelope.ts';
import { parseFaultInput } from '../faults.ts';

/** Test controls; only registered when the settings allow them (tests, or DEMO_FAULTS=1). */
export function registerDemoRoutes(api: DemoApp, ctx: DemoContext, reset: () => void): void {
  const { faults, store } = ctx;

  api.post('/__demo/faults', async (c) => {
    const fault = faults.add(parseFaultInput(await readJsonObject(c)));
    return ok(c, { fault, faults: faults.list() });
  });

  api.delete('/__demo/faults', (c) => {
    faults.clear();
    return ok(c);
  });

  api.post('/__demo/reset', (c) => {
    reset();
    return ok(c);
  });

  api.post('/__demo/config', async (c) => ok(c, { config: store.patchConfig(await readJsonObject(c)) }));
}
