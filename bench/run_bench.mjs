// Start-up and feed figures of a production build against an empty Ionic React page (bench/floor/), both
// built by the same toolchain and served side by side. The machines this runs on are shared, so every figure
// is taken from alternating runs in one process and given as a median and as a ratio to the floor page.
// Nothing here passes or fails on time: the bench prints figures and leaves judging them to people.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('./.out/', import.meta.url));

// Ports of their own, away from `npm start`, `vite preview` and the e2e servers.
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4316);
const FLOOR_PORT = Number(process.env.BENCH_FLOOR_PORT ?? 4317);
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const FEED_RUNS = Number(process.env.BENCH_FEED_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const SWIPES = 30;
const LONG_TASK_MS = 50;
const VIEWPORT = { width: 412, height: 915 };

const APP_TARGET = '[data-testid="story-gallery"] h2';
// Pages opened directly, each as a cold start; the first two are shown signed in, as a returning user sees them.
const DEEP_LINKS = [
  { path: '/library', signedIn: true },
  { path: '/profile', signedIn: true },
  { path: '/discovery', signedIn: false },
  { path: '/ranking', signedIn: false },
];
const DEEP_LINK_RUNS = Number(process.env.BENCH_DEEP_LINK_RUNS ?? 3);
// How long after the first content a deep link is watched for icons coming into view.
const ICON_WATCH_MS = 4000;
// A seeded author of the demo server, with stories on the shelf.
const SEED_AUTHOR_PHONE = '13800000001';
const DEMO_SMS_CODE = process.env.DEMO_SMS_CODE ?? '246810';
// Where @capacitor/preferences keeps values on the web; the app moves a session left there into its store.
const PREFERENCES_PREFIX = 'CapacitorStorage.';
const FLOOR_TARGET = 'h1';

function build(args, label) {
  console.log(`bench: building ${label}`);
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`bench: building ${label} failed`);
    process.exit(1);
  }
}

/** Builds both pages unless BENCH_SKIP_BUILD=1 asks to measure the last builds again. */
export function buildBoth() {
  if (process.env.BENCH_SKIP_BUILD === '1') return;
  build(['--outDir', `${outDir}app`, '--emptyOutDir'], 'the app');
  build(
    ['--config', 'bench/floor/vite.config.ts', '--outDir', `${outDir}floor`, '--emptyOutDir'],
    'the floor',
  );
}

/** Serves the app build (with the demo server) and the floor build; `close` stops both. */
export async function serveBoth() {
  // The feed figure needs the demo server's control routes to shrink the feed's buffer.
  process.env.DEMO_FAULTS = '1';
  const app = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: `${outDir}app` },
    preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  });
  const floor = await preview({
    root: `${root}bench/floor`,
    configFile: `${root}bench/floor/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: `${outDir}floor` },
    preview: { port: FLOOR_PORT, strictPort: true, host: '127.0.0.1' },
  });
  return {
    appUrl: `http://127.0.0.1:${APP_PORT}/`,
    floorUrl: `http://127.0.0.1:${FLOOR_PORT}/`,
    async close() {
      await Promise.all([app.close(), floor.close()]);
    },
  };
}

export function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('bench: no Chromium found (PATH or CHROMIUM_PATH)');
    process.exit(1);
  }
  return chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
}

function newPhoneContext(browser) {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

// Runs in the page before any of its scripts: notes the first frame in which the target element has a box
// with text in it, the moment it is laid out. Checking once a frame, where the frame lays the page out anyway,
// adds no layout work of its own to the page being measured.
function markTarget(selector) {
  performance.setResourceTimingBufferSize(10_000);
  const check = () => {
    const element = document.querySelector(selector);
    if (element?.textContent?.trim()) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        window.__benchTarget = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function collectFigures() {
  const target = window.__benchTarget;
  const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? target;
  const resources = performance.getEntriesByType('resource');
  const bytes = (pattern, until) =>
    resources
      .filter((entry) => pattern.test(new URL(entry.name).pathname) && entry.responseEnd <= until)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
  return {
    target,
    firstPaint: paint,
    firstContentfulPaint: fcp,
    jsBeforeTarget: bytes(/\.m?js$/, target),
    cssBeforePaint: bytes(/\.css$/, paint),
    requestsBeforeTarget: resources.filter((entry) => entry.responseEnd <= target).length,
  };
}

/** A page of `context` as a cold start sees it: the HTTP cache off and the CPU slowed down. */
async function coldPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function measureStart(browser, url, selector) {
  const context = await newPhoneContext(browser);
  try {
    const page = await coldPage(context);
    await page.addInitScript(markTarget, selector);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchTarget !== undefined, null, { timeout: 60_000 });
    // Paint entries are queued after the frame; one more frame lets them arrive.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    return await page.evaluate(collectFigures);
  } finally {
    await context.close();
  }
}

export function median(values) {
  const sorted = values.filter((value) => value !== null && Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function startFigures(browser, appUrl, floorUrl) {
  // One pair first, not counted: the servers and the browser warm up on it.
  await measureStart(browser, floorUrl, FLOOR_TARGET);
  await measureStart(browser, appUrl, APP_TARGET);
  const pairs = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternating which goes first keeps a slow spell of the machine from landing on one side only.
    const floorFirst = run % 2 === 0;
    const first = floorFirst
      ? await measureStart(browser, floorUrl, FLOOR_TARGET)
      : await measureStart(browser, appUrl, APP_TARGET);
    const second = floorFirst
      ? await measureStart(browser, appUrl, APP_TARGET)
      : await measureStart(browser, floorUrl, FLOOR_TARGET);
    const [floor, app] = floorFirst ? [first, second] : [second, first];
    pairs.push({ floor, app });
    process.stdout.write(
      `  run ${String(run + 1).padStart(2)}: floor ${floor.target.toFixed(0)} ms, app ${app.target.toFixed(0)} ms\n`,
    );
  }
  return pairs;
}

/** A finger drag through Chromium's touch input, as the e2e scenarios swipe. */
async function swipe(cdp, page, from, to, steps = 10) {
  const point = (share) => ({ x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(step / steps)] });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// The story whose page has come to rest in the pager, or null while the pager is still moving.
function shownStory() {
  const pager = document.querySelector('[data-testid="feed-pager"]');
  if (!pager) return null;
  const top = pager.getBoundingClientRect().top;
  const shown = [...pager.querySelectorAll('[data-page-index]')].find(
    (holder) => Math.abs(holder.getBoundingClientRect().top - top) < 2,
  );
  return shown?.querySelector('[data-testid="story-gallery"]')?.getAttribute('data-story-id') ?? null;
}

async function feedOrder(appUrl) {
  const ids = [];
  let cursor = null;
  for (let guard = 0; guard < 20; guard++) {
    const query = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const answer = await (await fetch(`${appUrl}api/story/list?scope=GLOBAL${query}`)).json();
    ids.push(...answer.stories.map((story) => story.id));
    cursor = answer.nextCursor;
    if (cursor === 'END' || cursor === null) break;
  }
  return ids;
}

/** Long tasks while a reader swipes through 30 stories on a slow phone, with the smallest feed buffer. */
async function feedFigure(browser, appUrl) {
  const setBuffer = (size) =>
    fetch(`${appUrl}api/__demo/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ HOME_FEED_MAX_BUFFERED_STORIES: size }),
    });
  await setBuffer(20);
  const order = await feedOrder(appUrl);
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(`window.__benchShownStory = ${shownStory.toString()};`);
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__benchShownStory() !== null, null, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A task known to be long must show up, or a clean figure would mean the observer saw nothing. It runs
    // as a task of the page's own: work done inside the evaluation call itself is not always counted as one.
    await page.evaluate(() => {
      setTimeout(() => {
        const until = performance.now() + 120;
        while (performance.now() < until) {
          // busy on purpose
        }
      }, 0);
    });
    await page.waitForFunction(() => window.__longTasks.length > 0, null, { timeout: 10_000 });
    await page.evaluate(() => {
      window.__longTasks.length = 0;
    });
    let lostSwipes = 0;
    for (let step = 1; step <= SWIPES; step++) {
      // A swipe the pager did not take (it lands while the page still settles) is repeated and counted.
      for (let attempt = 0; ; attempt++) {
        await swipe(cdp, page, { x: 206, y: 700 }, { x: 206, y: 200 });
        const moved = await page
          .waitForFunction((id) => window.__benchShownStory() === id, order[step], {
            timeout: 8_000,
            polling: 100,
          })
          .then(
            () => true,
            () => false,
          );
        if (moved) break;
        if (attempt === 3) throw new Error(`the feed did not move on to story ${step + 1}`);
        lostSwipes += 1;
      }
    }
    const durations = await page.evaluate(() => window.__longTasks.slice());
    const long = durations.filter((duration) => duration > LONG_TASK_MS);
    return { count: long.length, longest: Math.max(0, ...durations), lostSwipes };
  } finally {
    await context.close();
    await setBuffer(60);
  }
}

/** Signs the seeded author in through the demo server's endpoints, answering its arithmetic captcha. */
async function signInSeedAuthor(appUrl) {
  const post = async (path, body) =>
    (
      await fetch(`${appUrl}api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  const captcha = (await (await fetch(`${appUrl}api/auth/captcha`)).json()).data;
  const question = [...captcha.svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1]).join('');
  const [, a, op, b] = /^(\d+)([+\-×])(\d+)=\?$/.exec(question);
  const answer = op === '+' ? Number(a) + Number(b) : op === '-' ? a - b : a * b;
  await post('auth/send-code', {
    phone: SEED_AUTHOR_PHONE,
    captchaId: captcha.id,
    captchaAnswer: String(answer),
  });
  const login = await post('auth/login-sms', { phone: SEED_AUTHOR_PHONE, code: DEMO_SMS_CODE });
  if (!login.token) throw new Error('bench: the seeded author could not sign in');
  return { token: login.token, user: login.user };
}

// Runs in the page before any of its scripts: checks once a frame every icon in view (the app marks its icons
// with data-icon) and notes when each was first laid out and first drawn, until a while after the first
// contentful paint. An icon counts as drawn once it shows its own SVG elements, or its glyph's font is there.
// The check runs before the frame paints, so the icons of the first content are those laid out by its time.
function watchIcons(watchMs) {
  const icons = new Map();
  const viewport = { width: innerWidth, height: innerHeight };
  window.__benchIcons = icons;
  const drawn = (element) => {
    if (getComputedStyle(element).visibility === 'hidden') return false;
    const svg = element.matches('svg') ? element : element.querySelector('svg');
    if (svg) return svg.childElementCount > 0;
    return document.fonts.check(`16px ${getComputedStyle(element).fontFamily}`, element.textContent ?? '');
  };
  const check = (now) => {
    for (const element of document.querySelectorAll('[data-icon]')) {
      const box = element.getBoundingClientRect();
      const inView =
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < viewport.height &&
        box.left < viewport.width;
      if (!inView) continue;
      const seen = icons.get(element) ?? { laidOut: now, drawn: null };
      if (seen.drawn === null && drawn(element)) seen.drawn = now;
      icons.set(element, seen);
    }
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    if (fcp !== undefined && now - fcp > watchMs) {
      window.__benchFcp = fcp;
      window.__benchIconsDone = true;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * One cold start of a deep link: its first content, how long after it every icon that came with it was
 * drawn, and the longest any icon in view (also one that came later, with later content) stayed undrawn.
 */
async function measureDeepLink(browser, appUrl, { path, signedIn }, session) {
  const context = await newPhoneContext(browser);
  try {
    const page = await coldPage(context);
    if (signedIn) {
      await page.addInitScript(
        ([prefix, token, profile]) => {
          if (localStorage.getItem(`${prefix}auth_token`) === null) {
            localStorage.setItem(`${prefix}auth_token`, token);
            localStorage.setItem(`${prefix}user_profile`, profile);
          }
        },
        [PREFERENCES_PREFIX, session.token, JSON.stringify(session.user)],
      );
    }
    await page.addInitScript(watchIcons, ICON_WATCH_MS);
    await page.goto(`${appUrl}${path.slice(1)}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchIconsDone === true, null, { timeout: 60_000 });
    return await page.evaluate((watchMs) => {
      const icons = [...window.__benchIcons.values()];
      const fcp = window.__benchFcp;
      // One never drawn counts as drawn when the watch ended; the count of those is given besides.
      const drawnAt = (icon) => icon.drawn ?? fcp + watchMs;
      return {
        fcp,
        icons: icons.length,
        never: icons.filter((icon) => icon.drawn === null).length,
        withFirstContent: Math.max(
          0,
          ...icons.filter((icon) => icon.laidOut <= fcp).map((icon) => drawnAt(icon) - fcp),
        ),
        longestWait: Math.max(0, ...icons.map((icon) => drawnAt(icon) - icon.laidOut)),
      };
    }, ICON_WATCH_MS);
  } finally {
    await context.close();
  }
}

async function deepLinkFigures(browser, appUrl) {
  const figures = [];
  for (const link of DEEP_LINKS) {
    const runs = [];
    for (let run = 0; run < DEEP_LINK_RUNS; run++) {
      // A session of its own for each start: the app renews the session it restores, which ends the old token.
      const session = link.signedIn ? await signInSeedAuthor(appUrl) : null;
      runs.push(await measureDeepLink(browser, appUrl, link, session));
    }
    figures.push({ link, runs });
  }
  return figures;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (value) => `${value.toFixed(2)}x`;

function report(pairs, feed, deepLinks) {
  const pick = (side, field) => median(pairs.map((pair) => pair[side][field]));
  const pairRatio = (field) => median(pairs.map((pair) => pair.app[field] / pair.floor[field]));
  const rows = [
    ['first story title laid out (app) vs heading (floor)', 'target', ms],
    ['JS transferred before it', 'jsBeforeTarget', kb],
    ['CSS transferred before first paint', 'cssBeforePaint', kb],
    ['first contentful paint', 'firstContentfulPaint', ms],
    ['requests finished before it', 'requestsBeforeTarget', (value) => value.toFixed(0)],
  ];
  console.log(
    `\nstart-up, medians of ${pairs.length} alternating runs at ${CPU_SLOWDOWN}x CPU slowdown, cache off:`,
  );
  for (const [label, field, format] of rows) {
    console.log(
      `  ${label.padEnd(52)} app ${format(pick('app', field)).padStart(9)}   floor ${format(pick('floor', field)).padStart(9)}   ratio ${ratio(pairRatio(field))}`,
    );
  }
  if (feed.length > 0) {
    console.log(
      `\nfeed, ${SWIPES} swipes at ${CPU_SLOWDOWN}x CPU slowdown, median of ${feed.length} runs: ` +
        `${median(feed.map((run) => run.count))} long tasks over ${LONG_TASK_MS} ms, ` +
        `longest ${ms(median(feed.map((run) => run.longest)))} (runs: ${feed
          .map(
            (run) =>
              `${run.count} / ${ms(run.longest)}${run.lostSwipes ? `, ${run.lostSwipes} swipes repeated` : ''}`,
          )
          .join(', ')})`,
    );
  }
  if (deepLinks.length > 0) {
    console.log(
      `\ndeep links, icons in view from the first contentful paint, medians of ${DEEP_LINK_RUNS} cold starts at ${CPU_SLOWDOWN}x CPU slowdown:`,
    );
    for (const { link, runs } of deepLinks) {
      const pick = (field) => median(runs.map((run) => run[field]));
      const never = Math.max(...runs.map((run) => run.never));
      console.log(
        `  ${`${link.path}${link.signedIn ? ' (signed in)' : ''}`.padEnd(24)} first content ${ms(pick('fcp')).padStart(7)}, ` +
          `${pick('icons')} icons, those with it all drawn ${ms(pick('withFirstContent'))} after it, ` +
          `longest wait of one icon ${ms(pick('longestWait'))}` +
          (never > 0 ? `, ${never} not drawn within ${ICON_WATCH_MS} ms of it` : ''),
      );
    }
  }
}

async function main() {
  buildBoth();
  const servers = await serveBoth();
  const browser = await launchChromium();
  try {
    console.log(`bench: app at ${servers.appUrl}, floor at ${servers.floorUrl}, ${RUNS} runs each`);
    const pairs = await startFigures(browser, servers.appUrl, servers.floorUrl);
    const feed = [];
    for (let run = 0; run < FEED_RUNS; run++) feed.push(await feedFigure(browser, servers.appUrl));
    const deepLinks = DEEP_LINK_RUNS > 0 ? await deepLinkFigures(browser, servers.appUrl) : [];
    report(pairs, feed, deepLinks);
  } finally {
    await browser.close();
    await servers.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
