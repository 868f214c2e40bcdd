import { expect, expectNoTokenInServerLogs, test, type Page } from './fixtures';

import { apiSession, DEMO, signInToHome } from './helpers';
import { OwnBackend } from './ownBackend';

// What a signed-in member meets when the backend goes away and comes back, and when a whole
// screen's requests find the access token refused at once.

const composerField = (page: Page) => page.getByPlaceholder("What's on your mind?");
const visibleSpinners = (page: Page) => page.getByLabel('Loading').filter({ visible: true });
const groupCards = (page: Page) => page.getByRole('button', { name: /^Open / }).filter({ visible: true });

// A backend of this file's own, for the tests that stop it: no other file is disturbed. It
// is made for the first test that asks for it and removed when the last of them is done.
const withOwnBackend = test.extend<object, { ownBackend: OwnBackend }>({
  ownBackend: [
    // Playwright reads what a fixture needs from this pattern; this one needs nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, run) => {
      const backend = await OwnBackend.start();
      await run(backend);
      await backend.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ ownBackend }, run) => run(ownBackend.url),
});

withOwnBackend.describe('the backend stops and starts again while a member is signed in', () => {
  withOwnBackend.afterAll(async ({ ownBackend }) => {
    await ownBackend.stop();
    expectNoTokenInServerLogs();
    await ownBackend.dispose();
  });

  withOwnBackend('the screens show their failures, and the next action after the restart works without a reload', async ({ page, request, ownBackend: backend }) => {
    await signInToHome(page, DEMO);
    await expect(page.getByRole('button', { name: 'Love' }).first()).toBeVisible();
    let loads = 0;
    page.on('load', () => (loads += 1));

    await backend.stop();

    // A tab not opened before: its list cannot load, and it does not spin for ever.
    await page.getByRole('tab', { name: /Groups/ }).click();
    await expect(page.getByRole('heading', { name: 'Groups' })).toBeVisible();
    await expect(visibleSpinners(page)).toHaveCount(0);
    await expect(groupCards(page)).toHaveCount(0);

    // The feed keeps what it showed; a post written meanwhile fails, and is kept.
    await page.getByRole('tab', { name: /Home/ }).click();
    await expect(page.getByRole('button', { name: 'Love' }).first()).toBeVisible();
    const text = `Written while the backend was away ${Date.now()}`;
    await page.getByRole('button', { name: 'Create post' }).click();
    await composerField(page).fill(text);
    await page.getByRole('button', { name: 'POST', exact: true }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Failed to post update' })).toBeVisible();
    await expect(composerField(page)).toHaveValue(text);

    await backend.restart();

    // The same tap goes through now, on the same page, with the same session.
    await page.getByRole('button', { name: 'POST', exact: true }).click();
    await expect(composerField(page)).toBeHidden();
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    // And the tab that failed loads when the member comes back to it.
    await page.getByRole('tab', { name: /Groups/ }).click();
    await expect(page.getByRole('button', { name: 'Open Buy To Let Beginners' }).first()).toBeVisible();
    expect(loads).toBe(0);

    const api = await apiSession(request, DEMO);
    const feed = await api.get<{ message: string }[]>('/posts/public?limit=20');
    expect(feed.filter((post) => post.message === text)).toHaveLength(1);
  });
});

/**
 * What the group page asks for when it opens: the group, its posts and its members. The lists
 * behind it poll on their own, so refusing every request would let a poll, not the page, meet
 * the first 401 (and a refused renewal could sign the member out before the page is opened).
 */
const GROUP_PAGE_REQUEST = /^\/api\/(groups|posts\/group)\/\d+(\/members)?$/;

/**
 * From now on every request of the group page that carries the member's current access token
 * is refused with a 401, as when that token has expired; requests with any other token go
 * through. Counts what the app does about it.
 */
async function refuseCurrentToken(page: Page, refresh: 'renews' | 'is refused') {
  const seen = { refusedToken: '', refused: [] as string[], retried: [] as string[], refreshes: 0, signOuts: 0 };
  page.on('console', (message) => {
    if (message.text() === 'redirect to login') seen.signOuts += 1;
  });
  await page.route('**/api/**', async (route) => {
    const request = route.request();
    const { pathname, search } = new URL(request.url());
    if (pathname === '/api/auth/refresh') {
      seen.refreshes += 1;
      if (refresh === 'is refused') return route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Refresh token revoked"}' });
      return route.fallback();
    }
    const bearer = request.headers().authorization ?? '';
    if (request.method() !== 'GET' || !GROUP_PAGE_REQUEST.test(pathname)) return route.fallback();
    seen.refusedToken ||= bearer;
    if (bearer === seen.refusedToken) {
      seen.refused.push(pathname + search);
      return route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Not signed in"}' });
    }
    seen.retried.push(pathname + search);
    return route.fallback();
  });
  return seen;
}

test.describe('a burst of 401s', () => {
  test('a screen whose requests are all refused renews the token once, and each request is repeated once', async ({ page }) => {
    await signInToHome(page, DEMO);
    await page.getByRole('tab', { name: /Groups/ }).click();
    await expect(page.getByRole('button', { name: 'Open Buy To Let Beginners' }).first()).toBeVisible();
    const seen = await refuseCurrentToken(page, 'renews');

    // The group page asks for the group, its posts and its members at once.
    await page.getByRole('button', { name: 'Open Buy To Let Beginners' }).first().click();
    // The header shows what the repeated request for the group brought.
    await expect(page.getByRole('heading', { name: 'Buy To Let Beginners' })).toBeVisible();
    await expect(page.getByText('A friendly place for first-time landlords to ask anything.').filter({ visible: true })).toHaveCount(1);

    expect(seen.refused.length).toBeGreaterThanOrEqual(3);
    // Every refused request went again with the new token, once.
    const repeats = () => seen.retried.filter((url) => seen.refused.includes(url)).sort();
    await expect.poll(repeats).toEqual([...seen.refused].sort());
    expect(seen.refreshes).toBe(1);
    expect(seen.signOuts).toBe(0);
  });

  test('when the renewal is refused too, the member is signed out once', async ({ page }) => {
    await signInToHome(page, DEMO);
    await page.getByRole('tab', { name: /Groups/ }).click();
    await expect(page.getByRole('button', { name: 'Open Buy To Let Beginners' }).first()).toBeVisible();
    const seen = await refuseCurrentToken(page, 'is refused');

    await page.getByRole('button', { name: 'Open Buy To Let Beginners' }).first().click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

    expect(seen.refused.length).toBeGreaterThanOrEqual(3);
    expect(seen.refreshes).toBe(1);
    expect(seen.retried).toEqual([]);
    await expect.poll(() => seen.signOuts).toBe(1);
    expect(await page.evaluate(() => [localStorage.getItem('secure:refreshToken'), localStorage.getItem('secure:accessToken')])).toEqual([null, null]);
  });
});
