/*
 * Sets up the end-to-end run: scenario files under `e2e` run in parallel on an emulated
 * Chinese-locale phone, against a build of the app served by Vite's preview. Playwright starts
 * that server, waits for its config address to answer, and then runs the scenarios against the
 * same port. Outside CI a server already listening there is used as it is, without a new build.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

/**
 * The port also names the result and build directories, so runs with different `E2E_PORT` values
 * do not overwrite each other's files.
 */
const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/${port}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Each scenario sets faults and configuration in a scope of its own (e2e/helpers/test.ts), so scenarios
  // share the demo server side by side.
  fullyParallel: true,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx vite build --outDir .e2e-dist/${port} --emptyOutDir && npx vite preview --outDir .e2e-dist/${port} --port ${port} --strictPort`,
    url: `http://localhost:${port}/api/system/config`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    env: { DEMO_SMS_CODE: process.env.DEMO_SMS_CODE ?? '246810', DEMO_FAULTS: '1' },
  },
});
