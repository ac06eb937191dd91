import { expect, type Page } from '@playwright/test';
import { solveCaptcha } from './demo_session';

/** The answer to the captcha the open dialog shows, read from its picture as a person reads it. */
export async function answerShownCaptcha(page: Page): Promise<string> {
  const image = page.getByRole('dialog').locator('img');
  await expect(image).toBeVisible();
  const src = (await image.getAttribute('src')) ?? '';
  expect(src).toMatch(/^data:image\/svg\+xml;base64,/);
  const svg = Buffer.from(src.slice(src.indexOf(',') + 1), 'base64').toString('utf8');
  return solveCaptcha(svg);
}

/** Scroll offset of the page's Ionic content. */
export function contentScrollTop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const content = document.querySelector('ion-content') as
      | (HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        })
      | null;
    if (!content) throw new Error('no ion-content on the page');
    return (await content.getScrollElement()).scrollTop;
  });
}
