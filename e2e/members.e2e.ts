/*
 * Drives the member directory in a browser as the demo member: paging, search, filters, following,
 * opening a chat, and the report and block menu. Where a test needs the traffic as well as the
 * screen, it calls `watchDirectory` before `openMembers`, so that the first query is recorded too.
 * The listeners then fill a list of queries and a map of members in the background, and the tests
 * read them while acting on the page. Rows and answers are matched by member name, so the names
 * used here have to be unique in the directory.
 */
import { expect, test, type Page, type Response } from './fixtures';

import { DEMO, signInToHome } from './helpers';

/**
 * The part of a member answer that the tests read: the id for the chat address, the count and the
 * flag for following.
 */
interface Member {
  id: number;
  name: string;
  number_of_followers: number;
  is_following: boolean;
}

/** Every member query the app sends, as its raw query string, and every member the backend answered with. */
function watchDirectory(page: Page) {
  const queries: string[] = [];
  // Keyed by name, so a later answer replaces the earlier object for that member but keeps its
  // place in the map's order.
  const members = new Map<string, Member>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    // `url.search` is kept undecoded, which lets a test check the encoding itself as well as the
    // values.
    if (request.method() === 'GET' && url.pathname === '/api/users') queries.push(url.search);
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'GET' || url.pathname !== '/api/users') return;
    // Nothing awaits this read, so a row can be on screen shortly before its member is in the map;
    // hence the polling in the tests. The empty second handler keeps a body that can't be read as
    // JSON from becoming an unhandled rejection.
    response.json().then(
      (body: unknown) => {
        if (Array.isArray(body)) for (const m of body as Member[]) members.set(m.name, m);
      },
      () => {},
    );
  });
  // Both collections are live: they go on filling after this returns, for as long as the page
  // sends and receives.
  return { queries, members };
}

async function openMembers(page: Page) {
  await signInToHome(page, DEMO);
  await page.getByRole('tab', { name: /Members/ }).click();
  await expect(page).toHaveURL(/\/members$/);
  // A first card on screen means the list has been drawn, so callers can search or scroll straight
  // away.
  await expect(page.getByRole('button', { name: 'Member options' }).first()).toBeVisible();
}

// The Home tab stays laid out behind the directory, search bar and all: look inside the directory's frame.
const directoryScreen = (page: Page) => page.getByTestId('members-list').locator('xpath=..');
const searchField = (page: Page) => directoryScreen(page).getByLabel('Search text');

/**
 * Returns after the click without waiting for an answer; callers wait for the row or poll what was
 * recorded.
 */
async function searchFor(page: Page, text: string) {
  await searchField(page).fill(text);
  await directoryScreen(page).getByRole('button', { name: 'Search', exact: true }).click();
}

/** The directory row of one member: the card's heading and buttons sit inside it. */
const row = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

/**
 * Matches on method and path only, leaving the status to the caller, so a refused request fails on
 * its status and not on a timeout.
 */
const isPost = (path: RegExp) => (response: Response) => response.request().method() === 'POST' && path.test(new URL(response.url()).pathname);

test('the directory pages on as the member scrolls, one row per member', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') warnings.push(message.text());
  });
  const { queries, members } = watchDirectory(page);
  await openMembers(page);
  expect(queries[0]).toBe('?limit=20');

  const list = page.getByTestId('members-list');
  // Stops once page 3 has been asked for, or after 15 turns of the wheel. The first page carries
  // no `page` parameter, so the second request is `page=2`.
  for (let i = 0; i < 15 && !queries.includes('?limit=20&page=3'); i++) {
    await list.hover();
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(400);
  }
  expect(queries).toContain('?limit=20&page=2');
  // With 20 members to a page, more than 20 different names can't come from the first answer
  // alone.
  expect(members.size).toBeGreaterThan(20);
  // The last member of the seeded community is on screen at the end, once.
  const last = [...members.keys()].at(-1)!;
  await expect(row(page, last)).toHaveCount(1);
  await expect(row(page, last)).toBeVisible();
  // Only messages about a repeated key fail the test; other console warnings are let through.
  expect(warnings.filter((w) => /same key/i.test(w))).toEqual([]);
});

test('a search by name narrows the list, and clearing it brings everyone back', async ({ page }) => {
  const { queries } = watchDirectory(page);
  await openMembers(page);
  await searchFor(page, 'Priya');
  await expect.poll(() => queries.at(-1)).toBe('?limit=20&name=Priya');
  await expect(row(page, 'Priya Shah')).toBeVisible();
  await expect(row(page, 'Alex Morgan')).toBeHidden();

  await directoryScreen(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(row(page, 'Alex Morgan')).toBeVisible();
});

test('the filter dialog sends a gender and two strategies form-encoded, in ticked order', async ({ page }) => {
  const { queries } = watchDirectory(page);
  await openMembers(page);
  await page.getByRole('button', { name: 'Filter members' }).click();
  await expect(page.getByText('Filter Members', { exact: true })).toBeVisible();
  await page.getByRole('radio', { name: 'Female' }).click();
  await page.getByRole('checkbox', { name: "HMO's" }).click();
  await page.getByRole('checkbox', { name: 'Serviced Accommodation' }).click();
  await expect(page.getByRole('checkbox', { name: "HMO's" })).toBeChecked();
  await page.getByRole('button', { name: 'APPLY' }).click();

  // Form encoding writes the apostrophe as %27, the comma between strategies as %2C and the space
  // as a plus. `encodeURIComponent` would leave the apostrophe alone and give %20 for the space.
  await expect.poll(() => queries.at(-1)).toBe('?limit=20&gender=Female&preferred_strategies=HMO%27s%2CServiced+Accommodation');
  await expect(page.getByText('Filter Members', { exact: true })).toBeHidden();
  // The narrowed list says what narrows it.
  const inForce = page.getByText("Filtered by Gender: Female · Strategies: HMO's, Serviced Accommodation", { exact: true });
  await expect(inForce).toBeVisible();
  await expect(row(page, 'Alex Morgan')).toBeVisible();
  await expect(row(page, 'Ben Holloway')).toBeHidden();

  // The dialog opens again on the applied filters; "Clear" empties them and lists everyone.
  await page.getByRole('button', { name: 'Filter members' }).click();
  await expect(page.getByRole('checkbox', { name: "HMO's" })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Buy To Let' })).not.toBeChecked();
  await page.getByRole('button', { name: 'CLEAR' }).click();
  await expect(page.getByText('Filter Members', { exact: true })).toBeHidden();
  await expect(row(page, 'Ben Holloway')).toBeVisible();
  await expect(inForce).toBeHidden();
});

test('following a member changes their count, and unfollowing changes it back', async ({ page }) => {
  const { members } = watchDirectory(page);
  await openMembers(page);
  await searchFor(page, 'Daniel Okafor');
  const daniel = row(page, 'Daniel Okafor');
  await expect(daniel).toBeVisible();
  await expect.poll(() => members.get('Daniel Okafor')).toBeTruthy();
  // Stays as it was before the click: later answers put a new object in the map and don't alter
  // this one.
  const before = members.get('Daniel Okafor')!;
  // The button is labelled with the current state, and a click switches it. If she starts out
  // following him and he has 12 followers, `first` is FOLLOWING, `step` is -1, and the count goes
  // to 11 and then back to 12.
  const [first, second] = before.is_following ? (['FOLLOWING', 'FOLLOW'] as const) : (['FOLLOW', 'FOLLOWING'] as const);
  const step = before.is_following ? -1 : 1;

  // The wait starts before the click, since an answer arriving before anyone listens would be
  // missed. The pattern takes both directions because the starting state isn't fixed.
  let answer = page.waitForResponse(isPost(/^\/api\/users\/\d+\/(un)?follow$/));
  await daniel.getByRole('button', { name: first, exact: true }).click();
  expect(((await (await answer).json()) as Member).number_of_followers).toBe(before.number_of_followers + step);
  await expect(daniel.getByRole('button', { name: second, exact: true })).toBeVisible();

  // The cached member pages were dropped: a fresh search brings the backend's new count and state.
  await searchFor(page, 'Daniel Okafor');
  // The map is fed only by GET answers from the directory, not by the follow request, so the new
  // number here proves that the list was really read again.
  await expect.poll(() => members.get('Daniel Okafor')?.number_of_followers).toBe(before.number_of_followers + step);
  await expect(daniel.getByRole('button', { name: second, exact: true })).toBeVisible();

  answer = page.waitForResponse(isPost(/^\/api\/users\/\d+\/(un)?follow$/));
  await daniel.getByRole('button', { name: second, exact: true }).click();
  // The second click also leaves the follow state as the test found it, so a repeated run can
  // start from either state.
  expect(((await (await answer).json()) as Member).number_of_followers).toBe(before.number_of_followers);
  await expect(daniel.getByRole('button', { name: first, exact: true })).toBeVisible();
});

test('"Message" in the directory opens the conversation screen for that member', async ({ page }) => {
  const { members } = watchDirectory(page);
  await openMembers(page);
  await searchFor(page, 'Hannah Whitfield');
  const hannah = row(page, 'Hannah Whitfield');
  await expect(hannah).toBeVisible();
  await hannah.getByRole('button', { name: 'MESSAGE', exact: true }).click();
  // The id comes from the recorded directory answer. The closing `$` matters: without it, id 7
  // would also accept an address ending in 70.
  await expect(page).toHaveURL(new RegExp(`/chat/member/${members.get('Hannah Whitfield')!.id}$`));
});

test('a member reports one member and blocks another from the card menu', async ({ page }) => {
  await openMembers(page);
  await searchFor(page, 'Ryan Murphy');
  const ryan = row(page, 'Ryan Murphy');
  await expect(ryan).toBeVisible();
  await ryan.getByRole('button', { name: 'Member options' }).click();
  await page.getByRole('button', { name: 'Report user' }).click();
  await expect(page.getByText('Are you sure you want to report this user?')).toBeVisible();
  let sent = page.waitForResponse(isPost(/^\/api\/users\/\d+\/report$/));
  await page.getByRole('button', { name: 'YES' }).click();
  expect((await sent).status()).toBe(200);
  await expect(page.getByText('Thank you, this user has been reported.')).toBeVisible();
  await page.mouse.click(20, 20); // anywhere
  await expect(page.getByText('Thank you, this user has been reported.')).toBeHidden();

  await searchFor(page, 'Callum Fraser');
  const callum = row(page, 'Callum Fraser');
  await expect(callum).toBeVisible();
  await callum.getByRole('button', { name: 'Member options' }).click();
  await page.getByRole('button', { name: 'Block user' }).click();
  await expect(page.getByText('Are you sure you want to block this user?')).toBeVisible();
  // Blocking posts to the same `/report` path as reporting. The two are told apart here by the
  // question asked beforehand and by the thank-you message, which must not appear after a block.
  sent = page.waitForResponse(isPost(/^\/api\/users\/\d+\/report$/));
  await page.getByRole('button', { name: 'YES' }).click();
  expect((await sent).status()).toBe(200);
  await expect(page.getByText('Are you sure you want to block this user?')).toBeHidden();
  await expect(page.getByText(/has been reported/)).toBeHidden();
  // The card stays; the list shows the change when it next loads.
  await expect(callum).toBeVisible();
});
