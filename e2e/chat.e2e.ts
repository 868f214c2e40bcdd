/*
 * Exercises messaging from the inbox to the stored message: paging, text, pictures, voice notes,
 * new threads and group conversations. Sends go through sendAndWait, which ties the click to the
 * backend's answer, so a test can compare the thread on screen with the stored ids. Tests use the
 * demo member's seeded conversations or create their own over the API, with timestamps in names
 * and texts to keep runs apart. Most use the ordinary page fixture; the refused microphone needs a
 * browser context of its own.
 */
import path from 'node:path';

import { expect, test, type Browser, type Page } from './fixtures';

import { apiSession, composer, DEMO, findMember, openConversation, openInbox, signInToHome, type ApiSession } from './helpers';
import config from './playwright.config';

// Chromium's own stand-ins for a microphone and for the question that allows it; the flags of
// the shared configuration stay.
const shared = config.use?.launchOptions ?? {};
// Setting launchOptions replaces the whole object, so the shared options are spread back in, and
// their args are listed again because the new args key would overwrite them. This stays at the top
// level: launch options belong to the worker, and Playwright rejects them inside a describe group.
test.use({
  launchOptions: { ...shared, args: [...(shared.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

/**
 * Resolved from this folder, so the test does not depend on the directory it is started in.
 */
const PICTURE = path.resolve(__dirname, '../server/seed-media/photo-1.jpg');
const member = (first: string, last: string) => ({ email: `${first}.${last}@example.com`, password: DEMO.password });

/**
 * Holds just the fields the tests read from the backend's answer. The cast in sendAndWait does not
 * check them at run time. A picture sent without words has an empty string as its message, not
 * null.
 */
interface Message {
  id: number;
  conversation_id: number;
  message: string;
  image_id: string | null;
  audio_id: string | null;
}

/**
 * Has no visibility filter, so calls that need a single element expect one thread in the page.
 */
const thread = (page: Page) => page.getByTestId('conversation-thread');

/** Sends what the composer holds and hands back the message the backend stored. */
async function sendAndWait(page: Page): Promise<Message> {
  // The wait is set up before the click so that a quick answer is not missed. Matching the
  // pathname ignores any query, and the middle segment may be any id, which lets the same helper
  // serve a thread whose conversation does not exist yet.
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && /^\/api\/conversations\/[^/]+\/messages$/.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: 'Send message' }).click();
  const response = await answer;
  // Checked before the body is read, so a refused send fails here and not later on a missing
  // field.
  expect(response.status()).toBe(201);
  return (await response.json()) as Message;
}

/** Whether `later` is drawn below `earlier` on screen. */
async function isBelow(page: Page, later: string, earlier: string): Promise<boolean> {
  // Exact matching matters: "Note 4" would otherwise also match "Note 45". Positions are read once
  // without retrying, and an element that is not visible gives null and so false; callers should
  // wait until both texts are shown.
  const a = await thread(page).getByText(later, { exact: true }).boundingBox();
  const b = await thread(page).getByText(earlier, { exact: true }).boundingBox();
  return !!a && !!b && a.y > b.y;
}

test('a long conversation opens from the inbox at its newest message and pages older ones as the member scrolls up', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  const daniel = await apiSession(request, member('daniel', 'okafor'));
  const danielId = (await findMember(demo, 'Daniel Okafor')).id;
  const name = `Deal notes ${Date.now()}`;
  const { id } = await demo.post<{ id: number }>('/conversations', { name, userIds: [danielId] });
  // Enough for three pages of twenty: notes 45 to 26, then 25 to 6, then 5 to 1. The numbers
  // checked further down include both sides of the first page edge, 26 and 25, where a note could
  // be lost or doubled.
  const TOTAL = 45;
  // Each post is awaited before the next, because sending them together could store the notes out
  // of order. Odd numbers come from the demo member and even ones from the other, so note 45 is
  // the demo member's own.
  for (let n = 1; n <= TOTAL; n += 1) await (n % 2 ? demo : daniel).post(`/conversations/${id}/messages`, { message: `Note ${n}` });

  const pages: string[] = [];
  // Attached before signing in, so the very first page request is recorded as well.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === `/api/conversations/${id}/messages`) pages.push(url.search);
  });
  await signInToHome(page, DEMO);
  await openConversation(page, name);
  await expect(page).toHaveURL(new RegExp(`/chat/conversation/${id}$`));
  await expect(thread(page).getByText(`Note ${TOTAL}`, { exact: true })).toBeInViewport();
  expect(await isBelow(page, `Note ${TOTAL}`, `Note ${TOTAL - 1}`)).toBe(true);

  // Up and up: each fling that comes to rest asks for the next older page, until the first note.
  const box = (await thread(page).boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must rest over the thread before
  // scrolling.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Repeats fling and check together, as one fling may stop at the edge of what is loaded. The
  // short inner timeout gives a page time to arrive before the next fling; the outer one bounds
  // the whole climb.
  await expect(async () => {
    await page.mouse.wheel(0, -2500);
    await expect(thread(page).getByText('Note 1', { exact: true })).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 45_000 });
  // The first request carries no page number. arrayContaining accepts repeated or additional
  // requests and does not check their order.
  expect(pages).toEqual(expect.arrayContaining(['?limit=20', '?page=2&limit=20', '?page=3&limit=20']));
  // Every note once, the oldest above the one after it.
  for (const n of [1, 20, 21, 25, 26, 40]) await expect(thread(page).getByText(`Note ${n}`, { exact: true })).toHaveCount(1);
  expect(await isBelow(page, 'Note 2', 'Note 1')).toBe(true);
});

test('a sent text stands at the bottom of the thread and leads the inbox', async ({ page }) => {
  await signInToHome(page, DEMO);
  await openConversation(page, 'Priya Shah');
  // Shows that the thread has loaded before anything is sent, and serves as the reference for the
  // position check below.
  await expect(thread(page).getByText('Will call you tomorrow about the HMO idea.')).toBeVisible();
  const text = `Are you free on Thursday? ${Date.now()}`;
  await composer(page).fill(text);
  await sendAndWait(page);
  await expect(thread(page).getByText(text, { exact: true })).toBeInViewport();
  expect(await isBelow(page, text, 'Will call you tomorrow about the HMO idea.')).toBe(true);
  await expect(composer(page)).toHaveValue('');

  // Back on Home, the inbox panel is as the member left it: open, and reloaded by the send.
  await page.getByRole('button', { name: 'Go back' }).last().click();
  await expect(page.getByText('Inbox', { exact: true })).toBeVisible();
  // A locator is looked up anew on each retry, so the checks below wait for the reordered list
  // instead of holding on to the row that was first before.
  const firstRow = page.getByTestId('inbox-list').getByRole('button', { name: /^Conversation / }).first();
  await expect(firstRow).toContainText('Priya Shah');
  await expect(firstRow).toContainText(text);
});

test('a picture chosen in the file chooser is sent and then shown from storage', async ({ page }) => {
  await signInToHome(page, DEMO);
  await openConversation(page, 'Hannah Whitfield');
  // Left unawaited until after the click, because the click is what raises the event; awaiting it
  // here would never finish.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick a picture or video' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByLabel('Picture to send', { exact: true })).toBeVisible();

  const sent = await sendAndWait(page);
  // The id doubles as the storage path, which the src check below relies on: two numeric parts
  // after "messages/", the second followed by a dash and a name without slashes.
  expect(sent.image_id).toMatch(/^messages\/\d+\/\d+-[^/]+$/);
  expect(sent.message).toBe('');
  await expect(page.getByLabel('Picture to send', { exact: true })).toBeHidden();
  const picture = thread(page).getByRole('button', { name: 'Sent picture' }).first().locator('img');
  await expect(picture).toHaveAttribute('src', new RegExp(`/storage/v1/object/sign/kestova-social-files/${sent.image_id}\\?`));
  // A broken image also reports complete, so the natural width is what proves that pixels arrived.
  // Polling covers the load time.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test('a voice note recorded with the microphone is sent as WebM and plays back', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  const uploadTypes: string[] = [];
  page.on('request', (r) => {
    // Only the POST that opens a resumable upload is of interest; other requests, including those
    // that send chunks by another method, are passed over.
    if (r.method() !== 'POST' || !new URL(r.url()).pathname.startsWith('/storage/v1/upload/resumable')) return;
    // The header is a comma-separated list of keys, each followed by a space and its value in
    // base64. For example, "contentType YXVkaW8vd2VibQ==" becomes contentType: "audio/webm". A key
    // without a value decodes to an empty string.
    const metadata = Object.fromEntries(
      (r.headers()['upload-metadata'] ?? '').split(',').map((pair) => {
        const [key, value = ''] = pair.trim().split(' ');
        return [key, Buffer.from(value, 'base64').toString()];
      }),
    );
    uploadTypes.push(metadata.contentType);
  });
  await signInToHome(page, DEMO);
  await openConversation(page, 'Daniel Okafor');

  await page.getByRole('button', { name: 'Record voice note' }).click();
  await expect(page.getByText('60s', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pick a picture or video' })).toBeHidden();
  // Letting the countdown go from 60 to 58 records about two seconds, so the length checked later
  // cannot be 0:00.
  await expect(page.getByText('58s', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Stop recording' }).click();
  await expect(page.getByRole('button', { name: 'Record voice note' })).toBeVisible();
  // The preview player above the compose bar, on the recording itself.
  const preview = page.getByTestId('audio-player').last();
  await expect(preview).toBeVisible();

  const sent = await sendAndWait(page);
  expect(sent.audio_id).toMatch(/^messages\/\d+\/\d+-[^/]+$/);
  // Comparing the whole array also proves that the note was uploaded once.
  expect(uploadTypes).toEqual(['audio/webm']);

  // The sent note, read back from storage: it has a length, plays, and ends by itself.
  const row = thread(page).getByTestId('audio-player').first();
  await expect(row.getByText(/^0:0[1-9]$/).last()).toBeVisible();
  await row.getByRole('button', { name: 'Play voice note' }).click();
  await expect(row.getByRole('button', { name: 'Pause voice note' })).toBeVisible();
  // Two matching labels mean that the elapsed time, and not just the length, has left 0:00, so the
  // sound is really advancing.
  await expect(row.getByText(/^0:0[1-9]$/)).toHaveCount(2);
  // Nobody presses pause: the play button returns when the note ends. The longer timeout leaves
  // room for the playback itself.
  await expect(row.getByRole('button', { name: 'Play voice note' })).toBeVisible({ timeout: 20_000 });
});

/** A browser context in which the microphone is refused, as for a member who blocked it for the site. */
async function refusingContext(browser: Browser) {
  // Granting one unrelated permission refuses every other one, the microphone included.
  return browser.newContext({
    baseURL: config.use?.baseURL ?? process.env.E2E_BASE_URL,
    viewport: config.use?.viewport,
    permissions: ['geolocation'],
  });
}

test('a refused microphone brings the alert and records nothing', async ({ browser }) => {
  const context = await refusingContext(browser);
  const page = await context.newPage();
  try {
    await signInToHome(page, DEMO);
    await openConversation(page, 'Hannah Whitfield');
    // Answered from the handler: an alert that opens while the click is still being delivered
    // would otherwise hold the click, and the click the wait for the alert.
    const alerts: string[] = [];
    // Once a dialog listener is attached, Playwright no longer closes dialogs by itself, so the
    // handler has to accept each one or the page stays blocked.
    page.on('dialog', (alert) => {
      alerts.push(alert.message());
      void alert.accept();
    });
    await page.getByRole('button', { name: 'Record voice note' }).click();
    // Equality with a one-item array also fails if the alert appears twice.
    await expect.poll(() => alerts).toEqual(['Microphone access is required to record audio.']);
    await expect(page.getByRole('button', { name: 'Record voice note' })).toBeVisible();
    // The countdown, such as "60s", is shown only while recording, so its absence shows that no
    // recording started.
    await expect(page.getByText(/^\d+s$/)).toHaveCount(0);
  } finally {
    // The test made this context itself, so no fixture closes it; finally does so even when a
    // check fails.
    await context.close();
  }
});

/** A seeded member the demo member has never written to; the lookup answers "new" for them. */
async function strangerOf(demo: ApiSession) {
  // Takes the first candidate for whom the lookup answers "new" instead of a conversation id. The
  // test then writes to that member and so uses the candidate up: on a backend that keeps its
  // data, the sixth run at the latest ends in the error below.
  for (const name of ['Zara Ahmed', 'Ruby Sinclair', 'Ethan Walsh', 'Naomi Bennett', 'Lucy Donovan']) {
    const found = await findMember(demo, name);
    if ((await demo.get<number | string>(`/users/${found.id}/conversation`)) === 'new') return found;
  }
  throw new Error('Every candidate already has a conversation with the demo member');
}

test('"Message" on a member without a conversation opens a new thread whose first message creates it', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  const stranger = await strangerOf(demo);
  await signInToHome(page, DEMO);
  await page.goto(`/member/${stranger.id}`);
  await page.getByRole('button', { name: 'MESSAGE' }).click();
  // The address names the member, since there is no conversation id to use yet.
  await expect(page).toHaveURL(new RegExp(`/chat/member/${stranger.id}$`));
  await expect(page.getByRole('heading', { name: stranger.name })).toBeVisible();
  await expect(composer(page)).toBeVisible();

  const text = `Hello ${stranger.name.split(' ')[0]}, saw your post about lease options.`;
  await composer(page).fill(text);
  // Matches only a read with a numeric conversation id, which the thread can make once the first
  // send has created one. It must be waiting before the send, as the read may follow at once.
  const firstPage = page.waitForRequest((r) => /^\/api\/conversations\/\d+\/messages$/.test(new URL(r.url()).pathname) && r.method() === 'GET');
  const sent = await sendAndWait(page);
  expect(typeof sent.conversation_id).toBe('number');
  expect(new URL((await firstPage).url()).pathname).toBe(`/api/conversations/${sent.conversation_id}/messages`);
  // Exactly one copy: the message just sent and the page fetched afterwards must not both draw it.
  await expect(thread(page).getByText(text, { exact: true })).toHaveCount(1);
  expect(await demo.get(`/users/${stranger.id}/conversation`)).toBe(sent.conversation_id);

  // The second message goes to the conversation the first one made.
  await composer(page).fill('Are you around next week?');
  const second = await sendAndWait(page);
  expect(second.conversation_id).toBe(sent.conversation_id);
});

test('the inbox glyph creates a named conversation with three members', async ({ page, request }) => {
  const demo = await apiSession(request, DEMO);
  await signInToHome(page, DEMO);
  await openInbox(page);
  await page.getByRole('button', { name: 'New conversation' }).click();
  await expect(page.getByText('Create Conversation')).toBeVisible();
  // Nothing has been filled in yet, so the form must not be ready to submit.
  await expect(page.getByRole('button', { name: 'CREATE', exact: true })).toBeDisabled();
  const name = `Liverpool viewing day ${Date.now()}`;
  await page.getByLabel('Name', { exact: true }).fill(name);

  await page.getByRole('button', { name: 'SELECT MEMBERS' }).click();
  // The member looks at the list before searching it.
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  const search = page.getByLabel('Search members...');
  await search.click();
  for (const who of ['Nathan Patel', 'Megan Price', 'Kwame Mensah']) {
    // Filling replaces the previous search, so each pass filters the list anew by first name. The
    // tick is confirmed before the next search changes the rows, and the names checked after
    // INVITE show that earlier choices survive the filtering.
    await search.fill(who.split(' ')[0]);
    await page.getByRole('checkbox', { name: who }).click();
    await expect(page.getByRole('checkbox', { name: who })).toBeChecked();
  }
  await page.getByRole('button', { name: 'INVITE' }).click();
  await expect(page.getByText('Members:')).toBeVisible();
  // Steps up to the label's parent, so that the names are looked for among the chosen members and
  // not elsewhere on the page.
  const chosen = page.getByText('Members:').locator('xpath=..');
  for (const who of ['Nathan Patel', 'Megan Price', 'Kwame Mensah']) await expect(chosen.getByText(who, { exact: true })).toBeVisible();

  // The pathname must be equal, not just similar, so a POST to a conversation's messages cannot be
  // taken for the creation.
  const created = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/conversations');
  await page.getByRole('button', { name: 'CREATE', exact: true }).click();
  const conversation = (await (await created).json()) as { id: number };
  await expect(page).toHaveURL(new RegExp(`/chat/conversation/${conversation.id}$`));
  await expect(page.getByText('Create Conversation')).toBeHidden();
  const stored = await demo.get<{ name: string; conversation_members: { user: { name: string } }[] }>(`/conversations/${conversation.id}`);
  expect(stored.name).toBe(name);
  // Four names for three choices, because the creator is a member too. Sorting makes the
  // comparison independent of the order the backend returns.
  expect(stored.conversation_members.map((m) => m.user.name).sort()).toEqual(['Kwame Mensah', 'Megan Price', 'Nathan Patel', 'Sam Carter']);

  // And the inbox, still open behind, lists it when the member comes back.
  await page.getByRole('button', { name: 'Go back' }).last().click();
  await expect(page.getByRole('button', { name: `Conversation ${name}`, exact: true })).toBeVisible();
});

test('a named group conversation is titled by its name, and each run of incoming messages shows its sender', async ({ page }) => {
  await signInToHome(page, DEMO);
  await openInbox(page);
  // The seeded trip: the demo member, Priya, Daniel and a fourth member.
  const row = page.getByRole('button', { name: 'Conversation Manchester viewing trip', exact: true });
  await expect(row).toBeVisible();
  await expect(row.getByText('Manchester viewing trip', { exact: true })).toBeVisible();
  // A one-to-one conversation keeps the other member's name.
  await expect(page.getByRole('button', { name: 'Conversation Daniel Okafor', exact: true })).toBeVisible();
  await row.click();
  await expect(composer(page)).toBeVisible();
  // The heading must be the conversation's own name, not a member's name as in a one-to-one
  // thread.
  await expect(page.getByRole('heading', { name: 'Manchester viewing trip' })).toBeVisible();

  // Each incoming message here opens a run of its own: its sender's name stands right above it.
  for (const [sender, words] of [
    ['Daniel Okafor', 'I can drive, four seats.'],
    ['Priya Shah', 'Map of the route'],
  ] as const) {
    // The visibility check fails on more than one match, so each of these senders must have a
    // single name label in the thread.
    const name = thread(page).getByText(sender, { exact: true });
    await expect(name).toBeVisible();
    expect(await isBelow(page, words, sender)).toBe(true);
  }
  // The member's own messages carry no name.
  await expect(thread(page).getByText('Sam Carter', { exact: true })).toHaveCount(0);
});
