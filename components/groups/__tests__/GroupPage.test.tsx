/*
 * Tests the group page as a whole: who sees which buttons, the header, private groups and
 * invitations, the members view, and posts. A scene describes what the fake backend answers,
 * `renderPage` draws group 7 for a given profile, and the tests press buttons and compare the
 * screen, the recorded requests and the shared GET cache. Fake timers are on throughout, so
 * nothing delayed happens until a test moves the clock. Where a route has several answers, they
 * stand in the order of the requests expected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { installFakeFetch, type FakeFetch, type FakeResponse } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import type { Group, GroupMembership, UserProfile } from '@/model/records';
import { GetCache } from '@/session/api';

import { GroupPage, REMOVE_CONFIRMATION_DELAY_MS } from '../GroupPage';
import { SEARCH_DEBOUNCE_MS } from '../MemberSelectorModal';
import { INVITED_TEXT, PRIVATE_TEXT } from '../PrivateGroupNotice';

// Post cards have their own tests: here each is its text.
jest.mock('@/components/posts/PostCard', () => {
  // Jest lifts mock factories above the imports, so they have to load React and React Native
  // themselves instead of using names from the top of the file.
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return { PostCard: (props: { message?: string }) => createElement(Text, null, `post ${props.message}`) };
});
jest.mock('@/components/ui/NotFoundScreen', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return { NotFoundScreen: () => createElement(Text, null, 'not-found screen') };
});
// Replaces navigation with mocks, so a press that would leave the page changes nothing on screen.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

/**
 * The id of the signed-in member, shared with `SAM`, so one of the cards in the members view is
 * the viewer's own.
 */
const ME = 1;

/**
 * The username is the first word of the name in lower case: `Sam Carter` becomes `sam`. The
 * follower count of 2 is what the "2 followers" check looks for.
 */
const user = (id: number, name: string): UserProfile => ({ id, name, username: name.split(' ')[0].toLowerCase(), created_at: '2024-03-05T10:00:00Z', number_of_followers: 2 });
/**
 * By default an ordinary member who has accepted. Overriding `invite_accepted_at` with null makes
 * a pending one, and `admin: true` a group administrator.
 */
const entry = (u: UserProfile, extra: Partial<GroupMembership> = {}): GroupMembership => ({
  user: u,
  admin: false,
  invite_sent_at: '2024-04-01T10:00:00Z',
  invite_accepted_at: '2024-04-02T10:00:00Z',
  ...extra,
});
const SAM = user(ME, 'Sam Carter');
const PRIYA = user(3, 'Priya Shah');
const TOM = user(6, 'Tom Brennan');
const ZARA = user(23, 'Zara Ahmed');
const BEN = user(24, 'Ben Holloway');
/**
 * One administrator, the viewer and one pending invitee. Several tests count on these three cards,
 * so adding an entry changes their numbers.
 */
const MEMBERS = [entry(PRIYA, { admin: true }), entry(SAM), entry(TOM, { invite_accepted_at: null })];

/**
 * The viewer is an ordinary member of a public group without a cover; tests spread this record and
 * change only what they are about.
 */
const GROUP: Group = {
  id: 7,
  name: 'HMO Operators',
  description: 'Licensing and compliance',
  private: false,
  cover_image_id: null,
  is_member: true,
  group_member: { admin: false },
};

interface Scene {
  /**
   * Either a group record, which is wrapped as a successful answer, or a complete response for
   * failures and null bodies.
   */
  group?: Group | FakeResponse;
  /**
   * One inner list for each request of the members, in order: two lists describe the state before
   * and after an invitation.
   */
  members?: GroupMembership[][];
  /**
   * Routes for this test alone, each with one answer or a series of them; they may name a route
   * that already has a default.
   */
  answers?: Record<string, FakeResponse | FakeResponse[]>;
}

function backend({ group = GROUP, members = [MEMBERS], answers = {} }: Scene = {}): FakeFetch {
  const net = installFakeFetch()
    .on('GET /groups/7', 'json' in group || 'status' in group ? (group as FakeResponse) : { json: group })
    .on('GET /groups/7/members', ...members.map((list) => ({ json: list })))
    .on('GET /groups/7/cover-image-url', { json: { signedUrl: 'https://storage.test/cover.jpg?sig=1' } })
    .on('GET /posts/group/7', { json: [{ id: 100, message: 'first group post', scheduled_for: '2024-05-01T10:00:00.000Z' }] });
  // Each person on the page gets an answer without a picture, so the avatar lookups are covered
  // without a test having to mention them.
  for (const u of [SAM, PRIYA, TOM, ZARA, BEN]) net.on(`GET /users/${u.id}/avatar-url`, { json: { signedUrl: null } });
  // Registered last: tests that name a default route again, such as `GET /groups/7`, expect their
  // own answers to be the ones given.
  for (const [route, answer] of Object.entries(answers)) net.on(route, ...(Array.isArray(answer) ? answer : [answer]));
  return net;
}

/**
 * Returns only after the first answers have been drawn, so tests can look at the page straight
 * away.
 */
async function renderPage(profile: UserProfile = { id: ME, name: 'Sam Carter', is_admin: false }, { renews = false } = {}) {
  // With `renews`, a 403 renews the token once and asks again, and the answer stays 403; without,
  // the renewal is refused.
  const session = makeSession({ profile, ...(renews ? { refreshAccessToken: jest.fn(async () => 'access-token-for-tests') } : {}) });
  renderInApp(<GroupPage id="7" />, { session: session });
  await settle();
}

/**
 * Moving the clock by zero runs what is already due and lets pending promises finish. Longer
 * delays, such as the removal question and the search pause, stay pending until a test advances
 * the clock by that much.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
type Scope = ReturnType<typeof within> | typeof screen;
// A role query by name also finds the cards around a button: the button itself is the last match.
const button = (name: string, scope: Scope = screen) => scope.getAllByRole('button', { name }).at(-1)!;
/**
 * The name query also returns the cards around a button, so each match is checked for its own
 * label. Unlike `button`, it gives false instead of throwing when nothing is found.
 */
const hasButton = (name: string, scope: Scope = screen) =>
  scope.queryAllByRole('button', { name }).some((node) => node.props.accessibilityLabel === name);
/**
 * Settles after the press, so the requests it starts are answered and drawn before the next line
 * runs.
 */
const press = async (name: string, scope: Scope = screen) => {
  fireEvent.press(button(name, scope));
  await settle();
};
/** The card of a member in the members view: the innermost block holding their name and a menu. */
const memberCard = (name: string) =>
  within(
    screen
      .getAllByText(name)
      .map((node) => {
        // Climbs from the name until a block also contains a menu button. Going further would take
        // in neighbouring cards, and a badge of one member would then be found for another.
        let at = node.parent;
        while (at && !within(at).queryAllByLabelText('Member options').length) at = at.parent;
        return at!;
      })
      .at(-1)!,
  );
/**
 * The post list's rows, in order. Read from the list itself: the test renderer keeps a row put
 * in front of a drawn one after it in its tree.
 */
function postIds(): unknown[] {
  // Goes up from the list's test id to the nearest node with a `data` prop, which holds the posts
  // in the order the list was given.
  type Node = { props: { data?: { id?: unknown }[] }; parent: Node | null };
  let at: Node | null = screen.getByTestId('group-posts') as unknown as Node;
  while (at && !at.props.data) at = at.parent;
  // Without such a node the result is an empty list, so the caller's comparison fails rather than
  // this line.
  return (at?.props.data ?? []).map((post) => post.id);
}
/**
 * Counts menu buttons, one per card, which gives the number of members shown whatever their names
 * are.
 */
const shownMembers = () => screen.queryAllByLabelText('Member options').length;
async function openMenuOf(name: string) {
  await press('Member options', memberCard(name));
}

let errors: unknown[][];
// The fake clock must be in place before the page is rendered, since `settle` advances it from the
// first render on.
beforeEach(() => {
  jest.useFakeTimers();
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
});
// Puts back both the console and the real clock, so one test's spies and pending timers do not
// reach the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('GroupPage rights', () => {
  // Each row holds a title, the changes to the group record, whether the viewer administers the
  // app, and the buttons expected. Rights come from two sources: `group_member.admin` in the
  // record and `is_admin` in the profile. An app administrator outside the group may manage it but
  // not post.
  it.each<[string, Partial<Group>, boolean, { pencil: boolean; invite: boolean; remove: boolean; compose: boolean }]>([
    ['a group administrator', { group_member: { admin: true } }, false, { pencil: true, invite: true, remove: true, compose: true }],
    ['an app administrator outside the group', { is_member: false, group_member: null }, true, { pencil: true, invite: true, remove: true, compose: false }],
    ['a member', {}, false, { pencil: false, invite: false, remove: false, compose: true }],
    ['a pending invitee', { is_member: false, group_member: null }, false, { pencil: false, invite: false, remove: false, compose: false }],
    ['an outsider', { is_member: false, group_member: null, private: false }, false, { pencil: false, invite: false, remove: false, compose: false }],
  ])('%s', async (_case, groupChange, isAdmin, sees) => {
    backend({ group: { ...GROUP, ...groupChange } });
    await renderPage({ id: ME, name: 'Sam Carter', is_admin: isAdmin });
    expect(hasButton('Edit group')).toBe(sees.pencil);
    expect(hasButton('Create post')).toBe(sees.compose);
    // The invite button belongs to the members view, so the header's buttons are checked before
    // switching and this one after.
    await press('Members');
    expect(hasButton('INVITE')).toBe(sees.invite);
    // "Remove user" on every card, the own one included, and only for those who manage the group.
    for (const name of ['Sam Carter', 'Priya Shah']) {
      await openMenuOf(name);
      expect(hasButton('Remove user')).toBe(sees.remove);
      // The button check searches the whole screen, so a menu left open would be counted for the
      // next card.
      await press('Close menu');
    }
    // The follower line comes with the right to remove.
    expect(screen.queryAllByText('2 followers')).toHaveLength(sees.remove ? 3 : 0);
  });

  // The table above gives an app administrator the pencil; here it must stay away because there is
  // no record to edit.
  it.each<[string, FakeResponse]>([
    ['fails', { status: 500, text: 'boom' }],
    ['is null', { json: null }],
  ])('offers no editor to an app administrator while the group record %s', async (_case, answer) => {
    backend({ group: answer });
    await renderPage({ id: ME, name: 'Sam Carter', is_admin: true });
    expect(hasButton('Edit group')).toBe(false);
  });

  // The badges follow from the fixtures: Priya has `admin: true`, Tom has no acceptance date, and
  // the viewer's own card has neither.
  it('shows the badges "Group Admin" and "Pending"', async () => {
    backend();
    await renderPage();
    await press('Members');
    expect(memberCard('Priya Shah').getByText('Group Admin')).toBeTruthy();
    expect(memberCard('Tom Brennan').getByText('Pending')).toBeTruthy();
    expect(memberCard('Sam Carter').queryByText('Pending')).toBeNull();
    expect(memberCard('Sam Carter').queryByText('Group Admin')).toBeNull();
    // Cards of a group have no action row.
    expect(hasButton('MESSAGE')).toBe(false);
  });
});

describe('GroupPage header', () => {
  // The cover is drawn only when the record names one, so a group with a null `cover_image_id` has
  // no picture area at all.
  it.each([
    ['no cover', null, false],
    ['a cover', 'covers/2/cover.jpg', true],
  ])('with %s', async (_case, cover, shown) => {
    backend({ group: { ...GROUP, cover_image_id: cover } });
    await renderPage();
    expect(screen.getByRole('header', { name: 'HMO Operators' })).toBeTruthy();
    expect(screen.getByText('Licensing and compliance')).toBeTruthy();
    expect(screen.queryByTestId('group-cover') !== null).toBe(shown);
  });

  // A server error on the group alone does not block the page: the posts are still listed. A 404
  // or a 403 replaces them, as the tests further down show.
  it('has no title when the group cannot be read, and still shows the rest', async () => {
    backend({ group: { status: 500, text: 'down' } });
    await renderPage();
    expect(screen.queryAllByRole('header')).toHaveLength(0);
    expect(screen.getByText('post first group post')).toBeTruthy();
    expect(errors.map((line) => line[0])).toContain('Error fetching group details');
  });

  it('after an edit reads the group afresh, and clears the cached group list', async () => {
    const net = backend({
      answers: {
        'PUT /groups/7': { json: {} },
        'GET /groups/7': [{ json: { ...GROUP, group_member: { admin: true } } }, { json: { ...GROUP, group_member: { admin: true }, name: 'HMO Owners', description: 'New rules' } }],
      },
    });
    // Planted by hand so that its absence afterwards shows that the edit cleared the cached group
    // list.
    GetCache.store('/groups?limit=20', []);
    await renderPage();
    await press('Edit group');
    expect(screen.getByText('Edit Group')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'HMO Owners');
    fireEvent.changeText(screen.getByLabelText('Description'), 'New rules');
    await press('SAVE');
    // Only the two texts are sent: the privacy switch was not touched and the group has no cover,
    // so neither key appears.
    expect(JSON.parse(String(net.calls('PUT /groups/7')[0].body))).toEqual({ name: 'HMO Owners', description: 'New rules' });
    expect(screen.getByRole('header', { name: 'HMO Owners' })).toBeTruthy();
    expect(screen.getByText('New rules')).toBeTruthy();
    expect(net.calls('GET /groups/7')).toHaveLength(2);
    expect(GetCache.has('/groups?limit=20')).toBe(false);
    expect(screen.queryByText('Edit Group')).toBeNull();
  });
});

describe('GroupPage of a group the member cannot read', () => {
  const PRIVATE: Group = { ...GROUP, private: true, is_member: false, group_member: null };
  const REFUSED = { status: 403, text: '{"error":"You cannot see this group"}' };
  const POSTS_REFUSED = { status: 403, text: '{"error":"Only members of this group can see its posts"}' };
  // Two invitations, the second to group 8, so the page has to pick by `group_id` and not merely
  // notice that some invitation exists.
  const invitedTo = (group: Group) => ({ json: [{ group_id: 7, group }, { group_id: 8, group: { ...group, id: 8, name: 'Other' } }] });
  // An invitation to another group only: the list is not empty, yet nothing may be offered for
  // group 7.
  const NONE = { json: [{ group_id: 8, group: { ...GROUP, id: 8, name: 'Other' } }] };

  // The missing group takes the place of the whole page, including the search field that a
  // readable group shows.
  it('is the not-found screen when the backend knows no such group', async () => {
    backend({ group: { status: 404, text: '{"error":"Group not found"}' }, answers: { 'GET /posts/group/7': { status: 404, text: '{"error":"Group not found"}' } } });
    await renderPage(undefined, { renews: true });
    expect(screen.getByText('not-found screen')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search...')).toBeNull();
  });

  // Each row holds a title, the answer for the group, the pending invitations and what is shown.
  // When the record is refused, the name can come only from the invitation, so the row with
  // neither expects a null title.
  it.each<[string, FakeResponse, FakeResponse, { title: string | null; text: string; answers: boolean }]>([
    ['a private group the member is invited to', { json: PRIVATE }, invitedTo(PRIVATE), { title: 'HMO Operators', text: INVITED_TEXT, answers: true }],
    ['a group refused (403) that the member is invited to', REFUSED, invitedTo(PRIVATE), { title: 'HMO Operators', text: INVITED_TEXT, answers: true }],
    ['a group refused (403) without an invitation', REFUSED, NONE, { title: null, text: PRIVATE_TEXT, answers: false }],
    ['a private group record without an invitation', { json: PRIVATE }, NONE, { title: 'HMO Operators', text: PRIVATE_TEXT, answers: false }],
  ])('%s says what it is, in place of posts and members', async (_case, record, pending, shows) => {
    backend({ group: record, answers: { 'GET /posts/group/7': POSTS_REFUSED, 'GET /groups/invitations/pending': pending } });
    await renderPage(undefined, { renews: true });
    expect(screen.getByRole('header', { name: 'Private group' })).toBeTruthy();
    expect(screen.getByText(shows.text)).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'HMO Operators' }) !== null).toBe(shows.title !== null);
    // Both answers are compared as a pair, since Accept and Reject appear and disappear together.
    expect([hasButton('ACCEPT'), hasButton('REJECT')]).toEqual([shows.answers, shows.answers]);
    expect(hasButton('Posts')).toBe(false);
    expect(hasButton('Members')).toBe(false);
    expect(hasButton('Go back')).toBe(true);
  });

  // Group and posts are each answered twice: private and refused at first, readable after
  // accepting. The posts can therefore appear only if the page asks for both again.
  it('accepted: the group opens as the member\'s, with its posts', async () => {
    const net = backend({
      group: { json: PRIVATE },
      answers: {
        'GET /groups/7': [{ json: PRIVATE }, { json: { ...PRIVATE, is_member: true, group_member: { admin: false } } }],
        'GET /posts/group/7': [POSTS_REFUSED, { json: [{ id: 100, message: 'first group post' }] }],
        'GET /groups/invitations/pending': invitedTo(PRIVATE),
        'POST /groups/invitations/7/accept': { json: { success: true } },
      },
    });
    GetCache.store('/groups?limit=20', []);
    await renderPage(undefined, { renews: true });
    await press('ACCEPT');
    expect(net.calls('POST /groups/invitations/7/accept').map((r) => r.body)).toEqual(['{}']);
    expect(screen.getByText('post first group post')).toBeTruthy();
    expect(hasButton('Create post')).toBe(true);
    expect(screen.queryByText(INVITED_TEXT)).toBeNull();
    // Accepting changes which groups the member belongs to, so the cached list of groups must go.
    expect(GetCache.has('/groups?limit=20')).toBe(false);
  });

  // The second read of the group is refused, as it would be for an outsider, and the page falls
  // back to the plain private text.
  it('rejected: the group is read again, and says it is private without an offer', async () => {
    const net = backend({
      group: { json: PRIVATE },
      answers: {
        'GET /groups/7': [{ json: PRIVATE }, REFUSED],
        'GET /posts/group/7': POSTS_REFUSED,
        'GET /groups/invitations/pending': invitedTo(PRIVATE),
        'POST /groups/invitations/7/decline': { json: { success: true } },
      },
    });
    await renderPage(undefined, { renews: true });
    await press('REJECT');
    // The button says Reject, but the route is called `decline`.
    expect(net.calls('POST /groups/invitations/7/decline').map((r) => r.body)).toEqual(['{}']);
    expect(screen.getByText(PRIVATE_TEXT)).toBeTruthy();
    expect(hasButton('ACCEPT')).toBe(false);
  });

  it('a refused answer keeps the offer, and logs it as the groups tab does', async () => {
    backend({
      group: { json: PRIVATE },
      answers: {
        'GET /posts/group/7': POSTS_REFUSED,
        'GET /groups/invitations/pending': invitedTo(PRIVATE),
        'POST /groups/invitations/7/accept': { status: 500, text: 'down' },
      },
    });
    await renderPage(undefined, { renews: true });
    await press('ACCEPT');
    // Compares the complete log entry: the label, then the error as text, built from the response
    // body `down`.
    expect(errors).toContainEqual(['Error accepting invite', 'Error: down']);
    expect(screen.getByText(INVITED_TEXT)).toBeTruthy();
    expect(hasButton('ACCEPT')).toBe(true);
  });
});

describe('GroupPage members', () => {
  // Makes the viewer an administrator, which the menu entry for removing and the invite button
  // both require.
  const ADMIN_GROUP = { ...GROUP, group_member: { admin: true } };

  it('removes a member after the confirmation: the card leaves, and the cached lists go', async () => {
    const net = backend({ group: ADMIN_GROUP, answers: { 'DELETE /groups/7/members/6': { json: { success: true } } } });
    await renderPage();
    await press('Members');
    // Stands for the candidates offered to invite. Once a member is removed, that person is a
    // candidate again, so this list is out of date and has to go.
    GetCache.store('/users?limit=20&notInGroupId=7', []);
    // Makes sure the members list was cached to begin with; otherwise its absence at the end would
    // prove nothing.
    expect(GetCache.has('/groups/7/members')).toBe(true);
    await openMenuOf('Tom Brennan');
    await press('Remove user');
    // The menu closes first; the question follows once it has gone.
    expect(hasButton('Remove user')).toBe(false);
    expect(screen.queryByText('Are you sure you want to remove this user from the group?')).toBeNull();
    // Only after this delay is the question on screen, so "YES" cannot be pressed any earlier.
    await act(() => jest.advanceTimersByTimeAsync(REMOVE_CONFIRMATION_DELAY_MS));
    // Choosing the menu entry alone must not delete anything; the request goes out only after the
    // answer.
    expect(net.calls('DELETE /groups/7/members/6')).toHaveLength(0);
    await press('YES');
    expect(net.calls('DELETE /groups/7/members/6')).toHaveLength(1);
    expect(screen.queryByText('Tom Brennan')).toBeNull();
    // Three cards less Tom's. The fixture's members list still holds him, so the card leaves
    // because the page drops it itself.
    expect(shownMembers()).toBe(2);
    expect(GetCache.has('/users?limit=20&notInGroupId=7')).toBe(false);
    expect(GetCache.has('/groups/7/members')).toBe(false);
  });

  // Each row holds a title, the button pressed, the backend's answer and the number of DELETE
  // requests: none after "NO", one after a "YES" that is refused. The card stays in both cases.
  it.each([
    ['"No"', 'NO', { json: { success: true } }, 0],
    ['a refused removal', 'YES', { status: 403, text: 'Only administrators of this group may do that' }, 1],
  ])('keeps the member after %s', async (_case, answer, response, deletes) => {
    const net = backend({ group: ADMIN_GROUP, answers: { 'DELETE /groups/7/members/6': response } });
    await renderPage();
    await press('Members');
    await openMenuOf('Tom Brennan');
    await press('Remove user');
    await act(() => jest.advanceTimersByTimeAsync(REMOVE_CONFIRMATION_DELAY_MS));
    await press(answer);
    expect(net.calls('DELETE /groups/7/members/6')).toHaveLength(deletes);
    expect(shownMembers()).toBe(3);
    expect(screen.queryByText('Are you sure you want to remove this user from the group?')).toBeNull();
    if (deletes) expect(errors.map((line) => line[0])).toContain('Error removing member');
  });

  it('invites the chosen members in the order chosen, then shows them "Pending"; the next choice starts empty', async () => {
    // The second members answer, with both invitees not yet accepted, so their "Pending" badges
    // can come only from reading the list again.
    const invited = [...MEMBERS, entry(BEN, { invite_accepted_at: null }), entry(ZARA, { invite_accepted_at: null })];
    const net = backend({
      group: ADMIN_GROUP,
      members: [MEMBERS, invited],
      answers: {
        'GET /users?limit=20&notInGroupId=7': [{ json: [BEN, ZARA] }, { json: [] }],
        'POST /groups/7/invite': { json: { success: true, invited: 2 } },
      },
    });
    await renderPage();
    await press('Members');
    await press('INVITE');
    expect(screen.getByText('Select Members')).toBeTruthy();
    // Zara is pressed first although Ben comes first in the list, so the ids 23, 24 expected below
    // follow the order of choosing and not that of the list, which would give 24, 23.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Zara Ahmed' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ben Holloway' }));
    // The selector lies over the members view: its own "Invite" is the later one.
    await press('INVITE');
    expect(screen.queryByText('Select Members')).toBeNull();
    expect(JSON.parse(String(net.calls('POST /groups/7/invite')[0].body))).toEqual({ userIds: [23, 24] });
    // Once when the page loaded and once after the invitation succeeded.
    expect(net.calls('GET /groups/7/members')).toHaveLength(2);
    expect(memberCard('Zara Ahmed').getByText('Pending')).toBeTruthy();
    expect(memberCard('Ben Holloway').getByText('Pending')).toBeTruthy();

    // Opened again: the candidates are asked afresh (the invitees are gone), and nobody is chosen.
    await press('INVITE');
    // Opening asks at once; waiting out the search pause as well shows that no delayed search adds
    // a third request.
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    expect(net.calls('GET /users?limit=20&notInGroupId=7')).toHaveLength(2);
    expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(0);
  });

  it('keeps the list and logs a refused invitation', async () => {
    const net = backend({
      group: ADMIN_GROUP,
      answers: {
        'GET /users?limit=20&notInGroupId=7': { json: [BEN] },
        'POST /groups/7/invite': { status: 403, text: 'Only administrators of this group may do that' },
      },
    });
    await renderPage();
    await press('Members');
    await press('INVITE');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ben Holloway' }));
    await press('INVITE');
    // A refused invitation changes nobody, so the members are not read a second time.
    expect(net.calls('GET /groups/7/members')).toHaveLength(1);
    expect(shownMembers()).toBe(3);
    expect(errors.map((line) => line[0])).toContain('Error inviting group members');
  });

  it('shows each member once', async () => {
    // Five entries come in: the usual three, Priya again, and one user without an id. The repeated
    // one and the one without an id are dropped, which leaves three cards.
    backend({ members: [[...MEMBERS, entry(PRIYA, { admin: true }), { admin: false, user: { name: 'No Id' } }]] });
    await renderPage();
    await press('Members');
    expect(shownMembers()).toBe(3);
    expect(screen.queryByText('No Id')).toBeNull();
  });
});

describe('GroupPage posts', () => {
  it('puts a new group post on top, without reading the list again', async () => {
    // The created post comes back in the answer to the POST, and that is all the page needs to
    // show it.
    const net = backend({
      answers: { 'POST /posts': { status: 201, json: { id: 101, message: 'new group post', group_id: 7 } } },
    });
    await renderPage();
    expect(net.calls('GET /posts/group/7?limit=20')).toHaveLength(1);
    await press('Create post');
    fireEvent.changeText(screen.getByLabelText("What's on your mind?"), 'new group post');
    await press('POST');
    // The group id is sent as the text `7`, as the page received it in its `id` prop, while the
    // answer carries the number 7.
    expect(JSON.parse(String(net.calls('POST /posts')[0].body))).toMatchObject({ message: 'new group post', group_id: '7' });
    // The new post 101 stands before 100. The order is read from the list's data because the drawn
    // tree does not reflect it.
    expect(postIds()).toEqual([101, 100]);
    expect(screen.getByText('post new group post')).toBeTruthy();
    expect(net.calls('GET /posts/group/7?limit=20')).toHaveLength(1);
  });

  // Goes to the members and back. Each list is requested once in all, so switching views shows
  // what is already held instead of loading it again.
  it('keeps the search text and both lists when switching views', async () => {
    const net = backend();
    await renderPage();
    fireEvent.changeText(screen.getByLabelText('Search text'), 'licence');
    await press('Members');
    expect(shownMembers()).toBe(3);
    await press('Posts');
    expect(screen.getByLabelText('Search text').props.value).toBe('licence');
    expect(screen.getByText('post first group post')).toBeTruthy();
    expect(net.calls('GET /groups/7/members')).toHaveLength(1);
    expect(net.calls('GET /posts/group/7?limit=20')).toHaveLength(1);
  });
});
