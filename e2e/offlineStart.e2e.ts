/*
 * Checks how the app starts when the backend is out of reach, keeps failing or refuses the stored
 * token. Each test first signs in normally, because that start leaves in localStorage what the
 * next one draws on, then intercepts the API calls with page.route and reloads. Such routes bind
 * the page alone, so Priya's API session still reaches the backend while the member's page is cut
 * off.
 */
import { expect, test, type Page } from './fixtures';

import { apiSession, DEMO, signInToHome } from './helpers';

const PRIYA = { email: 'priya.shah@example.com', password: DEMO.password };

const cardText = (page: Page, text: string) => page.getByTestId('feed-list').getByText(text);

test('a start without the backend shows the last feed, still signed in, and the fresh one replaces it in place', async ({ page, request }) => {
  const priya = await apiSession(request, PRIYA);
  // The timestamp makes the text unique to this run, so finding it later, on screen or in storage,
  // cannot be due to an older post.
  const seen = `Seen before the tunnel ${Date.now()}`;
  await priya.post('/posts', { message: seen });

  await signInToHome(page, DEMO);
  // The post has to be on screen before the connection is cut, since the reload can show just what
  // the app had already received.
  await expect(cardText(page, seen)).toBeVisible();

  // Cuts the API calls alone; the page and its scripts still load, so the reload can start the
  // app.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  // What the member last saw, at once, with a quiet word that the app is offline.
  await expect(cardText(page, seen)).toBeVisible();
  await expect(page.getByText('No connection. Trying again…')).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeHidden();
  await expect(page.getByRole('tab', { name: /Home/ })).toHaveAttribute('aria-selected', 'true');

  // Marks the card drawn from the snapshot: the same element must still be there afterwards.
  await cardText(page, seen).evaluate((node) => node.setAttribute('data-drawn-offline', 'yes'));
  const fresh = `Written while the member was offline ${Date.now()}`;
  await priya.post('/posts', { message: fresh });

  await page.unroute('**/api/**');
  // Nothing is tapped or reloaded here: the app has to try again by itself, hence a longer limit
  // than the configured 15 seconds.
  await expect(cardText(page, fresh)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('No connection. Trying again…')).toBeHidden();
  // A card built anew would lack the attribute and the locator would find nothing. The text check
  // also rules out that the old element now shows another post.
  await expect(page.locator('[data-drawn-offline="yes"]')).toHaveText(seen);

  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByText(seen)).toBeHidden();
  await expect(page.getByText(fresh)).toBeHidden();
  // Joins all keys and values into one string, so a leftover is found under whatever key it was
  // kept. Looking for "/posts" also catches cache entries named after a request.
  const stored = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`).join('\n'));
  expect(stored).not.toContain(seen);
  expect(stored).not.toContain(fresh);
  expect(stored).not.toContain('/posts');

  // Nothing of the member comes back with a reload either.
  await page.reload();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByText(seen)).toBeHidden();
});

test('a start with nothing kept to draw and a backend that keeps failing offers the way to the login screen', async ({ page }) => {
  await signInToHome(page, DEMO);
  // Whatever the feed wrote meanwhile is gone before the app's script reads it.
  await page.addInitScript(() => localStorage.removeItem('startSnapshot'));
  // Unlike the aborted requests of the test above, these get an answer, and a 503 must lead to the
  // same offline message without signing the member out.
  await page.route('**/api/**', (route) => route.fulfill({ status: 503, body: '' }));
  await page.reload();
  await expect(page.getByText('No connection. Trying again…')).toBeVisible();

  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByText('No connection. Trying again…')).toBeHidden();
  const tokens = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('secure:')));
  expect(tokens).toEqual([]);
});

test('a reload sends its first requests with the stored access token, and renews only once the backend refuses it', async ({ page }) => {
  await signInToHome(page, DEMO);
  // The first start after a sign-in renews: the token from the sign-in page lives in memory only.
  await page.reload();
  await expect(page.getByTestId('feed-list').locator('[aria-label^="Comments: "]').first()).toBeVisible();
  // Polls because the token may be stored a little after the feed is drawn; reading it too early
  // would give null and make the comparisons below meaningless.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('secure:accessToken'))).not.toBeNull();
  const storedAccess = await page.evaluate(() => localStorage.getItem('secure:accessToken'));

  const sent: { path: string; bearer: string }[] = [];
  // The listener stays through the reloads. A request without the header is recorded with an empty
  // bearer, which does not equal the stored token.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) sent.push({ path, bearer: (request.headers().authorization ?? '').replace(/^Bearer /, '') });
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
  await expect.poll(() => sent.filter((r) => r.path === '/api/posts/public').length).toBeGreaterThan(0);
  expect(sent.filter((r) => r.path === '/api/auth/refresh')).toEqual([]);
  for (const path of ['/api/users/me', '/api/posts/public', '/api/conversations']) {
    const withStored = sent.filter((r) => r.path === path).map((r) => r.bearer === storedAccess);
    // An empty list would pass the check with every, so at least one request is required first.
    expect(withStored.length).toBeGreaterThan(0);
    expect(withStored.every(Boolean)).toBe(true);
  }

  // The backend no longer honours it (revoked, or expired early): one renewal, each refused request once more.
  sent.length = 0;
  // Refuses by token, not by path: requests with the renewed token, and a renewal that does not
  // carry the old one, go through to the backend.
  await page.route('**/api/**', (route) =>
    (route.request().headers().authorization ?? '') === `Bearer ${storedAccess}`
      ? route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"expired"}' })
      : route.continue(),
  );
  await page.reload();
  await expect.poll(() => sent.filter((r) => r.path === '/api/posts/public' && r.bearer !== storedAccess).length, { timeout: 10_000 }).toBe(1);
  expect(sent.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
  // The order counts: first the refused request with the old token, then one repeat with another.
  // A second repeat would make the list [true, false, false] and fail.
  expect(sent.filter((r) => r.path === '/api/users/me').map((r) => r.bearer === storedAccess)).toEqual([true, false]);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('secure:accessToken'))).not.toBe(storedAccess);
});
