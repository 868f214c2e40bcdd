/*
 * Plays a member's session in a real browser: signing in and out, reloading, losing the network,
 * typing unknown addresses. The tests compare what the screen shows with the refresh token in
 * localStorage and with what the backend answers, so a token is read before the step that removes
 * or replaces it. The later tests check the watch itself: they launch a separate browser, attach
 * watchContext before opening a page, break a rule on purpose and expect one named finding. Waits
 * and listeners are set up before the action that triggers them, because an event that has already
 * passed is not replayed.
 */
import { expect, test, watchContext, type Browser, type Page } from './fixtures';

import { ADMIN, DEMO, signIn, signInToHome, visibleTabs } from './helpers';
import config from './playwright.config';

test('a member signs in, is asked about notifications once, and keeps the session over a reload', async ({ page }) => {
  const consoleLines: string[] = [];
  // Attached before the sign-in, so what the app logs while it receives its tokens is in the list
  // too.
  page.on('console', (message) => consoleLines.push(message.text()));

  await signIn(page, DEMO);
  await expect(page).toHaveURL(/\/notification-settings\?hideSkip=false$/);
  // The demo member's notifications are on, so the question offers "Save" rather than "Skip".
  await page.getByRole('button', { name: /^(skip|save)$/i }).click();
  await expect(page.getByText('Home', { exact: true }).first()).toBeVisible();
  // The tabs are read once here, without retrying, so the wait for "Home" above has to come first.
  expect(await visibleTabs(page)).toEqual(['Home', 'Members', 'Groups', 'Profile']);

  // A reload drops what the page held in memory; the tabs can only come back from what outlives
  // the page.
  await page.reload();
  expect(await visibleTabs(page)).toEqual(['Home', 'Members', 'Groups', 'Profile']);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeHidden();

  // Signed out (tokens gone, the notification flag kept): the next sign-in lands on Home.
  const refreshToken = await page.evaluate(() => localStorage.getItem('secure:refreshToken'));
  expect(refreshToken).toBeTruthy();
  await page.evaluate(() => {
    localStorage.removeItem('secure:refreshToken');
    localStorage.removeItem('secure:accessToken');
  });
  await signIn(page, DEMO);
  expect(await visibleTabs(page)).toEqual(['Home', 'Members', 'Groups', 'Profile']);
  await expect(page).not.toHaveURL(/notification-settings/);

  // Joined with line breaks, so one search covers the output of both sign-ins and two neighbouring
  // lines cannot run together into a match.
  const everything = consoleLines.join('\n');
  expect(everything).not.toContain(refreshToken!);
});

test('signing out ends the sign-in on the backend: the refresh token from before no longer renews, nor its access token reads', async ({ page, request }) => {
  // A set, because the same access token travels on many requests; each distinct one is tried once
  // after the sign-out.
  const bearers = new Set<string>();
  const signOutsTold: string[] = [];
  page.on('request', (r) => {
    // "Bearer abc" gives "abc". A request without the header is matched as an empty string, gives
    // undefined, and is skipped below.
    const bearer = /^Bearer (\S+)$/.exec(r.headers().authorization ?? '')?.[1];
    // Only tokens sent to /api/ paths are collected, since the loop at the end expects this
    // backend to refuse them.
    if (bearer && new URL(r.url()).pathname.startsWith('/api/')) bearers.add(bearer);
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/logout') signOutsTold.push(r.url());
  });
  await signInToHome(page, DEMO);
  // Read while still signed in: the sign-out removes the key, and the calls below need the old
  // value.
  const refreshToken = await page.evaluate(() => localStorage.getItem('secure:refreshToken'));
  expect(refreshToken).toBeTruthy();
  // With an empty set the loop over the tokens would check nothing and still pass.
  expect(bearers.size).toBeGreaterThan(0);

  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  if (signOutsTold.length === 0) {
    // An app that does not tell the backend of a sign-out yet: the backend's part is told here, as the
    // app's sign-out would, with the refresh token the app held.
    test.info().annotations.push({ type: 'note', description: 'the app did not POST /auth/logout; the test did' });
    expect((await request.post('/api/auth/logout', { data: { refreshToken } })).status()).toBe(200);
  }

  // Asked of the backend directly, not through the app, so the 401 shows that the backend ended
  // the sign-in and not merely that the app forgot its token.
  expect((await request.post('/api/auth/refresh', { data: { refreshToken } })).status()).toBe(401);
  for (const token of bearers) {
    expect((await request.get('/api/users/me', { headers: { authorization: `Bearer ${token}` } })).status(), 'an access token of the ended sign-in').toBe(401);
  }
  // Signing in again is a new sign-in, which works.
  await signIn(page, DEMO);
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
});

test('an administrator sees the admin tab', async ({ page }) => {
  await signIn(page, ADMIN);
  // The administrator gets the notification question too, and the tabs come after it; the pattern
  // takes whichever label the button carries.
  await page.getByRole('button', { name: /^(skip|save)$/i }).click();
  // Polled, so a list still without "Admin" is read again until the fifth tab is there or the time
  // runs out.
  await expect.poll(() => visibleTabs(page)).toEqual(['Home', 'Members', 'Groups', 'Profile', 'Admin']);
  await page.getByRole('tab', { name: /Admin/ }).click();
  await expect(page).toHaveURL(/\/admin$/);
});

test('a wrong password keeps the member on the sign-in page with a clear error', async ({ page }) => {
  await signIn(page, { email: DEMO.email, password: 'not-the-password' });
  // The form sits in an iframe, and page locators do not look inside frames. The LOGIN button
  // checked below is outside it, in the page itself.
  const form = page.frameLocator('iframe[title="Sign in"]');
  await expect(form.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
});

test('an unknown path shows the not-found screen, whose link leads to the login screen', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
  await page.getByText('Go to home screen!').click();
  // The pattern needs a slash at the very end, so staying on /no/such/screen would fail.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
});

test('a signed-in member who types an address, or reloads, stays on that screen', async ({ page }) => {
  await signInToHome(page, DEMO);
  for (const [address, title] of [
    ['/notifications', 'Notifications'],
    ['/group/1', 'Posts'],
  ]) {
    // A goto loads the app afresh, as a typed address does, so the session is restored twice for
    // each address: here and at the reload.
    await page.goto(address);
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
    await page.reload();
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
    // For "/group/1" the pattern is /group/1 at the end of the address, so a redirect to another
    // screen fails even if the title was shown for a moment.
    await expect(page).toHaveURL(new RegExp(`${address}$`));
    await expect(page.getByRole('button', { name: 'Open inbox' })).toBeHidden();
  }

  // Unknown addresses, the router's own developer page among them, are not Home.
  for (const address of ['/no/such/screen', '/_sitemap']) {
    await page.goto(address);
    await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${address}$`));
  }
});

test('a reload without the network keeps the member signed in on the same screen, with one renewal once it is back', async ({ page }) => {
  await signInToHome(page, DEMO);
  await page.getByRole('tab', { name: /Members/ }).click();
  await expect(page).toHaveURL(/\/members$/);
  const stored = await page.evaluate(() => localStorage.getItem('secure:refreshToken'));

  let attemptsOffline = 0;
  // Only API calls are cut. The page's own files still load, which the reload below needs; with
  // the whole browser offline there might be no app to look at.
  await page.route('**/api/**', (route) => {
    if (new URL(route.request().url()).pathname === '/api/auth/refresh') attemptsOffline += 1;
    return route.abort('internetdisconnected');
  });
  await page.reload();
  // A tunnel, a lift: the renewal is tried again and again, and the session stays.
  await expect.poll(() => attemptsOffline, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeHidden();
  await expect(page.getByText('No connection. Trying again…')).toBeVisible();
  await expect(page).toHaveURL(/\/members$/);
  // The same token as before the reload: failed attempts must neither delete it nor replace it.
  expect(await page.evaluate(() => localStorage.getItem('secure:refreshToken'))).toBe(stored);

  const renewals: number[] = [];
  // Listening starts before the block is lifted, so the first answer is not missed. Aborted
  // requests give no response event, so the offline attempts do not end up in this list.
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/auth/refresh') renewals.push(response.status());
  });
  await page.unroute('**/api/**');
  // The longer limit leaves room for the app's own pause between attempts, which decides when the
  // next renewal goes out.
  await expect(page.getByRole('button', { name: 'Member options' }).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('No connection. Trying again…')).toBeHidden();
  await expect(page).toHaveURL(/\/members$/);
  await expect(page.getByRole('tab', { name: /Members/ })).toHaveAttribute('aria-selected', 'true');
  // Nothing else asks for a renewal: the one that got through serves every screen.
  await page.waitForTimeout(3000);
  // Compares the whole list: [200, 200] would mean a second renewal, [401, 200] a refused one, and
  // both fail. The three seconds before it give a late duplicate time to show up.
  expect(renewals).toEqual([200]);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeHidden();
});

test('signing out tells the backend which sign-in ends, then forgets the tokens and shows the login screen', async ({ page }) => {
  await signInToHome(page, DEMO);
  const stored = await page.evaluate(() => localStorage.getItem('secure:refreshToken'));
  // Deliberately not awaited yet. Waiting only after the Logout click could miss a request that
  // had already gone out.
  const told = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/logout');
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const request = await told;
  expect(request.postDataJSON()).toEqual({ refreshToken: stored });
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Only keys starting with "secure:" must be gone; other settings may stay in localStorage.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('secure:')))).toEqual([]);
});

// The watch of ./fixtures must find a token that a page lets out, wherever it goes. Shown on a
// browser of its own, which the watch of these tests does not follow.
const LEAKS: [string, RegExp, (page: Page, token: string) => Promise<unknown>][] = [
  ['a console line', /^refresh token in a console line/, (page, token) => page.evaluate((t) => console.log(`debug ${t}`), token)],
  ['sessionStorage', /^refresh token in .* sessionStorage "draft"/, (page, token) => page.evaluate((t) => sessionStorage.setItem('draft', t), token)],
  [
    'a plain localStorage key',
    /^refresh token in .* localStorage "session-copy"/,
    (page, token) => page.evaluate((t) => localStorage.setItem('session-copy', JSON.stringify({ t })), token),
  ],
  ['a cookie', /^refresh token in cookie "sid"/, (page, token) => page.evaluate((t) => (document.cookie = `sid=${t}; path=/`), token)],
  [
    'IndexedDB',
    /^refresh token in .* IndexedDB "offline"/,
    (page, token) =>
      page.evaluate(
        (t) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('offline');
            // Runs before onsuccess when the database is new. Without the store made here, the
            // transaction below would throw.
            open.onupgradeneeded = () => open.result.createObjectStore('drafts');
            open.onsuccess = () => {
              const tx = open.result.transaction('drafts', 'readwrite');
              // The store has no key path, so put needs the key "k" as its second argument.
              tx.objectStore('drafts').put({ t }, 'k');
              // Resolves when the transaction completes, not when put is called, so the record is
              // committed before the watch searches for it.
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            };
          }),
        token,
      ),
  ],
  [
    'a requested address',
    /^refresh token in a requested address/,
    (page, token) => page.evaluate((t) => fetch(`/api/users/me?token=${t}`).catch(() => {}), token),
  ],
];

test('the policy watch finds a script the page policy stops, and names the directive', async ({ playwright, baseURL }) => {
  const other = await playwright.chromium.launch(config.use?.launchOptions);
  try {
    const context = await other.newContext({ baseURL, viewport: config.use?.viewport });
    // Attached before the first page exists, so the watch also covers the loading of that page.
    const watch = await watchContext(context);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // Nothing reported so far, so the violation found below comes from the script added next.
    expect(watch.policyViolations()).toEqual([]);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.appendChild(script);
    });
    await expect.poll(() => watch.policyViolations()).toContainEqual(expect.stringMatching(/^Content Security Policy violation: script-src-elem blocked inline on \/$/));
    // Still undefined, so the script was really stopped. A policy that only reports would give the
    // same finding and yet let it run.
    expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
    await context.close();
  } finally {
    await other.close();
  }
});

test.describe('the token watch', () => {
  // One browser serves the tests of this group; each opens its own context, so a token leaked into
  // storage by one is not there for the next.
  let other: Browser;
  test.beforeAll(async ({ playwright }) => {
    other = await playwright.chromium.launch(config.use?.launchOptions);
  });
  test.afterAll(async () => {
    // Undefined if the launch failed, in which case there is nothing to close.
    await other?.close();
  });

  for (const [place, finding, leak] of LEAKS) {
    test(`finds the refresh token in ${place}, and names the place but not the token`, async ({ baseURL }) => {
      const context = await other.newContext({ baseURL, viewport: config.use?.viewport });
      const watch = await watchContext(context);
      const page = await context.newPage();
      await signInToHome(page, DEMO);
      const token = await page.evaluate(() => localStorage.getItem('secure:refreshToken'));
      expect(token).toBeTruthy();
      // The app's own secure storage is where it belongs.
      expect(await watch.found()).toEqual([]);

      // From here on the token is in one place too many; the empty result just before shows that
      // the finding is due to this call.
      await leak(page, token!);
      const found = await watch.found();
      // Exactly one finding: a second entry for the same leak fails as well as none.
      expect(found).toEqual([expect.stringMatching(finding)]);
      // A finding that quoted the token would be a leak of its own.
      expect(found.join('\n')).not.toContain(token!);
      await context.close();
    });
  }
});
