/*
 * Exercises the reader: opening, paging, layout, chapter jumps, copying, branches, and above all
 * the saved reading place. Faults set on the demo server make chapter or progress requests fail or
 * come late, and recorded requests show what the page really sent. Recorders are attached before
 * the page opens, and faults are placed exactly between the steps they should affect. Several
 * tests leave the reader and enter again, since that is where a wrong place would show.
 */
import { openSignedIn, signInThroughApi } from './helpers/demo_session';
import { setFault } from './helpers/home_helpers';
import {
  countChapterReads,
  expectPosition,
  readerPage,
  readerScrollTop,
  recordProgressReports,
  saveReadingPlace,
  scrollReaderTo,
} from './helpers/reader_helpers';
import { expect, test } from './helpers/test';

/**
 * A story of 250 chapters whose ids end in -c1, -c2 and so on, with headings such as "第205夜". Its
 * length serves the chapter selector and the position texts.
 */
const LONG = 'rd-long';
/**
 * A story of three chapters that offers an excerpt where the long one offers a copy of the whole
 * chapter.
 */
const EXCERPT = 'rd-excerpt';

test('a new reader opens a story from its page, pages on to the prefetched chapter and finds the place again', async ({
  page,
  request,
}) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  const session = await signInThroughApi(request);
  // Counting starts before the page opens, so that the prefetch cannot be missed.
  const reads = countChapterReads(page);
  await openSignedIn(page, session, `/story/${LONG}`);
  await page.getByRole('button', { name: '开始阅读' }).tap();
  await expect(page).toHaveURL(new RegExp(`/read/${LONG}$`));
  await expectPosition(page, '第 1 / 250 节点');
  await expect(page.getByRole('heading', { name: '第1夜' })).toBeVisible();
  // The next chapter is fetched while the first one is read.
  await expect.poll(() => reads.includes(`${LONG}-c2`)).toBe(true);
  await scrollReaderTo(page, 300);
  await page.screenshot({ path: 'e2e-artifacts/reader_chapter.png' });

  // "下一章" shows the next chapter in the frame after the tap, with no spinner and no request.
  const shown = await page.evaluate(
    () =>
      new Promise<{ position: boolean; spinner: boolean }>((resolve) => {
        // The tap and the check run inside the page, because a round trip from the test could take
        // longer than the single frame being judged.
        const reader = document.querySelector('[data-testid="reader-page"]');
        const next = [...(reader?.querySelectorAll('button') ?? [])].find((button) =>
          button.textContent?.includes('下一章'),
        );
        // If the button is missing nothing is clicked, and position comes back false, so the test
        // fails on the comparison instead of throwing here.
        next?.click();
        requestAnimationFrame(() => {
          // The reader is looked up again, as the element found before the tap may have been
          // replaced.
          const page = document.querySelector('[data-testid="reader-page"]');
          resolve({
            position: page?.textContent?.includes('第 2 / 250 节点') ?? false,
            spinner: page?.parentElement?.querySelector('ion-spinner') != null,
          });
        });
      }),
  );
  expect(shown).toEqual({ position: true, spinner: false });
  await expect(page.getByText('20,000 字')).toBeVisible();
  // Exactly one request for chapter 2, the prefetch; the tap did not cause a second.
  expect(reads.filter((id) => id === `${LONG}-c2`)).toHaveLength(1);

  // The top bar's tip opens the story's tip sheet.
  await page.getByRole('button', { name: '打赏' }).tap();
  await expect(page.getByText('可打赏余额')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('可打赏余额')).toBeHidden();

  // Reading on in chapter 2, then back to the story page and in again: chapter 2 at that place.
  await scrollReaderTo(page, 1500);
  // The offset is read back instead of taking 1500 for granted, so the later comparison uses the
  // place really reached.
  const place = await readerScrollTop(page);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(new RegExp(`/story/${LONG}$`));
  await page.getByRole('button', { name: '继续第 2 章' }).tap();
  await expectPosition(page, '第 2 / 250 节点');
  await expect.poll(() => readerScrollTop(page)).toBe(place);
  expect(problems).toEqual([]);
});

test('the layout sheet changes the type at once, keeps it over a reload and resets to the defaults', async ({
  page,
}) => {
  await page.goto(`/read/${EXCERPT}`);
  const firstParagraph = readerPage(page).locator('p').filter({ hasText: '守夜人' }).first();
  await expect(firstParagraph).toHaveCSS('font-size', '18px');

  await page.getByRole('button', { name: '阅读排版' }).tap();
  await expect(page.getByText('阅读预览')).toBeVisible();
  await expect(page.getByText('字号 18')).toBeVisible();
  const fontSlider = page.getByRole('slider', { name: '字号' });
  await fontSlider.focus();
  // Each press moves the slider by one, so four presses go from 18 to 22.
  for (let step = 0; step < 4; step++) await page.keyboard.press('ArrowRight');
  await expect(page.getByText('字号 22')).toBeVisible();
  await expect(firstParagraph).toHaveCSS('font-size', '22px');
  await page.screenshot({ path: 'e2e-artifacts/reader_layout.png' });

  // The size must come from storage after this, as a reload discards the state held in the page.
  await page.reload();
  await expect(readerPage(page).locator('p').filter({ hasText: '守夜人' }).first()).toHaveCSS(
    'font-size',
    '22px',
  );

  await page.getByRole('button', { name: '阅读排版' }).tap();
  await page.getByRole('button', { name: '重置' }).tap();
  await expect(page.getByText('字号 18')).toBeVisible();
  await expect(readerPage(page).locator('p').filter({ hasText: '守夜人' }).first()).toHaveCSS(
    'font-size',
    '18px',
  );
});

test('the chapter selector of 250 chapters jumps by position and refuses numbers outside the list', async ({
  page,
}) => {
  await page.goto(`/read/${LONG}`);
  await expectPosition(page, '第 1 / 250 节点');
  await page.getByRole('button', { name: '章节目录' }).tap();
  await expect(page.getByText('章节跳转')).toBeVisible();
  await expect(page.getByText('1-100 / 250')).toBeVisible();
  // Chapters are listed in groups of 100, so the last group of 250 is the short one, 201-250.
  await page.getByRole('tab', { name: '201-250' }).tap();
  await expect(page.getByText('201-250 / 250')).toBeVisible();
  await expect(page.getByText('第 201 节点: 第201夜')).toBeVisible();

  const field = page.getByRole('textbox', { name: '输入章节号跳转' });
  // 251 is the first number past the end. The selector stays open with a message, and the same
  // field then takes 205.
  await field.fill('251');
  await field.press('Enter');
  await expect(page.getByText('章节号不在目录范围内')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/reader_selector.png' });

  await field.fill('205');
  await field.press('Enter');
  await expectPosition(page, '第 205 / 250 节点');
  await expect(page.getByRole('heading', { name: '第205夜' })).toBeVisible();
  await expect(page.getByText('章节跳转')).toBeHidden();
});

test('copying a chapter that allows it puts its text on the clipboard', async ({ page, context }) => {
  // Reading the clipboard back from the page needs these permissions; without them readText may be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(`/read/${LONG}`);
  await expectPosition(page, '第 1 / 250 节点');
  await readerPage(page).getByRole('button', { name: '复制' }).tap();
  await expect(page.getByText('已复制本章正文')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copy is the title, an empty line and then the text, which itself begins with "第1夜，".
  expect(copied.startsWith('第1夜\n\n第1夜，')).toBe(true);

  await page.goto(`/read/${EXCERPT}`);
  await readerPage(page).getByRole('button', { name: '摘录' }).tap();
  await expect(page.getByText('已复制摘录')).toBeVisible();
  const excerpt = await page.evaluate(() => navigator.clipboard.readText());
  // The title and the two line breaks make 7 characters, so with 180 characters of text the
  // excerpt is exactly 187 long.
  expect(excerpt.length).toBe('借阅记录1\n\n'.length + 180);
});

test('a saved place that cannot be fetched is not overwritten, and returns once the server answers', async ({
  page,
  request,
}) => {
  const session = await signInThroughApi(request);
  await saveReadingPlace(request, session.token, {
    storyId: EXCERPT,
    chapterId: `${EXCERPT}-c3`,
    scrollOffset: 0,
  });
  const reports = recordProgressReports(page);
  await openSignedIn(page, session, `/story/${EXCERPT}`);
  // Wait for this button before setting the fault: the story page needs the saved place to offer
  // chapter 3, and only the reader's own request should fail.
  await expect(page.getByRole('button', { name: '继续第 3 章' })).toBeVisible();

  await setFault(request, { path: '/user/reading-progress', kind: '500' });
  await page.getByRole('button', { name: '继续第 3 章' }).tap();
  // Without the saved place the reader falls back to the first chapter. Leaving from there is the
  // risky moment, because a report of chapter 1 would replace chapter 3.
  await expectPosition(page, '第 1 / 3 节点');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page).toHaveURL(new RegExp(`/story/${EXCERPT}$`));

  // Faults are cleared before the second visit so that the place can be fetched this time.
  await request.delete('/api/__demo/faults');
  await page.getByRole('button', { name: '继续第 3 章' }).tap();
  await expectPosition(page, '第 3 / 3 节点');
  // Chapter 1, shown only because the restore failed, was never reported.
  expect(reports.filter((report) => report.chapterId === `${EXCERPT}-c1`)).toEqual([]);
});

test('a chapter that fails to load shows the error and "重试" recovers', async ({ page, request }) => {
  await setFault(request, { path: `/story/chapter/${EXCERPT}-c1/read`, kind: '500' });
  await page.goto(`/read/${EXCERPT}`);
  await expect(page.getByText('内容加载失败')).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/reader_error.png' });
  // The fault has to go before "重试" is tapped, or the retry could meet the same error.
  await request.delete('/api/__demo/faults');
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByRole('heading', { name: '借阅记录1' })).toBeVisible();
  await expectPosition(page, '第 1 / 3 节点');
});

test('a chapter where the story forks leads into the first branch line', async ({ page }) => {
  // Chapter 5 is the last one the branch shares with the main line, so the branch's own first
  // chapter counts as position 6.
  await page.goto('/read/rd-forked?chapterId=rd-forked-c5');
  await expectPosition(page, '第 5 / 7 节点');
  await expect(page.getByText('主线 · 原作者时间线')).toBeVisible();
  await expect(page.getByText('本节点分化出了 2 条平行宇宙')).toBeVisible();
  await page.getByText('这里已有 2 条分支线').tap();
  await expect(page).toHaveURL(/\/read\/rd-forked\?branchId=rd-forked-b1&chapterId=rd-forked-b1-c1$/);
  await expectPosition(page, '第 6 / 7 节点');
  await expect(page.getByRole('heading', { name: '灯塔下的信' })).toBeVisible();
  await expect(page.getByText(/分支线 · 灯塔守望线\s+从第 5 章后独立演化\s+起点：雾中渡船·5/)).toBeVisible();
  await page.screenshot({ path: 'e2e-artifacts/reader_branch.png' });

  // The chapters the branch inherits say so.
  await readerPage(page).getByRole('button', { name: '上一章' }).tap();
  await expectPosition(page, '第 5 / 7 节点');
  await expect(page.getByText(/当前为继承章节/)).toBeVisible();
});

test('a story without chapters says it has not begun, without the top bar', async ({ page }) => {
  await page.goto('/read/rd-empty');
  await expect(page.getByText('故事尚未开启')).toBeVisible();
  await expect(page.getByText('章节发布后即可开始阅读。')).toBeVisible();
  // The button count is checked after the message is visible, since zero would also hold on a page
  // not yet drawn.
  await expect(page.getByRole('button', { name: '章节目录' })).toHaveCount(0);
});

test('places read while the server refused them come back after a restart, the newest one', async ({
  page,
  request,
}) => {
  const session = await signInThroughApi(request);
  const reports = recordProgressReports(page);
  await openSignedIn(page, session, `/read/${LONG}?chapterId=${LONG}-c3`);
  await expectPosition(page, '第 3 / 250 节点');
  // Set after chapter 3 has opened, so the places reached from here on, in chapters 3 and 4, are
  // the ones refused.
  await setFault(request, { path: '/user/reading-progress', kind: '500' });
  await scrollReaderTo(page, 300);
  await readerPage(page).getByRole('button', { name: '下一章' }).tap();
  await expectPosition(page, '第 4 / 250 节点');
  await scrollReaderTo(page, 600);
  const place = await readerScrollTop(page);
  // The wait is set up before the tap, or the answer could arrive unseen. It accepts only the
  // report for chapter 4, because the one for chapter 3 is refused as well and would match too
  // early.
  const closeRefused = page.waitForResponse(
    (answer) =>
      answer.request().method() === 'PUT' &&
      answer.url().endsWith('/api/user/reading-progress') &&
      answer.request().postDataJSON().chapterId === `${LONG}-c4`,
  );
  await page.getByRole('button', { name: '返回' }).tap();
  // A 500 here confirms that the server did not take the place, so finding it after the restart
  // means the browser kept it.
  expect((await closeRefused).status()).toBe(500);

  // The next start sends both queued places, chapter 3 first, while the reader asks for the saved one.
  await request.delete('/api/__demo/faults');
  // Emptied in place, because the recorder goes on filling this same array.
  reports.length = 0;
  await page.goto(`/read/${LONG}`);
  await expectPosition(page, '第 4 / 250 节点');
  await expect.poll(() => readerScrollTop(page)).toBe(place);
  await page.getByRole('button', { name: '返回' }).tap();
  // While nothing has been sent, at(-1) is undefined and the poll goes on. The last report must be
  // chapter 4, otherwise the older chapter 3 would win on the server.
  await expect.poll(() => reports.at(-1)?.chapterId).toBe(`${LONG}-c4`);
  // The next visit opens there too: nothing older was sent over it.
  await page.goto(`/read/${LONG}`);
  await expectPosition(page, '第 4 / 250 节点');
  await expect.poll(() => readerScrollTop(page)).toBe(place);
});

test('a saved place in a chapter whose text comes late is where the text appears', async ({
  page,
  request,
}) => {
  const session = await signInThroughApi(request);
  await saveReadingPlace(request, session.token, {
    storyId: LONG,
    chapterId: `${LONG}-c7`,
    scrollOffset: 500,
    progress: 0.1,
  });
  // Only the text of chapter 7 is held back, by 1.5 seconds, so the saved place is known well
  // before there is anything to scroll.
  await setFault(request, { path: `/story/chapter/${LONG}-c7/read`, kind: 'latency', ms: 1500 });
  const reports = recordProgressReports(page);
  await openSignedIn(page, session, `/read/${LONG}`);
  await expectPosition(page, '第 7 / 250 节点');
  await expect(page.getByRole('heading', { name: '第7夜' })).toBeVisible();
  // Read once, without polling: the text has to appear at 500 already, not jump there afterwards.
  expect(await readerScrollTop(page)).toBe(500);
  await page.getByRole('button', { name: '返回' }).tap();
  // Wait for at least one report, or the comparison below could run before any was sent.
  await expect.poll(() => reports.length).toBeGreaterThan(0);
  // Every report must carry the saved offset. One with 0 would mean that the empty page shown
  // during the delay was taken for a reading place.
  expect(reports.map((report) => [report.chapterId, report.scrollOffset])).toEqual([[`${LONG}-c7`, 500]]);
});
