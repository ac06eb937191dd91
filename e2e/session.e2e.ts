import type { Page } from '@playwright/test';
import { handOverSession, PREFERENCES as PLAIN, signInThroughApi } from './helpers/demo_session';
import { expect, test } from './helpers/test';

function plainStorage(page: Page) {
  return page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
}

/** Waits for the app's session refresh and gives the token it sent and the one it received. */
async function nextRefresh(page: Page, reload: () => Promise<unknown>) {
  const [response] = await Promise.all([
    page.waitForResponse((answer) => answer.url().endsWith('/api/auth/refresh'), { timeout: 15_000 }),
    reload(),
  ]);
  const body = await response.json();
  return {
    sentWith: response.request().headers().authorization,
    status: response.status(),
    renewed: body.token as string,
  };
}

test('a session signed in through the API moves into the secure store and survives reloads', async ({
  page,
  request,
}) => {
  const session = await signInThroughApi(request);
  const { token } = session;
  // Hand the session to the app the way an earlier install left it: as plain preference copies.
  await handOverSession(page, session);

  // The restore finds the plain copies, signs in with them and refreshes at once (no refresh time yet).
  const first = await nextRefresh(page, () => page.reload());
  expect(first).toMatchObject({ sentWith: `Bearer ${token}`, status: 200 });
  expect(first.renewed).not.toBe(token);

  // The refresh time is the last thing the refresh stores. By then the copies are gone from plain storage,
  // and the renewed token is nowhere in it.
  await expect.poll(() => plainStorage(page)).toContain(`${PLAIN}auth_last_refresh_at`);
  const plain = await plainStorage(page);
  expect(plain).not.toContain(`${PLAIN}auth_token`);
  expect(plain).not.toContain(`${PLAIN}user_profile`);
  expect(plain).not.toContain(first.renewed);

  // The rotated token exists only inside the app now; a reload must bring it back from the secure store.
  // Backdating the last refresh makes the restored session show itself by refreshing again.
  await page.evaluate((prefix) => localStorage.setItem(`${prefix}auth_last_refresh_at`, '0'), PLAIN);
  const second = await nextRefresh(page, () => page.reload());
  expect(second).toMatchObject({ sentWith: `Bearer ${first.renewed}`, status: 200 });

  // The server rotated each token away: only the session the app holds still works.
  const profileWith = async (bearer: string) =>
    (await request.get('/api/user/profile', { headers: { Authorization: `Bearer ${bearer}` } })).status();
  expect(await profileWith(token)).toBe(401);
  expect(await profileWith(first.renewed)).toBe(401);
  expect(await profileWith(second.renewed)).toBe(200);
});
