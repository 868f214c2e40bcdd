/*
 * Checks the administrator's post lists in a browser, together with the backend state behind them.
 * The first test walks through the lists and schedules a post through the composer, the second
 * sets up a reported post over the API and deletes it on screen, and the third opens admin
 * addresses as an ordinary member. Admin steps start from a signed-in session and reach a list
 * through openConsoleEntry. List lookups go through shownList, because covered screens stay in the
 * page and would otherwise match too.
 */
import { expect, test, type Locator, type Page } from './fixtures';

import { ADMIN, apiSession, DEMO, signInToHome } from './helpers';

/**
 * Author and reporter of the flagged post are separate accounts; both use the demo member's
 * password.
 */
const MARCUS = { email: 'marcus.reid@example.com', password: DEMO.password };
const PRIYA = { email: 'priya.shah@example.com', password: DEMO.password };
/**
 * Names the folder for screenshots. When it is unset or empty, shot does nothing and the tests run
 * the same.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Earlier screens stay laid out behind the one on top (the feed, a list opened before).
const shownList = (page: Page) => page.getByTestId('admin-posts').filter({ visible: true });

/** The card that shows `text`: the innermost block holding both the text and the card's menu. */
const cardOf = (page: Page, text: string | RegExp) =>
  shownList(page)
    .locator('div')
    .filter({ has: page.getByText(text) })
    .filter({ has: page.getByRole('button', { name: 'Post options' }) })
    .last();

/**
 * Gives the distance from the top of the viewport, so a smaller number means higher up.
 * boundingBox is null for an element that is not visible and the read then throws, so wait for
 * visibility first.
 */
const top = async (locator: Locator) => (await locator.boundingBox())!.y;

/**
 * Needs a screen that shows the tab bar. The label serves both as the button's name and as the
 * title expected on the opened list, and the path is matched at the end of the address only.
 */
async function openConsoleEntry(page: Page, label: string, path: string) {
  await page.getByRole('tab', { name: /Admin/ }).click();
  await expect(page.getByText('Posts Management')).toBeVisible();
  await page.getByRole('button', { name: label }).click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(page.getByText(label, { exact: true }).filter({ visible: true })).toBeVisible();
}

test('the console opens its three lists, and a scheduled post lands in time order', async ({ page }) => {
  await signInToHome(page, ADMIN);
  await page.getByRole('tab', { name: /Admin/ }).click();
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByText('Admin Console')).toBeVisible();
  await shot(page, 'admin-console');

  await openConsoleEntry(page, 'Previous Posts', '/admin/previous-posts');
  await expect(shownList(page).getByText('Community update 1').first()).toBeVisible();
  await shot(page, 'admin-previous');
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();

  await openConsoleEntry(page, 'Flagged Posts', '/admin/flagged-posts');
  await expect(shownList(page).getByRole('button', { name: 'Post options' }).first()).toBeVisible();
  await shot(page, 'admin-flagged');
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();

  await openConsoleEntry(page, 'Scheduled Posts', '/admin/scheduled-posts');
  // The seed schedules posts two, four, six, eight and ten days ahead.
  const inFourDays = shownList(page).getByText(/live Q&A on HMO licensing/).first();
  await expect(inFourDays).toBeVisible();
  await shot(page, 'admin-scheduled');

  // The timestamp keeps this text apart from posts left by earlier runs.
  const text = `Landlord licensing briefing ${Date.now()}`;
  await page.getByRole('button', { name: 'Create post' }).filter({ visible: true }).click();
  await expect(page.getByText('Tap to schedule')).toBeVisible();
  await page.getByRole('button', { name: 'Scheduled For' }).click();
  // Three days ahead at noon, in the browser's own time zone.
  const when = await page.evaluate(() => {
    // Works on calendar fields so that month ends carry over: 30 January plus three days becomes 2
    // February, written as 02-02 after the zero-based month gets its +1. Setting the hour
    // afterwards pins noon whatever time the test runs.
    const d = new Date(Date.now() + 3 * 24 * 3600 * 1000);
    d.setHours(12, 0, 0, 0);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T12:00`;
  });
  await page.getByLabel('Date and time').fill(when);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Tap to schedule')).toBeHidden();
  await page.getByPlaceholder("What's on your mind?").fill(text);
  await shot(page, 'admin-scheduled-composer');
  // Starts listening before the click, since a fast answer could otherwise arrive unseen. The
  // method check keeps reads of the same address out.
  const posted = page.waitForResponse((r) => r.url().endsWith('/api/posts') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  // Reads what the composer sent, not what the backend answered.
  const body = (await (await posted).request().postDataJSON()) as { scheduled_for: string; is_admin_post: boolean };
  expect(body.is_admin_post).toBe(true);
  // The conversion runs in the page because a date string without a zone is read in local time,
  // and Node's zone may differ from the browser's. At UTC+1, noon becomes 11:00:00.000Z.
  expect(body.scheduled_for).toBe(await page.evaluate((local) => new Date(local).toISOString(), when));

  // Between the post two days ahead and the one four days ahead.
  const mine = shownList(page).getByText(text);
  await expect(mine).toBeVisible();
  await expect(page.getByPlaceholder("What's on your mind?")).toBeHidden();
  const reminders = shownList(page).getByText(/monthly mentoring call/);
  // Several reminders match, so the smallest y picks the topmost. With none, Math.min gives
  // Infinity and the next check fails instead of passing unnoticed.
  const firstReminder = Math.min(...(await Promise.all((await reminders.all()).map(top))));
  expect(await top(mine)).toBeGreaterThan(firstReminder);
  expect(await top(mine)).toBeLessThan(await top(inFourDays));
  await shot(page, 'admin-scheduled-after');
});

test('an administrator deletes a flagged post after the confirmation', async ({ page, request }) => {
  const marcus = await apiSession(request, MARCUS);
  const priya = await apiSession(request, PRIYA);
  const admin = await apiSession(request, ADMIN);
  const text = `Guaranteed 40% returns, DM me ${Date.now()}`;
  // Post and report are both stored before the administrator signs in, so the list already holds
  // the card when it first loads.
  const post = await marcus.post<{ id: number }>('/posts', { message: text });
  await priya.post(`/posts/${post.id}/report`);

  await signInToHome(page, ADMIN);
  await openConsoleEntry(page, 'Flagged Posts', '/admin/flagged-posts');
  const card = cardOf(page, text);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: 'Delete post' }).click();
  await expect(page.getByText('Are you sure you want to delete this post?')).toBeVisible();
  await page.getByRole('button', { name: 'YES' }).click();
  await expect(shownList(page).getByText(text)).toHaveCount(0);
  // The card vanishing proves only what the screen shows; the 404 proves that the backend no
  // longer serves the post.
  await expect(admin.get(`/posts/${post.id}`)).rejects.toThrow(/404/);

  // Gone from the list when it opens again, too.
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Flagged Posts' }).click();
  // Waits for some other flagged card first. A list that is still loading also has zero matches,
  // so the count below would pass too early without this. It relies on at least one flagged post
  // remaining.
  await expect(shownList(page).getByRole('button', { name: 'Post options' }).first()).toBeVisible();
  await expect(shownList(page).getByText(text)).toHaveCount(0);
});

test('a member who is not an administrator and types an admin address lands on Home', async ({ page }) => {
  await signInToHome(page, DEMO);
  for (const address of ['/admin/flagged-posts', '/admin']) {
    await page.goto(address);
    // Home's button is awaited before the absence checks, so they run on a loaded screen. A count
    // of zero also rules out admin text that is present but hidden.
    await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
    await expect(page).not.toHaveURL(/\/admin/);
    await expect(page.getByText('Flagged Posts')).toHaveCount(0);
    await expect(page.getByText('Admin Console')).toHaveCount(0);
  }
});
