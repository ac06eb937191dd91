import { type APIRequestContext, expect, type Page } from '@playwright/test';

/** The scrolling chapter page of the reader. */
export function readerPage(page: Page) {
  return page.getByTestId('reader-page');
}

export async function readerScrollTop(page: Page): Promise<number> {
  return readerPage(page).evaluate((element) => Math.round(element.scrollTop));
}

/** Scrolls the chapter page by finger-sized wheel steps until it reaches `offset`, as a reader would. */
export async function scrollReaderTo(page: Page, offset: number) {
  const box = await readerPage(page).boundingBox();
  if (!box) throw new Error('the reader page is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let guard = 0; guard < 200; guard++) {
    const top = await readerScrollTop(page);
    if (top >= offset - 2) return;
    await page.mouse.wheel(0, Math.min(400, offset - top));
    await page.waitForTimeout(30);
  }
  throw new Error(`could not scroll the reader to ${offset}`);
}

/** Chapter-read requests as they leave the page, by chapter id. */
export function countChapterReads(page: Page) {
  const reads: string[] = [];
  page.on('request', (request) => {
    const match = /\/api\/story\/chapter\/([^/]+)\/read$/.exec(new URL(request.url()).pathname);
    if (match) reads.push(decodeURIComponent(match[1]));
  });
  return reads;
}

/** Reading-progress reports (PUT) as they leave the page. */
export function recordProgressReports(page: Page) {
  const reports: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && new URL(request.url()).pathname === '/api/user/reading-progress') {
      reports.push(request.postDataJSON());
    }
  });
  return reports;
}

export async function expectPosition(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** Stores a saved place for the signed-in user through the platform's own endpoint, as another device would. */
export async function saveReadingPlace(
  request: APIRequestContext,
  token: string,
  place: { storyId: string; chapterId: string; scrollOffset: number; progress?: number },
) {
  const saved = await request.put('/api/user/reading-progress', {
    headers: { Authorization: `Bearer ${token}` },
    data: { branchId: null, progress: 0, ...place },
  });
  expect(saved.ok()).toBe(true);
}
