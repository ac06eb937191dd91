// Lighthouse's mobile performance audit (simulated slow 4G and 4x CPU) of the app and of the empty Ionic
// page, in alternating runs against the same builds and servers as `npm run bench`. Chromium is the one on
// this machine (CHROMIUM_PATH or PATH); Lighthouse downloads no browser of its own. Figures only: nothing
// here passes or fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';
import { buildBoth, median, serveBoth } from './run_bench.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** Starts Chromium with a debugging port of the system's choosing and answers that port. */
function launchDebuggableChromium() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('bench: no Chromium found (PATH or CHROMIUM_PATH)');
    process.exit(1);
  }
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const browser = spawn(executablePath, [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    // As Playwright starts it for the bench: the sandbox cannot run for root, as on CI machines.
    '--no-sandbox',
    '--disable-background-networking',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ]);
  const port = new Promise((resolve, reject) => {
    let text = '';
    browser.stderr.on('data', (chunk) => {
      text += chunk;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
    });
    browser.on('exit', (code) => reject(new Error(`Chromium ended early (${code})`)));
  });
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  return {
    port,
    async close() {
      browser.kill();
      // The profile is removed once Chromium has stopped writing to it.
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/**
 * Clears everything the origin of `url` stored in the browser. Lighthouse's own reset left the app's stored
 * copy of the feed's first page in place: every run after the first showed that copy and asked the server
 * for nothing.
 */
async function clearOrigin(url, port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The storage domain answers through a page; a blank one of the browser's own profile will do.
    const page = await browser.contexts()[0].newPage();
    const session = await page.context().newCDPSession(page);
    await session.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'cookies,local_storage,indexeddb,cache_storage,service_workers',
    });
    await page.close();
  } finally {
    // Only the connection is closed: the browser belongs to the audits.
    await browser.close();
  }
}

async function audit(url, port) {
  // Each run starts as a first start: no restored session and no stored feed page, so the feed is fetched.
  await clearOrigin(url, port);
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: false,
  });
  const { audits, categories } = result.lhr;
  const requests = audits['network-requests']?.details?.items ?? [];
  const value = (id) => audits[id]?.numericValue ?? Number.NaN;
  return {
    score: categories.performance.score,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    renderBlocking: audits['render-blocking-resources']?.numericValue ?? 0,
    unusedCss: audits['unused-css-rules']?.details?.overallSavingsBytes ?? 0,
    feedRequests: requests.filter((item) => /\/api\/story\/list/.test(item.url)).length,
  };
}

async function main() {
  buildBoth();
  const servers = await serveBoth();
  const browser = launchDebuggableChromium();
  try {
    const port = await browser.port;
    const runs = { app: [], floor: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const side of run % 2 === 0 ? ['floor', 'app'] : ['app', 'floor']) {
        const figures = await audit(side === 'app' ? servers.appUrl : servers.floorUrl, port);
        runs[side].push(figures);
        console.log(
          `  run ${run + 1} ${side.padEnd(5)}: score ${figures.score.toFixed(2)}, LCP ${(figures.lcp / 1000).toFixed(2)} s` +
            (side === 'app' ? `, feed requests ${figures.feedRequests}` : ''),
        );
      }
    }
    const pick = (side, field) => median(runs[side].map((figures) => figures[field]));
    const seconds = (value) => `${(value / 1000).toFixed(2)} s`;
    const kb = (value) => `${(value / 1024).toFixed(0)} kB`;
    const rows = [
      ['performance score', 'score', (value) => value.toFixed(2)],
      ['first contentful paint', 'fcp', seconds],
      ['largest contentful paint', 'lcp', seconds],
      ['total blocking time', 'tbt', (value) => `${value.toFixed(0)} ms`],
      ['render-blocking resources (savings)', 'renderBlocking', (value) => `${value.toFixed(0)} ms`],
      ['unused CSS', 'unusedCss', kb],
      ['bytes in all', 'bytes', kb],
    ];
    console.log(`\nLighthouse mobile (simulated slow 4G, 4x CPU), medians of ${RUNS} alternating runs:`);
    for (const [label, field, format] of rows) {
      console.log(
        `  ${label.padEnd(36)} app ${format(pick('app', field)).padStart(8)}   floor ${format(pick('floor', field)).padStart(8)}`,
      );
    }
  } finally {
    await browser.close();
    await servers.close();
  }
}

await main();
