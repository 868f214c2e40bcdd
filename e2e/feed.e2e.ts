/*
 * Drives the signed-in home feed in a real browser: paging and search, loves, comments and
 * replies, navigation, dialogs, layout on reload, and what scrolled-past cards leave behind. Each
 * test gets its own page and starts at `signInToHome`; what they share is the backend, so counts
 * are compared with a value read at the start rather than with fixed numbers. Listeners and the
 * settled state must be in place before the step they measure. The reply test also uses API
 * sessions, to prepare a post and to read back what was stored.
 */
import { expect, test, type Page } from './fixtures';

import { apiSession, DEMO, findMember, signInToHome } from './helpers';

/**
 * Returns the live array, which keeps growing as the page sends requests, so callers can poll it.
 * Only requests made after this call are recorded, and only their query strings, such as
 * `?limit=20&q=HMO`.
 */
const feedRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/posts/public') seen.push(url.search);
  });
  return seen;
};

test('the feed shows posts, pages on at the end of a scroll, and searches', async ({ page }) => {
  const warnings: string[] = [];
  // Attached before sign-in so that warnings from the first render are caught as well; they are
  // judged only after the scrolling.
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') warnings.push(message.text());
  });
  const requests = feedRequests(page);
  await signInToHome(page, DEMO);

  const cards = page.getByRole('button', { name: /^Comments: / });
  await expect(cards.first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Post options' }).first()).toBeVisible();
  // Avatars sit beside the names they show: out of the tree, found by their test id.
  await expect(page.getByTestId('avatar').first()).toBeVisible();

  // Scroll through the first page: the next one is asked for with the last post's time.
  const list = page.getByTestId('feed-list');
  // Stops as soon as a request carries `after=`, and gives up after 12 turns of the wheel. The
  // pause gives the list time to react before the next turn.
  for (let i = 0; i < 12 && !requests.some((q) => q.includes('after=')); i++) {
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list.
    await list.hover();
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(400);
  }
  expect(requests.some((q) => q.includes('after='))).toBe(true);
  // React warns about two children with the same key when a row is rendered twice, as would happen
  // if the second page repeated a post of the first.
  expect(warnings.filter((w) => /same key/i.test(w))).toEqual([]);

  // Search, then clear.
  await page.getByLabel('Search text').fill('HMO');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // The whole query string is compared, so a search has to start from its first page, with no
  // `after=` left over from the scrolling.
  await expect.poll(() => requests.at(-1)).toBe('?limit=20&q=HMO');
  await expect(page.getByText(/HMO/i).first()).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByLabel('Search text')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeHidden();
});

test('a member loves a post and sees the count change', async ({ page }) => {
  await signInToHome(page, DEMO);
  const heart = page.getByRole('button', { name: 'Love' }).first();
  // The button's text is its icon glyph and the count.
  const count = async () => Number((await heart.innerText()).replace(/\D+/g, ''));
  // Everything but digits is dropped, so a glyph followed by 12 gives 12, and a button without a
  // number gives 0. The rise by one below needs a first post the member has not loved yet.
  const before = await count();
  await heart.click();
  await expect.poll(count).toBe(before + 1);
  // The second click takes the love back, which checks the way down and leaves the post as it was
  // found.
  await heart.click();
  await expect.poll(count).toBe(before);
});

test('a member comments and replies, and the count grows by one each time', async ({ page }) => {
  await signInToHome(page, DEMO);
  const count = page.getByRole('button', { name: /^Comments: / }).first();
  const before = Number((await count.innerText()).replace(/\D+/g, ''));
  await count.click();

  const field = page.getByLabel('Add a comment...');
  await field.fill('Great numbers, thanks for sharing');
  await page.getByRole('button', { name: 'Send' }).click();
  // The field empties once the comment has gone out. Waiting for that matters because the same
  // field is filled again for the reply.
  await expect(field).toHaveValue('');
  await expect(page.getByText('Great numbers, thanks for sharing')).toBeVisible();

  await page.getByRole('button', { name: /^Reply to / }).first().click();
  await field.fill('Agreed, following this one');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(field).toHaveValue('');
  // Accepts the thread in either state: folded, as `View 1 reply` or `View 3 replies`, or already
  // open, as `Hide replies`.
  await expect(page.getByRole('button', { name: /View \d+ repl|Hide replies/ }).first()).toBeVisible();

  await page.getByRole('button', { name: 'Close comments' }).click();
  // The comment and the reply both count: a card that began at 7 must now read `Comments: 9`.
  await expect(page.getByRole('button', { name: /^Comments: / }).first()).toHaveText(`Comments: ${before + 2}`);
});

test('the chat glyph opens the inbox and the bell the notifications', async ({ page }) => {
  await signInToHome(page, DEMO);
  await page.getByRole('button', { name: 'Open inbox' }).click();
  await expect(page.getByText('Inbox', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Conversation / }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Go back' }).last().click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL(/\/notifications$/);
});

test('Home puts no layer of a closed dialog into the page; the composer brings its own when it opens', async ({ page }) => {
  await signInToHome(page, DEMO);
  // A dialog's layer is a bare node of its own appended to the body (the safe-area probe there is styled).
  const layers = () => page.evaluate(() => [...document.body.children].filter((el) => el.tagName === 'DIV' && el.attributes.length === 0).length);
  await expect(page.getByRole('button', { name: /^Comments: / }).first()).toBeVisible();
  // Read once, without polling, so it relies on the wait for a first card above; on a page not yet
  // drawn, zero would prove nothing.
  expect(await layers()).toBe(0);
  await page.getByRole('button', { name: 'Create post' }).click();
  await expect(page.getByPlaceholder("What's on your mind?")).toBeVisible();
  expect(await layers()).toBe(1);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByPlaceholder("What's on your mind?")).toBeHidden();
  // Opens the composer a second time to show that closing it did not stop it from coming back.
  await page.getByRole('button', { name: 'Create post' }).click();
  await expect(page.getByPlaceholder("What's on your mind?")).toBeVisible();
});

test('on a reload nothing moves when the tabs come in after the first card', async ({ page }) => {
  await signInToHome(page, DEMO);
  // Notes the feed's height, and whether the tabs were there, when the first card is in the page.
  await page.addInitScript(() => {
    // Init scripts run on the next navigation, so this observer belongs to the reload below, not
    // to the page already open. It disconnects at the first match, so later changes cannot
    // overwrite the early measurement.
    const seen = new MutationObserver(() => {
      const card = document.querySelector('[aria-label^="Comments: "]');
      const feed = document.querySelector('[data-testid="feed-list"]');
      if (!card || !feed) return;
      seen.disconnect();
      // `toJSON` turns the rectangle into a plain object, which can be handed back from the page
      // and compared field by field.
      Object.assign(window, { feedAtFirstCard: feed.getBoundingClientRect().toJSON() });
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  const first = await page.evaluate(() => (window as Window & { feedAtFirstCard?: DOMRect }).feedAtFirstCard);
  const now = await page.getByTestId('feed-list').evaluate((el) => el.getBoundingClientRect().toJSON());
  // Position and size must both match. Had the observer never fired, `first` would be undefined
  // and the comparison would fail.
  expect(first).toEqual(now);
});

test('cards scrolled past take their layers and listeners with them', async ({ page }) => {
  await signInToHome(page, DEMO);
  // The DevTools protocol session gives access to garbage collection and listener counts;
  // Playwright offers it on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const live = async () => {
    // Twice: a node let go in the first collection may hold the last reference to another.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    return { listeners: jsEventListeners, layers: await page.evaluate(() => document.body.childElementCount) };
  };
  const list = page.getByTestId('feed-list');
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  // The list draws the rows around where it stands a few at a time; counted once it has finished.
  const cards = page.getByRole('button', { name: /^Comments: / });
  const settled = async () => {
    // No count equals -1, so the first reading never passes. Readings of 6, 9 and 9, a second
    // apart, settle at the third.
    let before = -1;
    await expect
      .poll(async () => {
        const now = await cards.count();
        const same = now === before;
        before = now;
        return same;
      }, { intervals: [1000] })
      .toBe(true);
  };
  await settled();
  // The baseline is taken after the list has settled; an earlier one would miss rows still being
  // mounted and make the later count look like growth.
  const start = await live();

  await list.hover();
  for (let i = 0; i < 15; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(300);
  }
  // Proves that the wheel really moved the list, since the layer check would pass trivially on one
  // that stood still.
  expect(await scrollTop()).toBeGreaterThan(5000);
  // A card whose menu, editor and earlier version are closed puts no layer of its own into the page.
  expect((await live()).layers).toBe(start.layers);

  // Ends at the top or after 40 turns, whichever comes first; the poll below fails if the top was
  // not reached.
  for (let i = 0; i < 40 && (await scrollTop()) > 0; i++) {
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(300);
  }
  await expect.poll(scrollTop).toBe(0);
  await settled();
  // Back at the top the list narrows its window a batch at a time, and the count moves with what is
  // mounted at the moment: it is read until it has come back, as a leak's never would.
  await expect.poll(async () => (await live()).listeners, { timeout: 20000, intervals: [1000] }).toBeLessThanOrEqual(start.listeners * 1.1);
});

test('a reply names the member it answers, is stored as "@{user_id} {text}", and the name opens the member', async ({ page, request }) => {
  const priya = await apiSession(request, { email: 'priya.shah@example.com', password: DEMO.password });
  const demo = await apiSession(request, DEMO);
  const priyaId = (await findMember(demo, 'Priya Shah')).id;
  const stamp = Date.now();
  const post = await priya.post<{ id: number }>('/posts', { message: `Viewing in Stockport ${stamp}` });
  // A comment is itself a post. Here both `post_id` and `top_post_id` name the new post, as the
  // comment sits directly under it.
  await priya.post('/posts', { message: 'Anyone been to this street?', post_id: post.id, top_post_id: post.id });

  await signInToHome(page, DEMO);
  // Every ancestor `div` of the card matches both filters too. Nested elements come later in
  // document order, so `last()` picks the innermost.
  const card = page.locator('div').filter({ has: page.getByText(`Viewing in Stockport ${stamp}`, { exact: true }) }).filter({ has: page.getByRole('button', { name: /^Comments: / }) }).last();
  await card.getByRole('button', { name: /^Comments: / }).click();
  await page.getByRole('button', { name: 'Reply to Priya Shah' }).click();
  const text = `Yes, last spring ${stamp}`;
  await page.getByLabel('Add a comment...').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByLabel('Add a comment...')).toHaveValue('');
  // Exactly one reply is expected because the post was created by this test, and its only comment
  // has just been answered.
  await page.getByRole('button', { name: 'View 1 reply' }).click();

  const mention = page.getByRole('link', { name: '@Priya Shah' });
  await expect(mention).toBeVisible();
  await expect(page.getByText(`@${priyaId} `)).toHaveCount(0);
  const comments = await demo.get<{ message: string }[]>(`/posts/${post.id}/comments`);
  expect(comments.map((comment) => comment.message)).toContain(`@${priyaId} ${text}`);

  await mention.click();
  await expect(page).toHaveURL(new RegExp(`/member/${priyaId}$`));
  // Following the mention must also take the comments away, so that their field does not stay over
  // the member's page.
  await expect(page.getByLabel('Add a comment...')).toHaveCount(0);
});
