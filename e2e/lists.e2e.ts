import { expect, test, type Locator, type Page, type Route } from './fixtures';

import { apiSession, DEMO, signInToHome } from './helpers';

// Nobody else in the browser suite signs in as her: her own posts are this file's to write.
const RUBY = { email: 'ruby.sinclair@example.com', password: DEMO.password };

// Every post this file writes carries this mark, and goes again after each test, so that the
// feed the later browser tests read is the one they expect.
const MARK = `lists-e2e ${Date.now()}`;

test.afterEach(async ({ request }) => {
  const ruby = await apiSession(request, RUBY);
  const me = await ruby.get<{ id: number }>('/users/me');
  const written = await ruby.get<{ id: number }[]>(`/posts/user/${me.id}?limit=100&q=${encodeURIComponent(MARK)}`);
  for (const post of written) await ruby.del(`/posts/${post.id}`);
});

/** The card in `list` that shows `text`: the innermost block holding both the text and its reaction. */
const cardOf = (list: Locator, text: string) => {
  // Inside `has`, a locator made from the page is looked for within each block.
  const page = list.page();
  return list
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: /^Love, \d+$/ }) })
    .last();
};

/** Scrolls the list down a screen at a time until `target` shows (or the tries run out). */
async function scrollUntilVisible(page: Page, list: Locator, target: Locator) {
  for (let i = 0; i < 40 && !(await target.isVisible()); i++) {
    await list.hover();
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(250);
  }
  await expect(target).toBeVisible();
}

test('a feed search without a result says "No posts found"', async ({ page }) => {
  await signInToHome(page, DEMO);
  await expect(page.getByRole('button', { name: /^Comments: / }).first()).toBeVisible();
  await expect(page.getByTestId('feed-list').getByText('No posts found')).toBeHidden();

  await page.getByLabel('Search text').fill(`no post says this ${Date.now()}`);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByTestId('feed-list').getByText('No posts found')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Comments: / })).toHaveCount(0);

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByRole('button', { name: /^Comments: / }).first()).toBeVisible();
  await expect(page.getByTestId('feed-list').getByText('No posts found')).toBeHidden();
});

test('a post without comments says "No comments yet", and only once they are read', async ({ page, request }) => {
  const text = `Fresh listing, nobody has answered (${MARK})`;
  await (await apiSession(request, RUBY)).post('/posts', { message: text });

  let releaseComments: () => void = () => {};
  const commentsRead = new Promise<void>((resolve) => (releaseComments = resolve));
  await page.route('**/api/posts/*/comments', async (route: Route) => {
    await commentsRead;
    await route.continue();
  });

  await signInToHome(page, DEMO);
  await cardOf(page.getByTestId('feed-list'), text).getByRole('button', { name: 'Comments: 0' }).click();
  await expect(page.getByRole('heading', { name: 'Comments' })).toBeVisible();
  // The reading is on its way: nothing is said yet.
  await page.waitForTimeout(500);
  await expect(page.getByText('No comments yet', { exact: true })).toBeHidden();

  releaseComments();
  await expect(page.getByText('No comments yet', { exact: true })).toBeVisible();
  await page.getByLabel('Add a comment...').fill('First to ask: what yield?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId(/^comment-row-/).getByText('First to ask: what yield?')).toBeVisible();
  await expect(page.getByText('No comments yet', { exact: true })).toBeHidden();
});

test('a feed that could not be read says so, and "Try again" reads it', async ({ page }) => {
  await signInToHome(page, DEMO);
  await expect(page.getByRole('button', { name: /^Comments: / }).first()).toBeVisible();

  // The app is opened again while the feed cannot be reached, with nothing kept from before to
  // draw in its place.
  await page.route('**/api/posts/public?*', (route) => route.abort('internetdisconnected'));
  await page.evaluate(() => localStorage.removeItem('startSnapshot'));
  await page.reload();
  await expect(page.getByTestId('feed-list').getByText("Couldn't load posts")).toBeVisible();
  await expect(page.getByTestId('feed-list').getByText('No posts found')).toBeHidden();

  await page.unroute('**/api/posts/public?*');
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(page.getByRole('button', { name: /^Comments: / }).first()).toBeVisible();
  await expect(page.getByTestId('feed-list').getByText("Couldn't load posts")).toBeHidden();
});

test('after the last loaded post is edited, the next page still brings the older posts', async ({ page, request }) => {
  const ruby = await apiSession(request, RUBY);
  const note = (n: number) => `Paging note (${MARK}) #${n}`;
  // One after another: each post's time is its place in her list, #25 the newest.
  const times: string[] = [];
  for (let n = 1; n <= 25; n++) times[n] = (await ruby.post<{ scheduled_for: string }>('/posts', { message: note(n) })).scheduled_for;

  // Until the edit is made, every next page comes back empty: the first page's last post, #6,
  // stays the last one loaded however far the member scrolls.
  let holdNextPages = true;
  const asked: string[] = [];
  await page.route('**/api/posts/user/*', async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.has('after')) {
      asked.push(url.searchParams.get('after')!);
      if (holdNextPages) return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
    }
    return route.continue();
  });

  await signInToHome(page, RUBY);
  await page.getByRole('tab', { name: /Profile/ }).click();
  // Her posts are in the feed too, which stays in the page under the tab.
  const list = page.getByTestId('profile-posts');
  const shown = (text: string) => list.getByText(text, { exact: true });
  await expect(shown(note(25))).toBeVisible();
  await scrollUntilVisible(page, list, shown(note(6)));
  await expect(shown(note(5))).toBeHidden();

  await cardOf(list, note(6)).getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: 'Edit post' }).click();
  const editor = page.getByPlaceholder('Edit post');
  await editor.fill(`${note(6)} (edited)`);
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(editor).toBeHidden();
  await expect(shown(`${note(6)} (edited)`)).toBeVisible();

  holdNextPages = false;
  const heldCount = asked.length;
  expect(heldCount).toBeGreaterThan(0);
  await scrollUntilVisible(page, list, shown(note(5)));
  await scrollUntilVisible(page, list, shown(note(1)));
  // Every next page went on from the oldest post answered (#6 at first), never from the edit's time.
  expect(asked[heldCount]).toBe(times[6]);
  expect(asked.every((after) => Date.parse(after) <= Date.parse(times[6]))).toBe(true);
});
