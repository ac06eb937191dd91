import type { Page } from '@playwright/test';

/** The story page's overview card. */
export function storyPage(page: Page) {
  return page.getByTestId('story-detail');
}

/** GET requests for a story's detail itself (not its revision or anything under it), as they leave the page. */
export function countDetailRequests(page: Page, storyId: string) {
  const seen: Array<{ ifNoneMatch: string | null; status: number | null }> = [];
  page.on('requestfinished', async (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'GET' || url.pathname !== `/api/story/${storyId}`) return;
    const response = await request.response();
    seen.push({
      ifNoneMatch: request.headers()['if-none-match'] ?? null,
      status: response?.status() ?? null,
    });
  });
  return seen;
}
