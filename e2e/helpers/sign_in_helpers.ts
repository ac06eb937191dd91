import { expect, type Page } from '@playwright/test';

export const SMS_CODE = process.env.DEMO_SMS_CODE ?? '246810';

/** Reads the arithmetic question the demo server draws (one glyph per <text>) and answers it. */
function solveCaptcha(svg: string): string {
  const question = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1]).join('');
  const parsed = /^(\d+)([+\-×])(\d+)=\?$/.exec(question);
  if (!parsed) throw new Error(`unexpected captcha: ${question}`);
  const [a, op, b] = [Number(parsed[1]), parsed[2], Number(parsed[3])];
  return String(op === '+' ? a + b : op === '-' ? a - b : a * b);
}

/** The answer to the captcha the open dialog shows, read from its picture as a person reads it. */
export async function answerShownCaptcha(page: Page): Promise<string> {
  const image = page.getByRole('dialog').locator('img');
  await expect(image).toBeVisible();
  const src = (await image.getAttribute('src')) ?? '';
  expect(src).toMatch(/^data:image\/svg\+xml;base64,/);
  const svg = Buffer.from(src.slice(src.indexOf(',') + 1), 'base64').toString('utf8');
  return solveCaptcha(svg);
}

/** A phone number no earlier run has used, so each run signs in as a new user. */
export function newPhoneNumber(): string {
  return `135${String(Date.now()).slice(-8)}`;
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
