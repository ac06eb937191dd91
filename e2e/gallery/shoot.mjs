// Screenshots of every shared component in each palette, to be looked at. Not part of `npm test`.
// Usage: node e2e/gallery/shoot.mjs  (writes e2e-artifacts/gallery-*.png)
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved from the script's own location, two levels up, so the script can be started from any
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = 4302;
const base = `http://localhost:${port}/e2e/gallery/index.html`;
const outDir = join(root, 'e2e-artifacts');

const palettes = [
  ['STANDARD', 'LIGHT'],
  ['STANDARD', 'DARK'],
  ['CYBER_MINIMAL', 'LIGHT'],
  ['CYBER_MINIMAL', 'DARK'],
  ['CYBERPUNK', 'LIGHT'],
  ['CYBERPUNK', 'DARK'],
  ['XIJIAN', 'LIGHT'],
  ['XIJIAN', 'DARK'],
];
/**
 * A shorter list, as each entry costs three pictures: the sheet, one toast, and the stacked
 * toasts.
 */
const overlays = [
  ['STANDARD', 'LIGHT'],
  ['XIJIAN', 'DARK'],
];

/**
 * Tries every 300 ms until the page answers with a success status. A refused connection makes
 * `fetch` throw, which counts as one more failed try; past the deadline it throws.
 */
async function waitForServer(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  throw new Error(`vite did not answer at ${url}`);
}

/**
 * `--strictPort` makes vite quit when the port is taken instead of moving to another one that
 * `base` would miss. `detached` gives it a process group of its own, which the cleanup needs.
 */
const vite = spawn('npx', ['vite', '--port', String(port), '--strictPort'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});

/**
 * Declared outside the `try` so that `finally` can see it, still undefined if the server never
 * answered.
 */
let browser;
try {
  await waitForServer(base, 60_000);
  await mkdir(outDir, { recursive: true });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`[page] ${message.text()}`);
  });
  page.on('pageerror', (error) => console.error(`[page] ${error.message}`));

  // Waits for the fonts, then 600 ms more for the page to settle.
  const open = async (query) => {
    await page.goto(`${base}?${query}`);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(600);
  };

  for (const [theme, mode] of palettes) {
    await open(`theme=${theme}&mode=${mode}`);
    const file = join(outDir, `gallery-${theme.toLowerCase()}-${mode.toLowerCase()}.png`);
    await page.screenshot({ path: file, fullPage: true });
    console.log(file);
    // The whole sheet is too tall to look at in one go: also in screen-sized parts.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // A height of 1900 gives parts at 0, 800 and 1600, the last one 300 tall. `fullPage` lets the
    // clip reach below the viewport.
    for (let part = 0, y = 0; y < height; part++, y += 800) {
      const clip = { x: 0, y, width: 412, height: Math.min(800, height - y) };
      await page.screenshot({ path: file.replace('.png', `-part${part + 1}.png`), fullPage: true, clip });
    }
  }
  for (const [theme, mode] of overlays) {
    await open(`theme=${theme}&mode=${mode}&view=sheet`);
    const sheetFile = join(outDir, `gallery-sheet-${theme.toLowerCase()}-${mode.toLowerCase()}.png`);
    await page.screenshot({ path: sheetFile });
    console.log(sheetFile);

    // Does not use `open`: its 600 ms pause would outlast the 500 ms before the error toast, and
    // the first toast could not be taken alone.
    await page.goto(`${base}?theme=${theme}&mode=${mode}&view=toast`);
    await page.waitForSelector('[role=status]');
    await page.waitForTimeout(350);
    const toastFile = join(outDir, `gallery-toast-${theme.toLowerCase()}-${mode.toLowerCase()}.png`);
    await page.screenshot({ path: toastFile });
    console.log(toastFile);
    await page.waitForSelector('[role=alert]');
    await page.waitForTimeout(350);
    const stackedFile = join(
      outDir,
      `gallery-toast-stacked-${theme.toLowerCase()}-${mode.toLowerCase()}.png`,
    );
    await page.screenshot({ path: stackedFile });
    console.log(stackedFile);
  }
} finally {
  await browser?.close();
  // The negative pid signals the whole group, so vite stops along with the npx that started it.
  if (vite.pid) process.kill(-vite.pid, 'SIGTERM');
}
