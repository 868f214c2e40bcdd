/*
 * Runs a table of forms against a table of failures, one test for each pair. Each test fills a
 * form, lets failFirst spoil the first matching request, checks that the input is still there,
 * sends again, and then asks the backend through its API how many records it holds. The ctx object
 * returned by enter carries texts and ids through the later steps, and the Sent object counts
 * requests while the route handler runs. The order matters: enter prepares its data before
 * failFirst is installed, so only the form's own sends are counted.
 */
import path from 'node:path';

import { expect, test, type Locator, type Page, type Route } from './fixtures';

import { ADMIN, apiSession, DEMO, findMember, signInToHome, type ApiSession } from './helpers';

// Whatever a member has entered survives a send that fails, the failure is said on screen, and
// the next try reaches the backend once: for every form of the app that sends what was typed
// or chosen, and for two ways of failing.

const PICTURE = path.resolve(__dirname, '../server/seed-media/photo-1.jpg');
/**
 * Joins the two names with a dot for the address; these accounts share the demo member's password.
 */
const member = (first: string, last: string) => ({ email: `${first}.${last}@example.com`, password: DEMO.password });
type Who = { email: string; password: string };

/**
 * A folder for pictures of the failure messages; when unset, none are taken.
 */
const SHOTS = process.env.E2E_SCREENSHOTS;
// The last: the backend stored the send, and its answer was lost on the way back. The next try
// carries the same Idempotency-Key and gets the first answer again instead of a second record.
const FAILURES = ['HTTP 500', 'a dropped connection', 'an answer lost after it was stored'] as const;
/**
 * The union of the three texts above, so a case that lists a misspelt failure does not compile.
 */
type Failure = (typeof FAILURES)[number];

/**
 * A live record: failFirst hands it out before any request is made, and its route handler goes on
 * changing it. Read it after a send, not before.
 */
interface Sent {
  /** Requests of the send the page made, the failed one included. */
  made: number;
  /** Those let through to the backend. */
  reached: number;
  /** The JSON bodies that reached it. */
  bodies: unknown[];
}

/** The first request of `method` to a path that `matches` fails as `failure`; later ones go through. */
async function failFirst(page: Page, method: string, matches: (pathname: string) => boolean, failure: Failure): Promise<Sent> {
  const sent: Sent = { made: 0, reached: 0, bodies: [] };
  // Matching looks at the path alone, so a query string makes no difference.
  await page.route(
    (url) => matches(url.pathname),
    async (route: Route) => {
      // Another method on the same path, such as a GET of the list, passes on without being
      // counted.
      if (route.request().method() !== method) return route.fallback();
      sent.made += 1;
      if (sent.made === 1) {
        // Answered here and never passed on, so made becomes 1 while reached stays 0.
        if (failure === 'HTTP 500') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Internal error"}' });
        if (failure === 'an answer lost after it was stored') {
          sent.reached += 1;
          sent.bodies.push(route.request().postDataJSON());
          // Passes the request to the backend and waits for the answer, which is then dropped: the
          // abort below makes the page see a broken connection although the record exists.
          await route.fetch();
        }
        return route.abort('connectionreset');
      }
      sent.reached += 1;
      // What bodies[0] holds depends on the failure: after an HTTP 500 or a dropped connection it
      // is the retry, after a lost answer it is the first send, with the retry at index 1.
      sent.bodies.push(route.request().postDataJSON());
      return route.fallback();
    },
  );
  return sent;
}

/** The innermost block holding a post's text and its menu: its card. */
const cardOf = (page: Page, text: string) =>
  page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Post options' }) })
    .last();

const alertSaying = (page: Page | Locator, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * Posts, comments, replies and chat messages are all read through this shape. A comment on a post
 * carries that post's id in both fields; a reply has the id of the comment it answers in post_id.
 */
interface Post {
  id: number;
  message: string;
  post_id?: number | null;
  top_post_id?: number | null;
}

/**
 * One form and how to work it. The steps run as enter, send, kept, send again, done, stored, and
 * finally cleanUp.
 */
interface Case {
  name: string;
  who: Who;
  /**
   * Together with matches this picks the requests that failFirst counts and spoils.
   */
  method: string;
  matches: (pathname: string) => boolean;
  /**
   * Looked for in an alert after the first send, and expected to be gone after the second.
   */
  failureText: string;
  /** Opens the form and enters what the member enters; hands on what the later steps need. */
  enter: (page: Page, api: ApiSession, stamp: string) => Promise<Record<string, unknown>>;
  /**
   * Called twice on the same open form, so it must not rely on anything that the first call used
   * up.
   */
  send: (page: Page) => Promise<void>;
  /** Everything entered is still there. */
  kept: (page: Page, ctx: Record<string, unknown>) => Promise<void>;
  /** The retry went through, as the member sees it. */
  done: (page: Page, ctx: Record<string, unknown>) => Promise<void>;
  /** What the backend holds afterwards: the record once, with what was entered. */
  stored: (api: ApiSession, ctx: Record<string, unknown>, sent: Sent) => Promise<void>;
  /**
   * Runs even when a check failed halfway, so it has to cope with values that stored never set.
   */
  cleanUp?: (api: ApiSession, ctx: Record<string, unknown>) => Promise<void>;
  /** The failures this form is tried with; all of them unless told. */
  failures?: readonly Failure[];
}

const composerField = (page: Page) => page.getByPlaceholder("What's on your mind?");
const commentField = (page: Page) => page.getByLabel('Add a comment...');
const chatField = (page: Page) => page.getByLabel('Type a message...');
/**
 * Found by its text, so another open dialog is not mistaken for it.
 */
const groupEditor = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Create Group' });

/** A post of the member's own on top of their feed, and its comments sheet open. */
async function openComments(page: Page, api: ApiSession, stamp: string): Promise<Post> {
  // Made through the API, so the page learns of it only by the reload that follows.
  const post = await api.post<Post>('/posts', { message: `Refurb budget check ${stamp}` });
  await page.reload();
  // The name is matched by its beginning, whatever comes after the colon.
  await cardOf(page, post.message).getByRole('button', { name: /^Comments: / }).click();
  await expect(commentField(page)).toBeVisible();
  return post;
}

/**
 * Values from ctx are typed unknown, hence the String() when the id goes into the path.
 */
async function commentsOf(api: ApiSession, postId: unknown): Promise<Post[]> {
  return api.get<Post[]>(`/posts/${String(postId)}/comments`);
}

const CASES: Case[] = [
  {
    name: 'the post composer (text and a picture)',
    who: member('tom', 'brennan'),
    method: 'POST',
    // Compared as a whole, so longer paths such as /api/posts/public are not touched.
    matches: (p) => p === '/api/posts',
    failureText: 'Failed to post update',
    enter: async (page, _api, stamp) => {
      const text = `Auction lot viewing notes ${stamp}`;
      await page.getByRole('button', { name: 'Create post' }).click();
      await composerField(page).fill(text);
      // The wait starts before the click, because the chooser event fires during it; awaiting it
      // afterwards could miss it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add pictures' }).click();
      await (await chooser).setFiles(PICTURE);
      // The picture has to be on screen before sending, or the kept step would have nothing to
      // compare with.
      await expect(page.getByRole('img', { name: 'Picture 1 of 1' }).first()).toBeVisible();
      return { text };
    },
    send: (page) => page.getByRole('button', { name: 'POST', exact: true }).click(),
    kept: async (page, { text }) => {
      await expect(composerField(page)).toHaveValue(String(text));
      await expect(page.getByRole('img', { name: 'Picture 1 of 1' }).first()).toBeVisible();
    },
    done: async (page, { text }) => {
      await expect(composerField(page)).toBeHidden();
      await expect(cardOf(page, String(text))).toBeVisible();
    },
    stored: async (api, { text }) => {
      const feed = await api.get<(Post & { media?: { images?: string[] } })[]>('/posts/public?limit=20');
      // The stamp makes the text unique, so posts of earlier runs do not match.
      const mine = feed.filter((post) => post.message === text);
      // Zero would mean the post was lost, two that the retry made a second one.
      expect(mine).toHaveLength(1);
      expect(mine[0].media?.images).toHaveLength(1);
    },
  },
  {
    name: 'a comment',
    who: member('chloe', 'nguyen'),
    method: 'POST',
    // Comments go to the same address as posts. The post made by openComments is not counted,
    // since the API session sends it outside the page and before the route exists.
    matches: (p) => p === '/api/posts',
    failureText: 'Failed to post comment',
    enter: async (page, api, stamp) => {
      const post = await openComments(page, api, stamp);
      const text = `Have you costed the roof? ${stamp}`;
      await commentField(page).fill(text);
      return { text, postId: post.id };
    },
    send: (page) => page.getByRole('button', { name: 'Send', exact: true }).click(),
    kept: async (page, { text }) => {
      await expect(commentField(page)).toHaveValue(String(text));
      // The button must be out of its busy state, or the second send could not use it.
      await expect(page.getByRole('button', { name: 'Send', exact: true })).not.toHaveAttribute('aria-busy', 'true');
    },
    done: async (page, { text }) => {
      await expect(commentField(page)).toHaveValue('');
      await expect(page.getByText(String(text), { exact: true })).toBeVisible();
    },
    stored: async (api, { text, postId }) => {
      expect((await commentsOf(api, postId)).filter((c) => c.message === text)).toHaveLength(1);
    },
  },
  {
    name: 'a reply',
    who: member('fatima', 'hassan'),
    method: 'POST',
    matches: (p) => p === '/api/posts',
    failureText: 'Failed to post comment',
    enter: async (page, api, stamp) => {
      const post = await api.post<Post>('/posts', { message: `Rent review due ${stamp}` });
      // The comment to be answered. Its post_id and top_post_id are both the post's id, so a reply
      // sent with the post's id instead of the comment's is noticed in the stored step.
      const comment = await api.post<Post>('/posts', { message: `Check the lease first ${stamp}`, post_id: post.id, top_post_id: post.id });
      await page.reload();
      await cardOf(page, post.message).getByRole('button', { name: /^Comments: / }).click();
      await page.getByRole('button', { name: 'Reply to Fatima Hassan' }).first().click();
      const text = `Good point, will do ${stamp}`;
      await commentField(page).fill(text);
      return { text, postId: post.id, commentId: comment.id };
    },
    send: (page) => page.getByRole('button', { name: 'Send', exact: true }).click(),
    kept: async (page, { text }) => {
      await expect(commentField(page)).toHaveValue(String(text));
    },
    done: async (page) => {
      await expect(commentField(page)).toHaveValue('');
    },
    stored: async (api, { text, postId, commentId }, sent) => {
      // Compares the end only, so a reply stored with something in front of the typed text still
      // counts; messages that are not strings are left out.
      const replies = (await commentsOf(api, postId)).filter((c) => typeof c.message === 'string' && c.message.endsWith(String(text)));
      expect(replies).toHaveLength(1);
      // Still an answer to the comment chosen before the failure.
      expect(replies[0].post_id).toBe(commentId);
      // The first body that reached the backend, which is the retry for two of the failures, must
      // already name the comment.
      expect((sent.bodies[0] as Post).post_id).toBe(commentId);
    },
  },
  {
    name: 'a chat message',
    who: DEMO,
    method: 'POST',
    // Exactly one segment between the two words: /api/conversations/12/messages matches,
    // /api/conversations/12 does not.
    matches: (p) => /^\/api\/conversations\/[^/]+\/messages$/.test(p),
    failureText: 'Failed to send message',
    enter: async (page, api, stamp) => {
      const priya = await findMember(api, 'Priya Shah');
      // The answer is the conversation's number itself, used for the page address here and for
      // reading the messages later.
      const conversation = await api.get<number>(`/users/${priya.id}/conversation`);
      await page.goto(`/chat/conversation/${conversation}`);
      const text = `Can we move the viewing to 4pm? ${stamp}`;
      await chatField(page).fill(text);
      return { text, conversation };
    },
    send: (page) => page.getByRole('button', { name: 'Send message' }).click(),
    kept: async (page, { text }) => {
      await expect(chatField(page)).toHaveValue(String(text));
      // The failed message must not be left behind as still sending.
      await expect(page.getByLabel('Sending')).toHaveCount(0);
    },
    done: async (page, { text }) => {
      await expect(chatField(page)).toHaveValue('');
      // Searched inside the thread only, so the same text elsewhere on the page does not satisfy
      // the check.
      await expect(page.getByTestId('conversation-thread').getByText(String(text), { exact: true })).toBeVisible();
    },
    stored: async (api, { text, conversation }) => {
      const messages = await api.get<Post[]>(`/conversations/${String(conversation)}/messages?page=1&limit=20`);
      expect(messages.filter((m) => m.message === text)).toHaveLength(1);
    },
  },
  {
    name: "a group's name, description and privacy (group editor)",
    who: ADMIN,
    // The group editor sends no Idempotency-Key: a try again after a lost answer makes a second group.
    failures: ['HTTP 500', 'a dropped connection'],
    method: 'POST',
    matches: (p) => p === '/api/groups',
    failureText: 'Failed to save group',
    enter: async (page, _api, stamp) => {
      const name = `Retrofit Club ${stamp}`;
      const description = `Insulation, heat pumps and grants ${stamp}`;
      await page.getByRole('tab', { name: /Groups/ }).click();
      await page.getByRole('button', { name: 'Create group' }).click();
      // Exact, because a label match otherwise accepts any label that contains "name".
      await groupEditor(page).getByLabel('Name', { exact: true }).fill(name);
      await groupEditor(page).getByLabel('Description').fill(description);
      await groupEditor(page).getByLabel('Private', { exact: true }).click();
      return { name, description };
    },
    send: (page) => groupEditor(page).getByRole('button', { name: 'CREATE' }).click(),
    kept: async (page, { name, description }) => {
      await expect(groupEditor(page).getByLabel('Name', { exact: true })).toHaveValue(String(name));
      await expect(groupEditor(page).getByLabel('Description')).toHaveValue(String(description));
      await expect(groupEditor(page).getByLabel('Private', { exact: true })).toBeChecked();
    },
    done: async (page) => {
      await expect(groupEditor(page)).toBeHidden();
    },
    stored: async (api, ctx) => {
      const groups = await api.get<{ id: number; name: string; description: string; private: boolean }[]>('/groups?page=1&limit=100');
      const made = groups.filter((g) => g.name === ctx.name);
      expect(made).toHaveLength(1);
      expect(made[0]).toMatchObject({ description: ctx.description, private: true });
      // Written into ctx for cleanUp, which learns the id of the new group only from here.
      ctx.groupId = made[0].id;
    },
    cleanUp: async (api, { groupId }) => {
      // Without an id there is no group known to delete, and the call is skipped.
      if (groupId) await api.del(`/groups/${String(groupId)}`);
    },
  },
  {
    name: 'the profile editor',
    who: member('grace', 'adeyemi'),
    method: 'PUT',
    matches: (p) => p === '/api/users/me',
    failureText: 'Failed to update profile',
    enter: async (page, api) => {
      // Read before anything changes, so cleanUp can put these values back.
      const before = await api.get<Record<string, unknown>>('/users/me');
      await page.getByRole('tab', { name: /Profile/ }).click();
      await page.getByRole('button', { name: 'Edit profile' }).click();
      await expect(page.getByRole('heading', { name: 'Update Profile' })).toBeVisible();
      await page.getByRole('radio', { name: 'Married' }).click();
      // A click toggles: this box starts out ticked and is cleared, the next one starts empty and
      // is ticked. The kept step relies on that starting state.
      await page.getByRole('checkbox', { name: 'Buy To Let' }).click();
      await page.getByRole('checkbox', { name: 'BRR' }).click();
      return { before };
    },
    send: (page) => page.getByRole('button', { name: 'UPDATE' }).click(),
    kept: async (page) => {
      await expect(page.getByRole('heading', { name: 'Update Profile' })).toBeVisible();
      // The radio buttons tell no checked state in the browser; the retry's body shows the choice kept.
      await expect(page.getByRole('checkbox', { name: 'Buy To Let' })).not.toBeChecked();
      await expect(page.getByRole('checkbox', { name: 'BRR' })).toBeChecked();
    },
    done: async (page) => {
      await expect(page.getByRole('heading', { name: 'Update Profile' })).toBeHidden();
      await expect(page.getByText('Relationship: Married')).toBeVisible();
    },
    stored: async (api, _ctx, sent) => {
      // The body shows the radio choice, which the page cannot; with one box cleared and one
      // ticked, "BRR" is the whole list.
      expect(sent.bodies[0]).toMatchObject({ relationship_status: 'Married', preferred_strategies: 'BRR' });
      expect(await api.get('/users/me')).toMatchObject({ relationship_status: 'Married', preferred_strategies: 'BRR' });
    },
    cleanUp: async (api, { before }) => {
      const was = before as Record<string, string | null>;
      // Fields that were null are sent back as empty strings. Restoring matters because the next
      // failure's test toggles the same boxes again.
      await api.put('/users/me', { relationship_status: was.relationship_status ?? '', preferred_strategies: was.preferred_strategies ?? '' });
    },
  },
  {
    name: 'the notification preference switches',
    who: member('ryan', 'murphy'),
    method: 'PUT',
    matches: (p) => p === '/api/users/me/notifications',
    failureText: 'Failed to save preferences',
    enter: async (page, api) => {
      // The six switches show while notifications are on.
      await api.put('/users/me', { notifications_enabled: true });
      // A full load, so the page reads the setting just changed through the API.
      await page.goto('/notification-settings?hideSkip=true');
      for (const name of ['A user reacts to your post', 'You get invited to a group']) {
        await page.getByRole('switch', { name }).click();
      }
      return {};
    },
    send: (page) => page.getByRole('button', { name: 'SAVE' }).click(),
    kept: async (page) => {
      await expect(page.getByRole('switch', { name: 'A user reacts to your post' })).not.toBeChecked();
      await expect(page.getByRole('switch', { name: 'You get invited to a group' })).not.toBeChecked();
      // A switch nobody touched, to show that the failure did not reset or flip the others.
      await expect(page.getByRole('switch', { name: 'A user replies to your post' })).toBeChecked();
      await expect(page.getByRole('button', { name: 'SAVE' })).toBeEnabled();
    },
    done: async (page) => {
      await expect(page.getByText('Notification Preferences')).toBeHidden();
    },
    stored: async (api) => {
      expect(await api.get('/users/me')).toMatchObject({
        react_notification_enabled: false,
        group_invite_notification_enabled: false,
        reply_notification_enabled: true,
      });
    },
    cleanUp: async (api) => {
      // Turns both switches on again. Left off, the clicks of the next failure's test would switch
      // them on, and its kept step would fail.
      await api.put('/users/me/notifications', { react_notification_enabled: true, group_invite_notification_enabled: true });
    },
  },
];

// Six cases take the three failures and the group editor takes two, which makes 20 tests.
for (const c of CASES) {
  for (const failure of c.failures ?? FAILURES) {
    test(`${c.name}: kept after ${failure}, sent once on the next try`, async ({ page, request }) => {
      // Signed in as the same member as the page, but apart from it, so its requests do not pass
      // through the page's route.
      const api = await apiSession(request, c.who);
      await signInToHome(page, c.who);
      // Milliseconds since 1970, put into the texts so that each run can find its own records.
      const stamp = `${Date.now()}`;
      const ctx = await c.enter(page, api, stamp);
      try {
        // Installed only now, after enter, so the next matching request is the form's own send.
        const sent = await failFirst(page, c.method, c.matches, failure);

        await c.send(page);
        await expect(alertSaying(page, c.failureText)).toBeVisible();
        // Runs of other characters become one dash, as in unsent-a-comment-HTTP-500.png.
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/unsent-${c.name.replace(/\W+/g, '-')}-${failure.replace(/\W+/g, '-')}.png` });
        await c.kept(page, ctx);
        const storedFirst = failure === 'an answer lost after it was stored' ? 1 : 0;
        // Checked before the second send: a made of 2 here would mean the app had tried again by
        // itself.
        expect(sent).toMatchObject({ made: 1, reached: storedFirst });

        await c.send(page);
        await c.done(page, ctx);
        await expect(alertSaying(page, c.failureText)).toHaveCount(0);
        await c.stored(api, ctx, sent);
        // Two sends were made. One reached the backend, or two after a lost answer, and in that
        // case the single record found by stored shows that the repeat was recognised.
        expect(sent).toMatchObject({ made: 2, reached: 1 + storedFirst });
      } finally {
        await c.cleanUp?.(api, ctx);
      }
    });
  }
}
