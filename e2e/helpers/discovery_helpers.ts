import { expect, type Page } from '@playwright/test';

/** Scrolls the page's scrolling content until `target` shows, or gives up after `rounds` wheel turns. */
export async function scrollUntilVisible(page: Page, target: ReturnType<Page['getByText']>, rounds = 60) {
  for (let i = 0; i < rounds && !(await target.isVisible()); i++) {
    await page.mouse.move(206, 600);
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
  await expect(target).toBeVisible();
}
