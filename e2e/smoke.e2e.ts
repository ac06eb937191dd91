import { expect, test } from './helpers/test';

test('the app draws the heart as an inline icon and Chinese titles in the bundled serif', async ({
  page,
  baseURL,
}) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  const appOrigin = new URL(baseURL!).origin;
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && url.origin !== appOrigin) foreign.push(request.url());
  });

  await page.goto('/');

  // Drawn from the icon's own elements: nothing to wait for, and no icon font is asked for.
  const heart = page.locator('[data-icon="heart"] svg').first();
  await expect(heart).toBeVisible();
  const box = await heart.boundingBox();
  expect(box?.width).toBeGreaterThan(0);
  expect(box?.height).toBeGreaterThan(0);
  expect(await heart.locator('path').first().getAttribute('d')).toMatch(/^M/);

  // The bundled faces are declared once the first page has drawn its content.
  await page.waitForFunction(() =>
    [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'Noto Serif SC'),
  );

  // The rankings tab titles its page in the serif; switching tabs keeps the document and its loaded fonts.
  await page.getByText('榜单', { exact: true }).click();

  // A visible Chinese text whose first font family is the bundled title serif (or its "Noto Serif" alias).
  const serif = await (
    await page.waitForFunction(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!el || !/[\u4e00-\u9fff]/.test(text)) continue;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const style = getComputedStyle(el);
        const first = style.fontFamily.split(',')[0].trim().replace(/["']/g, '');
        if (first === 'Noto Serif SC' || first === 'Noto Serif') {
          return { text, family: first, font: `${style.fontStyle} ${style.fontWeight} 16px "${first}"` };
        }
      }
      return null;
    })
  ).jsonValue();
  if (!serif) throw new Error('no Chinese text in the title serif');
  // The page's serif titles ask for their subsets as they are laid out.
  await page.waitForFunction(
    (family) =>
      [...document.fonts].some(
        (face) => face.family.replace(/["']/g, '') === family && face.status === 'loaded',
      ),
    serif.family,
  );

  const fonts = await page.evaluate(async (serif) => {
    await document.fonts.ready;
    const faces = [...document.fonts];
    const family = (face: FontFace) => face.family.replace(/["']/g, '');
    const aliasFaces = await document.fonts.load('16px "Noto Serif"', serif.text);
    return {
      serifDrawsText: document.fonts.check(serif.font, serif.text),
      serifLoaded: faces.some((f) => family(f) === serif.family && f.status === 'loaded'),
      aliasLoads: aliasFaces.length > 0 && aliasFaces.every((f) => f.status === 'loaded'),
      iconFontAskedFor: faces.some((f) => family(f) === 'lucide'),
    };
  }, serif);

  expect(fonts).toEqual({
    serifDrawsText: true,
    serifLoaded: true,
    aliasLoads: true,
    iconFontAskedFor: false,
  });

  await page.screenshot({ path: 'e2e-artifacts/smoke.png', fullPage: true });
  expect(foreign).toEqual([]);
  expect(problems).toEqual([]);
});

test('the start-up file carries the compile hint on its first line, where the engine reads it', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  const startup = /<link rel="modulepreload"[^>]*href="([^"]*\/startup-[^"]+\.js)"/.exec(html)?.[1];
  expect(startup).toBeTruthy();
  const code = await (await request.get(startup!)).text();
  expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
});
