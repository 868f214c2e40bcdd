import { expect, test, type Browser, type Page } from './fixtures';

import { apiSession, composer, DEMO, findMember, openConversation, signInToHome } from './helpers';
import config from './playwright.config';

// Two members side by side, each in a browser context of their own, as two people on two phones.
const DANIEL = { email: 'daniel.okafor@example.com', password: DEMO.password };

const thread = (page: Page) => page.getByTestId('conversation-thread');
const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');

async function secondMember(browser: Browser) {
  const context = await browser.newContext({ baseURL: config.use?.baseURL ?? process.env.E2E_BASE_URL, viewport: config.use?.viewport });
  return { context, page: await context.newPage() };
}

async function send(page: Page, text: string) {
  await composer(page).fill(text);
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && /^\/api\/conversations\/\d+\/messages$/.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: 'Send message' }).click();
  expect((await answer).status()).toBe(201);
}

/** The page as a browser shows it when its tab is in the background, or in front again. */
async function setTabHidden(page: Page, hidden: boolean) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a message by one member shows in the open conversation of the other without a reload, and the inbox row shows the newest', async ({
  page,
  browser,
  request,
}) => {
  const demo = await apiSession(request, DEMO);
  const danielId = (await findMember(demo, 'Daniel Okafor')).id;
  const name = `Offer talk ${Date.now()}`;
  const { id } = await demo.post<{ id: number }>('/conversations', { name, userIds: [danielId] });
  await demo.post(`/conversations/${id}/messages`, { message: 'Shall we talk numbers?' });

  const daniel = await secondMember(browser);
  try {
    await signInToHome(page, DEMO);
    await openConversation(page, name);
    await signInToHome(daniel.page, DANIEL);
    await openConversation(daniel.page, name);
    let loads = 0;
    page.on('load', () => (loads += 1));
    daniel.page.on('load', () => (loads += 1));

    await send(daniel.page, 'Offer is 182k, final.');
    await expect(thread(page).getByText('Offer is 182k, final.', { exact: true })).toBeInViewport({ timeout: 10_000 });
    await send(page, 'Let me check with my broker.');
    await expect(thread(daniel.page).getByText('Let me check with my broker.', { exact: true })).toBeInViewport({ timeout: 10_000 });
    // A few more polls later, each message is still there once.
    await page.waitForTimeout(5000);
    await expect(thread(page).getByText('Offer is 182k, final.', { exact: true })).toHaveCount(1);
    await expect(thread(page).getByText('Let me check with my broker.', { exact: true })).toHaveCount(1);

    // Back in the inbox the row carries what Daniel wrote while the member was away.
    await send(daniel.page, 'Take your time.');
    await page.goBack();
    const row = page.getByRole('button', { name: `Conversation ${name}`, exact: true });
    await expect(row.getByText('Take your time.', { exact: true })).toBeVisible();
    expect(loads).toBe(0);
  } finally {
    await daniel.context.close();
  }
});

test('a post by one member shows as "New posts" on the Home of the other, and a tap puts it at the top', async ({ page, browser }) => {
  // The feed asks once a minute: the page's clock is moved on rather than waited for.
  await page.clock.install();
  const daniel = await secondMember(browser);
  try {
    await signInToHome(page, DEMO);
    const feed = page.getByTestId('feed-list');
    /** What the member sees at the top of the feed, and how far down they have scrolled. */
    const reading = async () => ({ top: (await feed.innerText()).slice(0, 300), scrolled: await feed.evaluate((el) => el.scrollTop) });

    await signInToHome(daniel.page, DANIEL);
    const text = `Just exchanged on a two-bed in Leeds ${Date.now()}`;
    await daniel.page.getByRole('button', { name: 'Create post' }).click();
    await daniel.page.getByPlaceholder("What's on your mind?").fill(text);
    await daniel.page.getByRole('button', { name: 'POST', exact: true }).click();
    await expect(daniel.page.getByText(text)).toBeVisible();

    const before = await reading();
    const asked = page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/posts/public');
    await page.clock.fastForward(60_000);
    await asked;
    const pill = page.getByRole('button', { name: 'New posts' });
    await expect(pill).toBeVisible();
    // Nothing moved under the member: the post waits behind the pill.
    await expect(page.getByText(text)).toHaveCount(0);
    expect(await reading()).toEqual(before);

    await pill.click();
    await expect(pill).toBeHidden();
    await expect(page.getByText(text)).toBeInViewport();
    const top = await page.getByText(text).boundingBox();
    const next = await page.getByRole('button', { name: /^Comments: / }).nth(1).boundingBox();
    expect(top!.y).toBeLessThan(next!.y);
  } finally {
    await daniel.context.close();
  }
});

test('a message sent while the first page of the thread is on its way stays when that page arrives', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  const danielId = (await findMember(demo, 'Daniel Okafor')).id;
  const name = `Slow page ${Date.now()}`;
  const { id } = await demo.post<{ id: number }>('/conversations', { name, userIds: [danielId] });
  await demo.post(`/conversations/${id}/messages`, { message: 'Earlier word' });
  await signInToHome(page, DEMO);

  // The first page is read by the backend at once but reaches the app only after the send: it
  // does not hold the message sent meanwhile.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/conversations/${id}/messages?limit=20`, async (route) => {
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  await openConversation(page, name);
  await send(page, 'Sent before the page came');
  await expect(thread(page).getByText('Sent before the page came', { exact: true })).toBeVisible();
  release();
  await expect(thread(page).getByText('Earlier word', { exact: true })).toBeVisible();
  await expect(thread(page).getByText('Sent before the page came', { exact: true })).toHaveCount(1);
  await page.unroute(`**/api/conversations/${id}/messages?limit=20`);
});

test('a hidden tab sends nothing, and asks at once when it is shown again', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  const danielId = (await findMember(demo, 'Daniel Okafor')).id;
  const name = `Quiet tab ${Date.now()}`;
  const { id } = await demo.post<{ id: number }>('/conversations', { name, userIds: [danielId] });
  const daniel = await apiSession(request, DANIEL);
  await signInToHome(page, DEMO);
  await openConversation(page, name);
  // Counted from the thread's first poll on: what the screens under it asked on the way here is done.
  await page.waitForRequest((r) => new URL(r.url()).pathname === `/api/conversations/${id}/messages`);

  const asked: string[] = [];
  page.on('request', (r) => {
    if (isApi(r.url())) asked.push(new URL(r.url()).pathname);
  });
  await setTabHidden(page, true);
  await daniel.post(`/conversations/${id}/messages`, { message: 'Anyone there?' });
  await page.waitForTimeout(12_000);
  expect(asked).toEqual([]);

  await setTabHidden(page, false);
  await expect(thread(page).getByText('Anyone there?', { exact: true })).toBeVisible({ timeout: 3000 });
  expect(asked).toContain(`/api/conversations/${id}/messages`);
});

test('the web offers the feed a refresh a keyboard reaches, where a phone pulls the list down', async ({ page, request }) => {
  await page.clock.install();
  await signInToHome(page, DEMO);
  const daniel = await apiSession(request, DANIEL);
  const text = `Refreshed into view ${Date.now()}`;
  await daniel.post('/posts', { message: text, group_id: null, images: [], videos: [], original_post_id: null, top_post_id: null });
  await page.clock.fastForward(60_000);
  await expect(page.getByRole('button', { name: 'New posts' })).toBeVisible();

  // The refresh brings the news in by itself: the pill has nothing left to show.
  const refresh = page.getByTestId('feed-list').getByRole('button', { name: 'Refresh' });
  await refresh.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText(text)).toBeVisible();
  await expect(page.getByRole('button', { name: 'New posts' })).toBeHidden();
});
