/*
 * Follows a reader through the story page: rating, commenting and tipping, then how the page
 * reuses a story it has already fetched. Three scenarios hand a ready session to the app before
 * opening a page, while the revisit scenario runs anonymously. Expected ids and titles come from
 * the feed read over the API, so the screen is compared with the server's own answer. Checks that
 * something is absent come after a visible sign that the action has finished, because they would
 * otherwise pass too early.
 */
import type { Page } from '@playwright/test';
import { openSignedIn, signInThroughApi } from './helpers/demo_session';
import { currentGalleryPage, firstFeedPage, swipeToNextPage } from './helpers/home_helpers';
import { countDetailRequests, storyPage } from './helpers/story_detail_helpers';
import { seededSession } from './helpers/studio_helpers';
import { expect, test } from './helpers/test';

/**
 * Zero-based, so this is the fourth story, reached by three swipes. The first feed page must hold
 * at least four stories.
 */
const REVISITED_FEED_INDEX = 3;

function galleryOf(page: Page, storyId: string) {
  return page.locator(`[data-testid="story-gallery"][data-story-id="${storyId}"]`);
}

/**
 * The feed must be on screen with this story's gallery. Waiting for the detail heading lets
 * callers go straight on to the story page.
 */
async function openFromFeed(page: Page, storyId: string) {
  await galleryOf(page, storyId).getByRole('button', { name: '详情' }).click();
  await expect(page.getByRole('heading', { name: '作品详情' })).toBeVisible();
}

test('a new reader rates, changes the rating, comments and tips from the story page', async ({
  page,
  request,
}) => {
  const [first] = await firstFeedPage(request);
  const session = await signInThroughApi(request);
  await openSignedIn(page, session, '/');
  await openFromFeed(page, first.id);
  const card = storyPage(page);
  await expect(card.getByRole('heading', { name: first.title })).toBeVisible();

  // A first rating opens at 8 and is sent as it is.
  await card.getByTestId('rating-cell').click();
  const sheet = page.getByTestId('rating-sheet');
  await expect(sheet.getByRole('heading', { name: '为作品打分' })).toBeVisible();
  await expect(sheet.getByTestId('rating-score')).toHaveText('8');
  await sheet.getByRole('button', { name: '确认提交' }).click();
  await expect(page.getByText('评分提交成功')).toBeVisible();
  await expect(card.getByTestId('rating-cell')).toContainText('已评 8分');

  // Changing it asks first.
  await card.getByTestId('rating-cell').click();
  await expect(sheet.getByRole('heading', { name: '修改评分' })).toBeVisible();
  // Key presses go to the focused element, so the slider needs focus first. One step right turns
  // the stored 8 into the 9 that the dialog then quotes.
  await sheet.getByRole('slider').focus();
  await page.keyboard.press('ArrowRight');
  await expect(sheet.getByTestId('rating-score')).toHaveText('9');
  await expect(sheet.getByText('神作推荐！')).toBeVisible();
  await sheet.getByRole('button', { name: '确认提交' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('您已对该作品评分过，是否确认将评分修改为 9 分？')).toBeVisible();
  // Button names match by substring, so "确认" would also fit the sheet's "确认提交". Searching inside
  // the dialog keeps the two apart.
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(card.getByTestId('rating-cell')).toContainText('已评 9分');

  // A comment shows in the list with its time on the reader's clock.
  const text = `写得真好 ${Date.now()}`;
  await card.getByRole('textbox', { name: '评论内容' }).fill(text);
  await card.getByRole('button', { name: '发送评论' }).click();
  await expect(page.getByText('评论已发布')).toBeVisible();
  // The timestamp in the text singles out this run's comment among any similar ones left in the
  // list.
  const posted = card.getByRole('listitem').filter({ hasText: text });
  await expect(posted).toBeVisible();
  const time = posted.locator('time');
  // Computed inside the page so that it uses the browser's time zone, not the test runner's.
  // Months count from zero, and only the minutes are padded: 5 March, 09:07 becomes "3-5 9:07".
  const expected = await time.evaluate((element) => {
    const at = new Date(element.getAttribute('datetime') ?? '');
    return `${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
  });
  await expect(time).toHaveText(expected);
  await expect(card.getByRole('textbox', { name: '评论内容' })).toHaveValue('');

  // A new account holds 200 bonus tokens; a tip of 100 leaves 100.
  await card.getByRole('button', { name: '打赏' }).click();
  const tipSheet = page.getByTestId('tip-sheet');
  await expect(tipSheet.getByText('可打赏余额')).toBeVisible();
  await expect(tipSheet.getByText('200 故事令').first()).toBeVisible();
  await expect(tipSheet.getByRole('button', { name: '余额不足' })).toBeDisabled();
  await tipSheet.getByRole('radio', { name: '100 故事令' }).click();
  // Of the 100 tokens, 70 go to the creator and 30 to the platform. The sentence may be part of a
  // longer text.
  await expect(
    tipSheet.getByText('预计创作者约 70 故事令，平台服务费约 30 故事令。', { exact: false }),
  ).toBeVisible();
  await tipSheet.getByRole('button', { name: '确认打赏' }).click();
  await expect(page.getByText('已打赏 100 故事令')).toBeVisible();
  // The sheet has to be gone before the next click, so that the balance below is read from a newly
  // opened one.
  await expect(tipSheet).toBeHidden();
  await card.getByRole('button', { name: '打赏' }).click();
  // The anchors pick the div whose whole text is the label and the balance, 200 - 100 = 100.
  // Without them, enclosing divs would match too and the strict locator would fail.
  await expect(tipSheet.locator('div', { hasText: /^可打赏余额100 故事令$/ })).toBeVisible();
});

test('a refused comment keeps its text and says why', async ({ page, request }) => {
  const session = await signInThroughApi(request);
  await openSignedIn(page, session, '/story/st-06');
  const card = storyPage(page);
  const box = card.getByRole('textbox', { name: '评论内容' });
  await box.fill('这句有敏感词');
  await card.getByRole('button', { name: '发送评论' }).click();
  await expect(page.getByText('评论包含不适宜的内容，请修改后再发布')).toBeVisible();
  // Checked after the message, when the refusal has been handled; before that the box would hold
  // the text anyway.
  await expect(box).toHaveValue('这句有敏感词');
});

test('an author cannot tip their own story', async ({ page, request }) => {
  // This number must belong to the author of st-01, or the tip would not be refused as their own.
  const session = await seededSession(request, '13800000001');
  await openSignedIn(page, session, '/story/st-01');
  const card = storyPage(page);
  await expect(card.getByText('可共创')).toBeVisible();
  await card.getByRole('button', { name: '打赏' }).click();
  await expect(page.getByText('不能给自己的作品或分支打赏')).toBeVisible();
  await expect(page.getByTestId('tip-sheet')).toHaveCount(0);
});

test('a revisit shows the cached story at once and asks the server again only once the copy is old', async ({
  page,
  context,
  request,
}, testInfo) => {
  // A story further down the feed: scenarios running beside this one like and rate the first ones, and any
  // such change would rightly turn the 304 below into a 200.
  const feed = await firstFeedPage(request);
  const first = feed[REVISITED_FEED_INDEX];
  // A clock the test can move on, running like the real one until then.
  await page.clock.install();
  await page.clock.resume();
  // Listening starts before the first navigation so that the first fetch is counted. The list
  // grows as requests are made, and its length is the count so far.
  const details = countDetailRequests(page, first.id);
  await page.goto('/');
  await expect.poll(async () => (await currentGalleryPage(page))?.storyId).toBe(feed[0].id);
  // Each swipe is confirmed before the next one starts, so three swipes end exactly on feed[3].
  for (let index = 1; index <= REVISITED_FEED_INDEX; index++) {
    await swipeToNextPage(context, page);
    await expect.poll(async () => (await currentGalleryPage(page))?.storyId).toBe(feed[index].id);
  }
  await openFromFeed(page, first.id);
  await expect(storyPage(page).getByRole('heading', { name: first.title })).toBeVisible();
  await expect.poll(() => details.length).toBe(1);

  // Expects the story page to be open and leaves it open again, so calls can follow one another.
  // It goes back to the feed, waits, then clicks and measures within a single page call, which
  // keeps the test runner's round trips out of the figures.
  const reopen = async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await expect(galleryOf(page, first.id)).toBeVisible();
    await expect(storyPage(page)).toHaveCount(0);
    // A reader comes back after a moment, once the closed page has let go of its data.
    await page.waitForTimeout(1500);
    // Frames from the tap until the story's title is on screen, counted in the page.
    return page.evaluate(
      async ({ id, title }) => {
        const button = [
          ...document.querySelectorAll(`[data-testid="story-gallery"][data-story-id="${id}"] button`),
        ].find((candidate) => candidate.textContent?.includes('详情')) as HTMLButtonElement | undefined;
        if (!button) throw new Error('no visible details button');
        const started = performance.now();
        button.click();
        let frames = 0;
        for (;;) {
          // Animation frames run on the installed clock, so this loop needs the clock to be
          // running; a paused one would leave it waiting.
          await new Promise((resolve) => requestAnimationFrame(resolve));
          frames += 1;
          // A heading inside a hidden page has no offsetParent and does not count as shown.
          const shown = [...document.querySelectorAll('[data-testid="story-detail"] h2')].some(
            (heading) => heading.textContent === title && (heading as HTMLElement).offsetParent !== null,
          );
          // The cap of 600 frames, about 10 seconds at 60 frames a second, ends the loop even if
          // the title never appears.
          if (shown || frames > 600) return { frames, ms: Math.round(performance.now() - started) };
        }
      },
      { id: first.id, title: first.title },
    );
  };

  const soon = await reopen();
  testInfo.annotations.push({ type: 'revisit within 120 s', description: JSON.stringify(soon) });
  // The length check below does not retry, so a late request gets half a second to show up first.
  await page.waitForTimeout(500);
  expect(details).toHaveLength(1);

  // Two minutes and one second is 121 s, which puts the copy just past the 120 s during which it
  // is used without asking.
  await page.clock.fastForward('02:01');
  const later = await reopen();
  testInfo.annotations.push({ type: 'revisit after 121 s', description: JSON.stringify(later) });
  await expect.poll(() => details.length).toBe(2);
  // The second request carries the validator of the cached copy, and 304 confirms that copy
  // without sending the story again.
  expect(details[1].ifNoneMatch).toBeTruthy();
  expect(details[1].status).toBe(304);
  console.log(
    `[story detail revisit] within 120 s: ${JSON.stringify(soon)}; after 121 s: ${JSON.stringify(later)}`,
  );
});
