import { test as base } from '@playwright/test';
import { expectNoCriticalViolations } from './accessibility';

export { expect } from '@playwright/test';

// Must match SCOPE_HEADER in demo-server/src/faults.ts.
export const DEMO_SCOPE_HEADER = 'x-demo-scope';

/**
 * The `test` every scenario uses (import it from here, not from '@playwright/test'). Scenarios run side by
 * side against one demo server, so each gets a fault scope of its own: its page and its `request` send the
 * scope with every request, and a fault or configuration change it sets through /api/__demo reaches only
 * requests carrying the same scope. Both are dropped when the scenario ends, so nothing needs clearing by
 * hand. `demoScope` is the value, for a scenario that opens a second context or a request of its own.
 *
 * Every scenario that passed also ends with an accessibility scan of the screen it left the page on
 * (`expectNoCriticalViolations`), so each screen a scenario reaches keeps names for its controls.
 */
export const test = base.extend<{ demoScope: string; dropDemoScope: undefined; scanLastScreen: undefined }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  demoScope: async ({}, use, testInfo) => {
    await use(`${testInfo.testId}.${testInfo.repeatEachIndex}.${testInfo.retry}.${process.pid}`);
  },
  extraHTTPHeaders: async ({ extraHTTPHeaders, demoScope }, use) => {
    await use({ ...extraHTTPHeaders, [DEMO_SCOPE_HEADER]: demoScope });
  },
  dropDemoScope: [
    async ({ request }, use) => {
      await use(undefined);
      // A server that is already gone has nothing left to drop.
      await request.delete('/api/__demo/faults').catch(() => undefined);
      await request.delete('/api/__demo/config').catch(() => undefined);
    },
    { auto: true },
  ],
  scanLastScreen: [
    async ({ page }, use, testInfo) => {
      await use(undefined);
      if (testInfo.status !== testInfo.expectedStatus || page.isClosed()) return;
      if (!/^https?:/.test(page.url())) return;
      await expectNoCriticalViolations(page);
    },
    { auto: true },
  ],
});
