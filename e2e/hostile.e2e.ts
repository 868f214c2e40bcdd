import type { TestInfo } from '@playwright/test';

import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from './fixtures';

import { ADMIN, apiSession, DEMO, type ApiSession } from './helpers';
import { CrashWatch, HOSTILE_ANSWERS, HostileBackend, inPool, refreshTokenOf, signedInContext, signInAgain, type HostileAnswer } from './hostileAnswers';

// Every screen, every GET it makes, every answer a backend gone wrong may give: the screen stays
// up (no page error, its frame and header on screen, no busy indicator left spinning), and once
// the backend answers properly again, opening the screen again shows the real content.
//
// The table below lists each screen's GETs; the first test loads every screen normally and fails
// on a GET the table lacks (or names wrongly), so a new request gets its hostile answers too. Each
// GET of each screen is one job on a page of its own, and the jobs run side by side: one after
// the other on its page, the quick answers; all at once, the 10 s delays.

/** The API GETs of the app, by what they ask for; matched against the path with its query, without "/api". */
const GET = {
  ownProfile: /^\/users\/me$/,
  feed: /^\/posts\/public\?/,
  avatar: /^\/users\/[^/?]+\/avatar-url$/,
  conversations: /^\/conversations\?/,
  comments: /^\/posts\/[^/?]+\/comments$/,
  post: /^\/posts\/\d+$/,
  members: /^\/users\?/,
  memberPosts: /^\/posts\/user\/[^/?]+\?/,
  member: /^\/users\/(?!me$)[^/?]+$/,
  memberConversation: /^\/users\/[^/?]+\/conversation$/,
  groups: /^\/groups\?/,
  invitations: /^\/groups\/invitations\/pending$/,
  group: /^\/groups\/(?!invitations$)[^/?]+$/,
  groupPosts: /^\/posts\/group\/[^/?]+\?/,
  groupMembers: /^\/groups\/[^/?]+\/members$/,
  groupCover: /^\/groups\/[^/?]+\/cover-image-url$/,
  messages: /^\/conversations\/[^/?]+\/messages\?/,
  conversation: /^\/conversations\/[^/?]+$/,
  notifications: /^\/notifications\?/,
  flaggedPosts: /^\/posts\/admin\/flagged-posts\?/,
  previousPosts: /^\/posts\/admin\/previous-posts\?/,
  scheduledPosts: /^\/posts\/admin\/scheduled-posts\?/,
} as const;

type GetName = keyof typeof GET;

/** What the seeded backend holds, read before the browser opens anything. */
interface Facts {
  me: { id: number; name: string; notifications_enabled?: boolean };
  feedAuthor: string;
  /** The first post of the feed with comments: its place among the cards with a comment link, and a commenter. */
  commented: { index: number; commenter: string };
  conversation: { id: number; name: string };
  newestMessage: string;
  firstMember: string;
  femaleMember: string;
  /** A member with posts and without a conversation with the demo member. */
  member: { id: number; name: string };
  group: { id: number; name: string };
  groupMember: string;
  invitedGroup: string;
  /** The first group of the demo member's list. */
  firstGroup: string;
  candidate: string;
  notification: string;
  adminListAuthors: Record<'flagged' | 'previous' | 'scheduled', string | null>;
}

type Check = (page: Page, facts: Facts) => Promise<void>;

interface Screen {
  name: string;
  who: 'member' | 'admin';
  /** Opened at this address, or over another screen by `enter`. */
  address?: (facts: Facts) => string;
  parent?: Screen;
  /** The taps from the parent to this screen. */
  enter?: (page: Page, facts: Facts) => Promise<void>;
  /**
   * A panel mounted with its parent (the inbox beside the feed) asks for its list when the
   * parent loads: its GETs count from the parent's load, not from the taps that show it.
   */
  loadsWithParent?: boolean;
  /** The administrators' screens send anyone else Home. */
  adminOnly?: boolean;
  /** What stays on screen whatever the backend answered: the frame and its header. */
  frame: (page: Page) => Locator[];
  /** What the backend's real answers show. */
  shows: Check;
  /** Every GET the screen makes on a normal load; the first test holds the app to this list. */
  gets: readonly GetName[];
}

const visible = async (...locators: Locator[]) => {
  for (const locator of locators) await expect(locator).toBeVisible();
};
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
// A directory row is a named group (its name opens the member's page).
const memberRow = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

const home: Screen = {
  name: 'home feed',
  who: 'member',
  address: () => '/',
  frame: (page) => [page.getByRole('img', { name: 'Logo' }), button(page, 'Open inbox'), button(page, 'Create post')],
  shows: (page, facts) => visible(page.getByTestId('feed-list').getByText(facts.feedAuthor).first()),
  gets: ['ownProfile', 'feed', 'avatar', 'conversations'],
};

const inbox: Screen = {
  name: 'inbox',
  who: 'member',
  parent: home,
  loadsWithParent: true,
  enter: (page) => button(page, 'Open inbox').click(),
  frame: (page) => [heading(page, 'Inbox'), button(page, 'New conversation')],
  shows: (page, facts) => visible(button(page, `Conversation ${facts.conversation.name}`)),
  gets: ['conversations', 'avatar'],
};

const ownProfile: Screen = {
  name: 'own profile',
  who: 'member',
  address: () => '/profile',
  frame: (page) => [heading(page, 'Your Profile'), button(page, 'Edit profile'), button(page, 'Settings')],
  shows: (page, facts) => visible(page.getByText(/^Joined /).first(), page.getByTestId('profile-posts').getByText(facts.me.name).first()),
  gets: ['ownProfile', 'avatar', 'memberPosts'],
};

const memberSelectorFrame = (page: Page) => [heading(page, 'Select Members'), page.getByLabel('Search members...')];

const memberPage: Screen = {
  name: "a member's page",
  who: 'member',
  address: (facts) => `/member/${facts.member.id}`,
  frame: (page) => [button(page, 'Go back'), page.getByLabel('Search text')],
  shows: (page, facts) => visible(button(page, 'MESSAGE'), page.getByTestId('member-posts').getByText(facts.member.name).first()),
  gets: ['ownProfile', 'memberPosts', 'member', 'memberConversation', 'avatar'],
};

const membersTab: Screen = {
  name: 'members directory',
  who: 'member',
  address: () => '/members',
  frame: (page) => [heading(page, 'Members'), button(page, 'Filter members'), page.getByLabel('Search text')],
  shows: (page, facts) => visible(memberRow(page, facts.firstMember)),
  gets: ['ownProfile', 'members', 'avatar'],
};

const groupPage: Screen = {
  name: 'group page (posts)',
  who: 'admin',
  address: (facts) => `/group/${facts.group.id}`,
  frame: (page) => [button(page, 'Go back'), button(page, 'Posts'), button(page, 'Members')],
  shows: (page, facts) => visible(heading(page, facts.group.name), page.getByTestId('group-posts').getByRole('button', { name: /^Comments: / }).first()),
  gets: ['ownProfile', 'groupPosts', 'group', 'groupMembers', 'groupCover', 'avatar'],
};

const groupMembersView: Screen = {
  name: 'group page (members)',
  who: 'admin',
  parent: groupPage,
  enter: (page) => button(page, 'Members').click(),
  frame: (page) => [button(page, 'Go back'), button(page, 'Posts'), button(page, 'INVITE')],
  shows: (page, facts) => visible(page.getByTestId('group-members').getByText(facts.groupMember).first()),
  gets: ['avatar'],
};

const adminList = (name: string, path: string, list: keyof Facts['adminListAuthors'], get: GetName): Screen => ({
  name: `admin: ${name.toLowerCase()}`,
  who: 'admin',
  adminOnly: true,
  address: () => `/admin/${path}`,
  frame: (page) => [heading(page, name), button(page, 'Go back'), page.getByLabel('Search text')],
  shows: async (page, facts) => {
    const author = facts.adminListAuthors[list];
    if (author) await visible(page.getByTestId('admin-posts').getByText(author).first());
  },
  gets: ['ownProfile', get, 'avatar'],
});

const SCREENS: Screen[] = [
  home,
  {
    name: 'comments sheet',
    who: 'member',
    parent: home,
    enter: (page, facts) => page.getByRole('button', { name: /^Comments: / }).nth(facts.commented.index).click(),
    frame: (page) => [button(page, 'Close comments'), heading(page, 'Comments'), page.getByLabel('Add a comment...')],
    shows: (page, facts) => visible(button(page, `Reply to ${facts.commented.commenter}`).first()),
    gets: ['comments', 'avatar'],
  },
  {
    name: 'earlier version of a post',
    who: 'member',
    parent: home,
    enter: (page) => button(page, 'Edited').first().click(),
    // Shown only once the earlier version has been read; the feed under it stays either way.
    frame: home.frame,
    shows: (page) => visible(button(page, 'Close earlier version')),
    gets: ['post'],
  },
  inbox,
  {
    name: 'new conversation',
    who: 'member',
    parent: inbox,
    enter: async (page) => {
      await button(page, 'New conversation').click();
      await button(page, 'SELECT MEMBERS').click();
    },
    frame: memberSelectorFrame,
    shows: (page, facts) => visible(page.getByRole('checkbox', { name: facts.firstMember, exact: true })),
    gets: ['members'],
  },
  membersTab,
  {
    name: 'members directory (filtered)',
    who: 'member',
    parent: membersTab,
    enter: async (page) => {
      await button(page, 'Filter members').click();
      await page.getByRole('radio', { name: 'Female', exact: true }).click();
      await button(page, 'APPLY').click();
    },
    frame: membersTab.frame,
    shows: (page, facts) => visible(memberRow(page, facts.femaleMember)),
    gets: ['members', 'avatar'],
  },
  memberPage,
  ownProfile,
  {
    name: 'profile editor',
    who: 'member',
    parent: ownProfile,
    // It fills its form from the profile of the load below it.
    loadsWithParent: true,
    enter: (page) => button(page, 'Edit profile').click(),
    frame: (page) => [heading(page, 'Update Profile'), button(page, 'CANCEL'), page.getByRole('radiogroup', { name: 'Gender' })],
    shows: (page) => expect(button(page, 'UPDATE')).toBeEnabled(),
    gets: ['ownProfile', 'avatar'],
  },
  {
    name: 'groups and invitations',
    who: 'member',
    address: () => '/groups',
    frame: (page) => [heading(page, 'Groups')],
    shows: (page, facts) => visible(heading(page, 'Pending Invitations'), button(page, `Open ${facts.invitedGroup}`).first(), button(page, `Open ${facts.firstGroup}`).last()),
    gets: ['ownProfile', 'groups', 'invitations'],
  },
  groupPage,
  {
    name: 'group editor',
    who: 'admin',
    parent: groupPage,
    // It fills its form from the group of the load below it.
    loadsWithParent: true,
    // The pencil is offered only once the group's record is read: without one there is nothing
    // to edit, and the member stays on the group page.
    enter: async (page) => {
      const pencil = button(page, 'Edit group');
      if (await pencil.waitFor({ timeout: 3000 }).then(() => true, () => false)) await pencil.click();
    },
    frame: (page) => [heading(page, 'Edit Group').or(button(page, 'Posts')), button(page, 'Cancel').or(button(page, 'Go back'))],
    shows: async (page, facts) => {
      await visible(heading(page, 'Edit Group'));
      await expect(page.getByPlaceholder('Name', { exact: true })).toHaveValue(facts.group.name);
    },
    gets: ['group'],
  },
  groupMembersView,
  {
    name: 'member selector',
    who: 'admin',
    parent: groupMembersView,
    enter: (page) => button(page, 'INVITE').click(),
    frame: memberSelectorFrame,
    shows: (page, facts) => visible(page.getByRole('checkbox', { name: facts.candidate, exact: true })),
    gets: ['members'],
  },
  {
    name: 'conversation thread',
    who: 'member',
    address: (facts) => `/chat/conversation/${facts.conversation.id}`,
    frame: (page) => [button(page, 'Go back'), page.getByLabel('Type a message...'), button(page, 'Send message')],
    shows: (page, facts) => visible(page.getByTestId('conversation-thread').getByText(facts.newestMessage).first()),
    // The newest seeded conversation is the named trip of four: each run of incoming messages
    // there shows its sender's avatar.
    gets: ['ownProfile', 'messages', 'conversation', 'avatar'],
  },
  {
    name: 'chat with a member (new conversation)',
    who: 'member',
    address: (facts) => `/chat/member/${facts.member.id}`,
    frame: (page) => [button(page, 'Go back'), page.getByLabel('Type a message...'), button(page, 'Send message')],
    shows: (page, facts) => visible(heading(page, facts.member.name)),
    gets: ['ownProfile', 'memberConversation', 'member'],
  },
  {
    name: 'notifications',
    who: 'member',
    address: () => '/notifications',
    frame: (page) => [heading(page, 'Notifications'), button(page, 'Mark all as read')],
    shows: (page, facts) => visible(page.getByText(facts.notification).first()),
    gets: ['ownProfile', 'notifications'],
  },
  {
    name: 'notification preferences',
    who: 'member',
    address: () => '/notification-settings?hideSkip=true',
    frame: (page) => [heading(page, 'Notification Preferences'), button(page, 'Go back')],
    shows: async (page, facts) => {
      const master = page.getByRole('switch', { name: 'Enable Notifications' });
      await visible(master);
      await expect(master).toBeChecked({ checked: facts.me.notifications_enabled === true });
    },
    gets: ['ownProfile'],
  },
  {
    name: 'settings',
    who: 'member',
    address: () => '/settings',
    frame: (page) => [heading(page, 'Settings'), button(page, 'Go back')],
    shows: (page) => visible(button(page, 'Notification Settings'), button(page, 'Logout')),
    gets: ['ownProfile'],
  },
  {
    name: 'admin console',
    who: 'admin',
    adminOnly: true,
    address: () => '/admin',
    frame: (page) => [heading(page, 'Admin Console')],
    shows: (page) => visible(button(page, 'Flagged Posts'), button(page, 'Previous Posts'), button(page, 'Scheduled Posts')),
    gets: ['ownProfile'],
  },
  adminList('Flagged Posts', 'flagged-posts', 'flagged', 'flaggedPosts'),
  adminList('Previous Posts', 'previous-posts', 'previous', 'previousPosts'),
  adminList('Scheduled Posts', 'scheduled-posts', 'scheduled', 'scheduledPosts'),
];

async function readFacts(request: APIRequestContext): Promise<Facts> {
  const demo = await apiSession(request, DEMO);
  const admin = await apiSession(request, ADMIN);
  type P = { id: number; author?: { name?: string }; commentCount?: number; commentsEnabled?: boolean; original_post_id?: number | null };
  const me = await demo.get<Facts['me']>('/users/me');
  const feed = await demo.get<P[]>('/posts/public?limit=20');
  if (!feed.some((post) => post.original_post_id != null)) throw new Error('No edited post on the first page of the feed');
  const withLinks = feed.filter((post) => post.commentsEnabled !== false);
  const commentedIndex = withLinks.findIndex((post) => (post.commentCount ?? 0) > 0);
  const comments = await demo.get<{ author?: { name?: string } }[]>(`/posts/${withLinks[commentedIndex].id}/comments`);
  const [conversation] = await demo.get<{ id: number; name: string }[]>('/conversations?limit=20');
  const [newest] = await demo.get<{ message: string }[]>(`/conversations/${conversation.id}/messages?limit=20`);
  const member = await memberWithoutConversation(demo, me.id);
  // The seeded group posts all belong to one private group: the administrator sees it.
  const groups = await admin.get<{ id: number; name: string; cover_image_id?: string | null }[]>('/groups?limit=20');
  let group: (typeof groups)[number] | undefined;
  for (const candidate of groups.filter((g) => g.cover_image_id)) {
    if ((await admin.get<unknown[]>(`/posts/group/${candidate.id}?limit=20`)).length > 0) {
      group = candidate;
      break;
    }
  }
  if (!group) throw new Error('No seeded group with a cover and posts');
  const [invitation] = await demo.get<{ group?: { name: string } }[]>('/groups/invitations/pending');
  const groupMembers = await admin.get<{ user?: { name?: string } }[]>(`/groups/${group.id}/members`);
  const firstName = async (api: ApiSession, path: string) => (await api.get<{ name: string }[]>(path))[0]?.name ?? '';
  const authorOf = async (path: string) => (await admin.get<P[]>(path))[0]?.author?.name ?? null;
  const [notification] = await demo.get<{ message: string }[]>('/notifications?limit=20');
  return {
    me,
    feedAuthor: feed[0].author?.name ?? '',
    commented: { index: commentedIndex, commenter: comments[0]?.author?.name ?? '' },
    conversation,
    newestMessage: newest.message,
    firstMember: await firstName(demo, '/users?limit=20'),
    femaleMember: await firstName(demo, '/users?limit=20&gender=Female'),
    member,
    group,
    groupMember: groupMembers[0]?.user?.name ?? '',
    invitedGroup: invitation?.group?.name ?? '',
    firstGroup: await firstName(demo, '/groups?limit=20'),
    candidate: await firstName(admin, `/users?limit=20&notInGroupId=${group.id}`),
    notification: notification.message,
    adminListAuthors: {
      flagged: await authorOf('/posts/admin/flagged-posts?limit=20'),
      previous: await authorOf('/posts/admin/previous-posts?limit=20'),
      scheduled: await authorOf('/posts/admin/scheduled-posts?limit=20'),
    },
  };
}

async function memberWithoutConversation(demo: ApiSession, myId: number): Promise<Facts['member']> {
  for (const found of await demo.get<Facts['member'][]>('/users?limit=20')) {
    if (found.id === myId) continue;
    const posts = await demo.get<unknown[]>(`/posts/user/${found.id}?limit=20`);
    if (posts.length > 0 && (await demo.get<unknown>(`/users/${found.id}/conversation`)) === 'new') return found;
  }
  throw new Error('No seeded member with posts and without a conversation with the demo member');
}

/** One page of its own, signed in as the screen's member, with the backend between it and the app. */
interface Tab {
  page: Page;
  backend: HostileBackend;
  crashes: CrashWatch;
  /** Signs the tab's member in anew, after a case that signed them out. */
  signInAgain: () => Promise<void>;
  close: () => Promise<void>;
}

/**
 * A sign-in of the screen's member, for one tab: tabs that shared one would end it for each other.
 * One after another: the backend counts sign-ins of one e-mail in flight at once as guesses.
 */
let signingIn: Promise<unknown> = Promise.resolve();
const signInOf = (who: Screen['who']): Promise<string> => {
  const next = signingIn.then(() => refreshTokenOf(signIns, who === 'admin' ? ADMIN : DEMO));
  signingIn = next.catch(() => {});
  return next;
};

async function openTab(browser: Browser, who: Screen['who']): Promise<Tab> {
  const context = await signedInContext(browser, await signInOf(who), process.env.E2E_BASE_URL ?? '');
  const page = await context.newPage();
  const backend = new HostileBackend(page);
  return {
    page,
    backend,
    crashes: new CrashWatch(page),
    signInAgain: async () => signInAgain(page, await signInOf(who)),
    close: () => context.close(),
  };
}

const ancestors = (screen: Screen): Screen[] => (screen.parent ? [...ancestors(screen.parent), screen.parent] : []);

/**
 * Where a GET of a screen starts being the screen's own: at the load, for a screen with an address,
 * a panel loaded with its parent, or a GET its parents make too (their answer may already be held
 * when the screen opens); at the taps that open it otherwise.
 */
function ownFrom(screen: Screen, get?: GetName): 'load' | 'taps' {
  if (!screen.parent || screen.loadsWithParent) return 'load';
  return get !== undefined && ancestors(screen).some((s) => s.gets.includes(get)) ? 'load' : 'taps';
}

/** Opens the screen; `onOwnStart` runs where its GETs start (`ownFrom`). */
async function openScreen(tab: Tab, screen: Screen, facts: Facts, onOwnStart: () => void = () => {}, from: 'load' | 'taps' = 'load', loadOnly = false) {
  const chain = [...ancestors(screen), screen];
  const ownStart = from === 'load' ? 0 : chain.length - 1;
  if (ownStart === 0) onOwnStart();
  await tab.page.goto(chain[0].address!(facts));
  if (loadOnly) return;
  for (let i = 1; i < chain.length; i++) {
    // The parent is up and asks for nothing more before the taps.
    await expectFrame(tab.page, chain[i - 1].frame(tab.page));
    await tab.backend.settled();
    if (ownStart === i) onOwnStart();
    await chain[i].enter!(tab.page, facts);
  }
}

async function expectFrame(page: Page, parts: Locator[]) {
  // Earlier screens of the stack stay in the page, hidden: only what is on screen counts.
  for (const part of parts) await expect(part.filter({ visible: true }).first(), 'the screen is blank').toBeVisible();
}

/** Where the member is after the answer: the screen itself, or where the app sends them instead. */
function outcome(screen: Screen, get: GetName, answer: HostileAnswer): 'screen' | 'login' | 'home' {
  if (get !== 'ownProfile') return 'screen';
  // A refused profile signs the member out; a dropped one leaves them signed in.
  if (answer === 'HTTP 500') return 'login';
  // Only an answer that still says "administrator" keeps an administrators' screen; so does no
  // answer at all, since the profile last seen (kept on the device) still says so.
  const stillAdmin = answer === 'numbers as strings' || answer === 'records without id' || answer === '10 s delay' || answer === 'dropped connection';
  return screen.adminOnly && !stillAdmin ? 'home' : 'screen';
}

const framesOf = { login: (page: Page) => [button(page, 'LOGIN')], home: home.frame };

async function expectNotBusy(page: Page, timeout: number) {
  // By role: a tab left behind stays in the page under the one on screen, hidden from the member.
  await expect(page.getByRole('progressbar').filter({ visible: true }), 'a busy indicator is still spinning').toHaveCount(0, { timeout });
}

async function expectCalm(tab: Tab) {
  expect(tab.crashes.errors, 'page errors').toEqual([]);
}

/**
 * One hostile answer to one GET of one screen: the screen stays up through it, and after it a
 * fresh opening of the screen, answered by the real backend, shows the real content.
 */
async function tryAnswer(tab: Tab, screen: Screen, get: GetName, answer: HostileAnswer, facts: Facts) {
  const { page, backend, crashes } = tab;
  crashes.clear();
  await backend.intercept();
  backend.answerWith(null);
  const where = outcome(screen, get, answer);
  // Sent elsewhere by the answer, the member cannot tap on to a screen over it.
  await openScreen(tab, screen, facts, () => backend.answerWith({ pattern: GET[get], answer }), ownFrom(screen, get), where !== 'screen');
  await backend.firstServed(15_000);
  await backend.settled();
  await expectFrame(page, where === 'screen' ? screen.frame(page) : framesOf[where](page));
  await expectNotBusy(page, 10_000);
  await expectCalm(tab);

  // The backend is well again: the member opens the screen again (a reload, or the taps again),
  // signing in again first where the answer signed them out.
  await backend.stopIntercepting();
  if (where === 'login') await tab.signInAgain();
  if (answer !== '10 s delay') await openScreen(tab, screen, facts);
  await screen.shows(page, facts);
  await expectNotBusy(page, 10_000);
  await backend.settled(100);
  await expectCalm(tab);
}

/** The assertion's message and what it looked for, without the call log. */
const summary = (e: unknown) =>
  (e instanceof Error ? e.message : String(e))
    .split('\n')
    .filter((line) => /^(Error|Locator|Expected|Received|\w.*failed)/.test(line.trim()) || line.trim().startsWith('expect'))
    .map((line) => line.trim())
    .slice(0, 3)
    .join('; ');

interface Job {
  screen: Screen;
  get: GetName;
}

const JOBS: Job[] = SCREENS.flatMap((screen) => screen.gets.map((get) => ({ screen, get })));

async function runJobs(
  browser: Browser,
  testInfo: TestInfo,
  facts: Facts,
  answers: readonly HostileAnswer[],
  concurrency: number,
): Promise<string[]> {
  const failures: string[] = [];
  await inPool(JOBS, concurrency, async ({ screen, get }) => {
    const tab = await openTab(browser, screen.who);
    try {
      for (const answer of answers) {
        try {
          await tryAnswer(tab, screen, get, answer, facts);
        } catch (e) {
          const name = `${screen.name} › ${get} › ${answer}`;
          failures.push(`${name}: ${summary(e)}${tab.crashes.errors.length ? ` [${tab.crashes.errors.join(' | ')}]` : ''}`);
          await tab.page.screenshot({ path: testInfo.outputPath(`${name.replace(/[^\w]+/g, '-')}.png`) }).catch(() => {});
        }
      }
    } finally {
      await tab.close();
    }
  });
  return failures;
}

let facts: Facts;
/** Where the tabs' sign-ins are made, for the whole file. */
let signIns: APIRequestContext;

test.beforeAll(async ({ request, playwright }) => {
  facts = await readFacts(request);
  signIns = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL });
});

test.afterAll(async () => {
  await signIns?.dispose();
});

test('the table names every GET each screen makes on a normal load', async ({ browser }, testInfo) => {
  const untabled: string[] = [];
  await inPool(SCREENS, 6, async (screen) => {
    const tab = await openTab(browser, screen.who);
    let ownSince = 0;
    try {
      await tab.backend.intercept();
      await openScreen(tab, screen, facts, () => (ownSince = tab.backend.seen.length), ownFrom(screen));
      await screen.shows(tab.page, facts);
      // Every load reads the profile once the session is restored, which on a busy machine can
      // come after the screen is up and quiet for a while.
      await expect.poll(() => tab.backend.seen.some((p) => GET.ownProfile.test(p)), { timeout: 15_000 }).toBe(true);
      await tab.backend.settled(500);
      await expectCalm(tab);
    } catch (e) {
      untabled.push(`${screen.name} did not load normally: ${summary(e)}`);
      await tab.page.screenshot({ path: testInfo.outputPath(`${screen.name.replace(/[^\w]+/g, '-')}.png`) }).catch(() => {});
    } finally {
      await tab.close();
    }
    // A panel that loads with its parent sees the parent's GETs too.
    const parents = ancestors(screen).flatMap((s) => s.gets);
    const allowed = [...screen.gets, ...(screen.loadsWithParent ? parents : [])].map((name) => GET[name]);
    const own = tab.backend.seen.slice(ownSince);
    for (const path of new Set(own)) {
      if (!allowed.some((pattern) => pattern.test(path))) untabled.push(`${screen.name} asks for ${path}, which its table lacks`);
    }
    // A GET its parents make too may have been answered before the screen opened.
    for (const name of screen.gets) {
      const asked = (parents.includes(name) ? tab.backend.seen : own).some((path) => GET[name].test(path));
      if (!asked) untabled.push(`${screen.name}'s table names ${name}, which it does not ask for`);
    }
  });
  expect(untabled).toEqual([]);
});

test('every screen stays up under each hostile answer to each of its GETs, and shows the real answer after', async ({ browser }, testInfo) => {
  test.setTimeout(360_000);
  const quick = HOSTILE_ANSWERS.filter((answer) => answer !== '10 s delay');
  const failures = await runJobs(browser, testInfo, facts, quick, 16);
  expect(failures).toEqual([]);
});

test('every screen waits out a 10 s delay of each of its GETs and then shows the real answer', async ({ browser }, testInfo) => {
  test.setTimeout(120_000);
  // Each job holds one GET of one screen back; half of them wait at a time.
  const failures = await runJobs(browser, testInfo, facts, ['10 s delay'], Math.ceil(JOBS.length / 2));
  expect(failures).toEqual([]);
});
