import { expect, test, type Page } from './fixtures';

import { apiSession, DEMO, findMember, signIn, signInToHome } from './helpers';

// What a member half wrote (a post, a comment, a chat message) is still in its field after a
// reload, and a sign-out takes every bit of it off the device.

const SOPHIE = { email: 'sophie.lambert@example.com', password: DEMO.password };
const SHOTS = process.env.E2E_SCREENSHOTS;
/** Where the web build keeps drafts: plain localStorage entries under this prefix. */
const DRAFT_PREFIX = 'draft:';

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const composerField = (page: Page) => page.getByPlaceholder("What's on your mind?");
const commentField = (page: Page) => page.getByLabel('Add a comment...');
const chatField = (page: Page) => page.getByLabel('Type a message...');

/** The innermost block holding a post's text and its menu: its card. */
const cardOf = (page: Page, text: string) =>
  page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Post options' }) })
    .last();

/** Every entry of the page's storage, as key and value. */
const storedEntries = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''] as [string, string]));

/** Waits until a draft holding `text` is in the browser's storage (typing is written a moment later). */
async function draftKept(page: Page, text: string) {
  await expect
    .poll(async () => (await storedEntries(page)).some(([key, value]) => key.startsWith(DRAFT_PREFIX) && value.includes(text)))
    .toBe(true);
}

async function openComments(page: Page, postText: string) {
  await cardOf(page, postText).getByRole('button', { name: /^Comments: / }).click();
  await expect(commentField(page)).toBeVisible();
}

test('a half-written post, comment and message survive a reload, and a sign-out leaves none behind', async ({ page, request }) => {
  const stamp = Date.now().toString(36);
  const api = await apiSession(request, SOPHIE);
  const post = await api.post<{ id: number; message: string }>('/posts', { message: `Draft check: a terrace in Hull ${stamp}` });
  const priya = await findMember(api, 'Priya Shah');
  const postDraft = `Thinking about a second HMO in ${stamp}`;
  const commentDraft = `What did the survey say about ${stamp}`;
  const messageDraft = `Are you free on Thursday for ${stamp}`;

  await signInToHome(page, SOPHIE);

  // The post composer, open when the page reloads.
  await page.getByRole('button', { name: 'Create post' }).click();
  await composerField(page).fill(postDraft);
  await draftKept(page, postDraft);
  await page.reload();
  await page.getByRole('button', { name: 'Create post' }).click();
  await expect(composerField(page)).toHaveValue(postDraft);
  await shot(page, 'draft-post-restored');
  await page.getByRole('button', { name: 'Cancel' }).click();

  // A comment on a post of the feed.
  await openComments(page, post.message);
  await commentField(page).fill(commentDraft);
  await draftKept(page, commentDraft);
  await page.reload();
  await openComments(page, post.message);
  await expect(commentField(page)).toHaveValue(commentDraft);
  await shot(page, 'draft-comment-restored');

  // A message to a member.
  await page.goto(`/chat/member/${priya.id}`);
  await chatField(page).fill(messageDraft);
  await draftKept(page, messageDraft);
  await page.reload();
  await expect(chatField(page)).toHaveValue(messageDraft);
  await shot(page, 'draft-message-restored');

  // Nothing of it was sent.
  const comments = await api.get<{ message: string }[]>(`/posts/${post.id}/comments`);
  expect(comments.filter((c) => c.message.includes(stamp))).toEqual([]);

  // Signed out: the browser holds no draft, and signing in again shows none.
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect.poll(async () => (await storedEntries(page)).filter(([key]) => key.startsWith(DRAFT_PREFIX))).toEqual([]);
  const everything = (await storedEntries(page)).map(([key, value]) => `${key}\n${value}`).join('\n');
  for (const text of [postDraft, commentDraft, messageDraft]) expect(everything).not.toContain(text);

  await signIn(page, SOPHIE);
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
  await page.getByRole('button', { name: 'Create post' }).click();
  await expect(composerField(page)).toHaveValue('');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await openComments(page, post.message);
  await expect(commentField(page)).toHaveValue('');
  await page.goto(`/chat/member/${priya.id}`);
  await expect(chatField(page)).toBeVisible();
  await expect(chatField(page)).toHaveValue('');
});

test('a post whose answer was lost, sent again from its draft after a reload, is stored once', async ({ page, request }) => {
  const api = await apiSession(request, SOPHIE);
  const text = `Sent into a tunnel ${Date.now().toString(36)}`;
  await signInToHome(page, SOPHIE);
  await page.getByRole('button', { name: 'Create post' }).click();
  await composerField(page).fill(text);
  await draftKept(page, text);

  // The backend stores the post, and its answer never reaches the app.
  let stored = 0;
  await page.route('**/api/posts', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await route.fetch();
    stored += 1;
    return route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(page.getByText('Failed to post update')).toBeVisible();
  expect(stored).toBe(1);
  await page.unroute('**/api/posts');

  await page.reload();
  await page.getByRole('button', { name: 'Create post' }).click();
  await expect(composerField(page)).toHaveValue(text);
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  await expect(composerField(page)).toBeHidden();

  const feed = await api.get<{ message: string }[]>('/posts/public?limit=20');
  expect(feed.filter((p) => p.message === text)).toHaveLength(1);
  await expect(page.getByTestId('feed-list').getByText(text, { exact: true })).toHaveCount(1);
});
