import type { Page, Route } from '@playwright/test';
import { PREFERENCES } from './helpers/demo_session';
import { expect, test } from './helpers/test';

function shell(page: Page) {
  return page.getByTestId('main-layout');
}

function rootVariable(page: Page, name: string) {
  return page.evaluate(
    (variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(),
    name,
  );
}

function configAnswer(route: Route, config: Record<string, unknown>) {
  return route.fulfill({ json: { success: true, config } });
}

test('the app opens at "/" in the shell with the theme stored by the last run', async ({ page }) => {
  await page.addInitScript((prefix) => {
    localStorage.setItem(`${prefix}global_theme`, 'CYBER_MINIMAL');
    localStorage.setItem(`${prefix}global_theme_mode`, 'DARK');
  }, PREFERENCES);
  // No configuration arrives, so nothing but the stored theme can colour the page.
  await page.route('**/api/system/config', (route) => route.abort());

  await page.goto('/');
  await expect(shell(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  // The dark CyberMinimal palette's background, on the document and under Ionic's own components.
  expect(await rootVariable(page, '--c-background')).toBe('#000000');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
});

test('an anonymous visit to "/library" lands on "/login"', async ({ page }) => {
  await page.goto('/library');
  await expect(page).toHaveURL(/\/login$/);
  await expect(shell(page)).toHaveCount(0);
});

test('the tabs go to their pages and the centre button pushes the creator hub over the shell', async ({
  page,
}) => {
  await page.goto('/');
  await expect(shell(page)).toBeVisible();
  await shell(page).evaluate((element) => {
    (element as HTMLElement & { mountMark?: string }).mountMark = 'first mount';
  });

  await page.getByRole('button', { name: '榜单' }).tap();
  await expect(page).toHaveURL(/\/ranking$/);
  await expect(page.getByRole('button', { name: '榜单' })).toHaveAttribute('aria-current', 'page');

  // Anonymous: the pushed "/creator" is redirected to the sign-in page, which covers the shell.
  await page.getByTestId('main-layout-centre').tap();
  await expect(page).toHaveURL(/\/login$/);
  await expect(shell(page)).toBeHidden();

  await page.goBack();
  await expect(page).toHaveURL(/\/ranking$/);
  await expect(shell(page)).toBeVisible();
  const mark = await shell(page).evaluate(
    (element) => (element as HTMLElement & { mountMark?: string }).mountMark,
  );
  expect(mark).toBe('first mount');
});

test('a configuration asking for a newer version blocks the app with one dialog that cannot be closed', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const message = '当前版本已停止服务，请前往应用商店更新。';
  await page.route('**/api/system/config', async (route) => {
    await held;
    await configAnswer(route, { minVersion: '99.0.0', forceUpdateMessage: message });
  });

  await page.goto('/');
  await expect(shell(page)).toBeVisible();
  // A page over the shell while the configuration is on its way: the shell still checks.
  await page.getByTestId('main-layout-centre').tap();
  await expect(page).toHaveURL(/\/login$/);
  release();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading', { name: '发现新版本' })).toBeVisible();
  await expect(dialog).toContainText(message);

  // A tap on the barrier outside the dialog.
  await page.touchscreen.tap(8, 8);
  await expect(dialog).toBeVisible();

  // Back pops the page under it; the dialog stays over the shell.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(dialog).toBeVisible();

  // No store link: the button does nothing and the dialog stays.
  await dialog.getByRole('button', { name: '立即更新' }).tap();
  await expect(dialog).toBeVisible();

  // Coming back to the foreground fetches the configuration again; the next check adds no second dialog.
  const refetched = page.waitForResponse((answer) => answer.url().endsWith('/api/system/config'));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await refetched;
  await page.waitForTimeout(300);
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await expect(page.getByText('发现新版本')).toHaveCount(1);
});

test('the heaviest styles of the type scale are drawn with faces of their own weight', async ({ page }) => {
  await page.goto('/');
  await expect(shell(page)).toBeVisible();
  // The bundled faces are declared once the first page has drawn its content.
  await page.waitForFunction(() =>
    [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'Noto Serif SC'),
  );
  // The faces the browser picks for each style (its font shorthand on the document root) and a sample text.
  const chosen = await page.evaluate(async () => {
    const root = getComputedStyle(document.documentElement);
    const picks: Record<string, string[]> = {};
    for (const [role, text] of [
      ['display-large', '汐笺'],
      ['display-medium', '汐笺'],
      ['headline-medium', '汐笺'],
      ['label-small', 'ABC'],
    ]) {
      const faces = await document.fonts.load(root.getPropertyValue(`--type-${role}`).trim(), text);
      const picked = faces.map((face) => `${face.family.replace(/["']/g, '')} ${face.weight}`);
      picks[role] = [...new Set(picked)].sort();
    }
    return picks;
  });
  expect(chosen).toEqual({
    // The title family and its "Noto Serif" twin, which the stack names next.
    'display-large': ['Noto Serif 900', 'Noto Serif SC 900'],
    'display-medium': ['Noto Serif 900', 'Noto Serif SC 900'],
    'headline-medium': ['Noto Serif 900', 'Noto Serif SC 900'],
    // The body family is made up to weight 800, its heaviest face.
    'label-small': ['Plus Jakarta Sans 800'],
  });
});
