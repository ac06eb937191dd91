/*
 * Drives the awakening page in a browser, where a signed-in user picks an avatar, a style and a
 * name to create a companion. A test signs in through the API, installs the network routes it
 * needs before the page opens, and then works the form by its visible labels. Results are checked
 * on the page (message and address), in captured request bodies, or by asking the server for the
 * companion. The scenarios cover success, refusal of a blank name, failure with a retry, an
 * account that already has a companion, and missing configuration.
 */
import { serverCompanion, signInPhone, trackAppToken } from './helpers/companion_helpers';
import { openSignedIn, signInThroughApi } from './helpers/demo_session';
import { expect, test } from './helpers/test';

const AUTHOR_01 = '13800000001';

test('a new user picks an avatar, a style and a name and awakens the companion', async ({
  page,
  request,
}) => {
  // The tracker has to be attached before the page opens. It returns a function that is read as
  // token() after the awakening, so the server is asked with the token the app holds by then.
  const token = trackAppToken(page);
  await openSignedIn(page, await signInThroughApi(request), '/awakening');

  const avatars = page.getByRole('option');
  await expect(avatars).toHaveCount(6);
  // The first configured avatar is chosen once the row is drawn.
  await expect(avatars.nth(0)).toHaveAttribute('aria-selected', 'true');

  await avatars.nth(2).tap();
  await expect(avatars.nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(avatars.nth(0)).toHaveAttribute('aria-selected', 'false');
  await page.getByRole('radio', { name: /热血/ }).tap();
  // Typed with two spaces before and one after. The server check below expects the bare 星尘, so the
  // padding has to be gone by the time the companion is stored.
  await page.getByLabel('伙伴名字').fill('  星尘 ');
  await page.getByRole('button', { name: '唤醒创作伙伴' }).tap();

  await expect(page.getByText('创作伙伴已就位')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The choices map to stored values: option index 2, the third avatar, is 3.svg, and the 热血 style
  // is VIBRANT.
  expect(await serverCompanion(request, token())).toMatchObject({
    name: '星尘',
    personality: 'VIBRANT',
    avatar: '/uploads/companions/3.svg',
  });
});

test('a blank name is refused on the page and a double tap sends one awakening', async ({
  page,
  request,
}) => {
  const posts: string[] = [];
  await page.route('**/api/companion', async (route) => {
    // Other methods on the same address pass through unrecorded, so posts counts awakenings and
    // not loads of the companion.
    if (route.request().method() !== 'POST') return route.continue();
    posts.push(route.request().postData() ?? '');
    // Held for a moment, so the second tap lands while the first request is still out.
    await new Promise((resolve) => setTimeout(resolve, 800));
    return route.continue();
  });
  await openSignedIn(page, await signInThroughApi(request), '/awakening');
  await expect(page.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');

  await page.getByLabel('伙伴名字').fill('   ');
  await page.getByRole('button', { name: '唤醒创作伙伴' }).tap();
  await expect(page.getByText('请为您的伙伴命名')).toBeVisible();
  // The message is awaited first, so by now the page has dealt with the tap and an empty list
  // means it stopped before sending.
  expect(posts).toEqual([]);

  await page.getByLabel('伙伴名字').fill('小笺');
  await page.getByRole('button', { name: '唤醒创作伙伴' }).dblclick();
  await expect(page.getByText('创作伙伴已就位')).toBeVisible();
  expect(posts).toHaveLength(1);
  // Nothing but the name was touched, so this also fixes the form's defaults: the LOGICAL style
  // and the first avatar. toEqual rejects extra fields, which toMatchObject would let through.
  expect(JSON.parse(posts[0])).toEqual({
    name: '小笺',
    personality: 'LOGICAL',
    avatar: '/uploads/companions/1.svg',
  });
});

test('a failed awakening says so and the next try succeeds', async ({ page, request }) => {
  let failures = 1;
  await page.route('**/api/companion', (route) => {
    // A GET must not use up the one failure, or the first awakening would succeed and the error
    // would not appear.
    if (route.request().method() === 'POST' && failures > 0) {
      failures -= 1;
      return route.fulfill({
        status: 500,
        json: { success: false, code: 'INTERNAL_ERROR', userMessage: '服务器暂时无法完成请求，请稍后再试' },
      });
    }
    return route.continue();
  });
  await openSignedIn(page, await signInThroughApi(request), '/awakening');
  await page.getByLabel('伙伴名字').fill('星尘');
  await page.getByRole('button', { name: '唤醒创作伙伴' }).tap();
  await expect(page.getByText('唤醒失败，请重试')).toBeVisible();
  await expect(page).toHaveURL(/\/awakening$/);

  // The name is not typed again, so this try depends on the form keeping its contents after the
  // failure.
  await page.getByRole('button', { name: '唤醒创作伙伴' }).tap();
  await expect(page.getByText('创作伙伴已就位')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('an author who has a companion cannot awaken a second one', async ({ page, request }) => {
  const token = trackAppToken(page);
  await openSignedIn(page, await signInPhone(request, AUTHOR_01), '/awakening');
  await page.getByLabel('伙伴名字').fill('二号');
  await page.getByRole('button', { name: '唤醒创作伙伴' }).tap();
  await expect(page.getByText('唤醒失败，请重试')).toBeVisible();
  // The earlier companion is still there under its own name, so the refused attempt with 二号 has
  // not overwritten it.
  expect(await serverCompanion(request, token())).toMatchObject({ name: '阿岚', personality: 'LOGICAL' });
});

test('without the configuration the built-in avatar shows and awakening still works', async ({
  page,
  request,
}) => {
  const token = trackAppToken(page);
  // Installed before the page opens, because the avatar list is already needed on the first draw.
  await page.route('**/api/system/config', (route) =>
    route.fulfill({ status: 500, json: { success: false } }),
  );
  await openSignedIn(page, await signInThroughApi(request), '/awakening');
  await expect(page.getByTestId('awakening-default-avatar')).toBeVisible();
  await expect(page.getByRole('option')).toHaveCount(0);
  await page.getByLabel('伙伴名字').fill('艾拉');
  await page.getByRole('radio', { name: /灵感/ }).tap();
  await page.getByRole('button', { name: '唤醒创作伙伴' }).tap();
  await expect(page.getByText('创作伙伴已就位')).toBeVisible();
  expect(await serverCompanion(request, token())).toMatchObject({
    name: '艾拉',
    personality: 'HUMOROUS',
    avatar: '',
  });
});
