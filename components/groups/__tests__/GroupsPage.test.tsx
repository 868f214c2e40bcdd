/*
 * Renders the groups page in a fake session against a scripted network, then checks both what is
 * on screen and which requests went out. A test installs its answers with backend first, because
 * the page fetches as it mounts, then acts through press, fling or comeBack, which let the
 * resulting promises finish before the assertions. Time is faked, so throttles and delays pass
 * when a helper advances the clock. GET answers are cached, so a request count tells whether a
 * list was read afresh or reused.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { LOAD_MORE_THROTTLE_MS } from '@/components/ui/lists/useEndOfFling';
import { installFakeFetch, type FakeFetch, type FakeResponse } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import type { Group, GroupInvitation } from '@/model/records';
import { clearCache, GetCache } from '@/session/api';
import { GOLD } from '@/theme';

import { DELETE_CONFIRMATION_DELAY_MS } from '../GroupCard';
import { GroupsPage } from '../GroupsPage';

// The tab's focus: once as it mounts, and again whenever a test brings the member back to it.
const mockFocus: { latest: (() => void) | null } = { latest: null };
// Jest lifts this call above the imports, and its factory may refer only to outer variables whose
// names begin with "mock", hence mockFocus. It is first touched when an effect runs, after it has
// been initialised.
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = require('react');
    useEffect(() => {
      // A changed effect function runs again and becomes the latest, so comeBack replays the
      // callback of the newest render rather than a stale one.
      mockFocus.latest = effect;
      effect();
    }, [effect]);
  },
}));

const group = (id: number, name: string, extra: Partial<Group> = {}): Group => ({
  id,
  name,
  description: `About ${name}`,
  private: false,
  is_member: false,
  cover_image_signed_url: null,
  ...extra,
});
const BTL = group(1, 'Buy To Let Beginners', { is_member: true, cover_image_signed_url: 'https://storage.test/c1.jpg?sig=1' });
const HMO = group(2, 'HMO Operators', { description: '   ' });
const SA = group(3, 'Serviced Accommodation Hub', { private: true });
const NW = group(5, 'North West Investors');
const invitation = (g: Group): GroupInvitation => ({ group_id: g.id, group: g });

interface Scene {
  /**
   * Keys hold the whole path with its query, in the order the page writes it: "/groups?limit=20"
   * and "/groups?page=2&limit=20" are separate entries. An array is sent as a JSON list; an object
   * is a full response, for failures and odd bodies.
   */
  pages?: Record<string, Group[] | FakeResponse>;
  pending?: GroupInvitation[][];
  answers?: Record<string, FakeResponse>;
}

/** Group pages by exact path, pending invitations in turn (the last one stays), and the writes' answers. */
function backend({ pages = {}, pending = [[]], answers = {} }: Scene): FakeFetch {
  const net = installFakeFetch()
    .on('GET /groups', (request) => {
      const answer = pages[request.path];
      // An unlisted path gets an empty list instead of an error, so a wrong query shows up as
      // missing groups or in the wire assertions.
      if (answer === undefined) return { json: [] };
      return Array.isArray(answer) ? { json: answer } : answer;
    })
    .on('GET /groups/invitations/pending', ...pending.map((list) => ({ json: list })));
  for (const [route, answer] of Object.entries(answers)) net.on(route, answer);
  return net;
}
const wire = (net: FakeFetch) => net.requests.map((r) => `${r.method} ${r.path}`);

async function renderPage(isAdmin = false) {
  renderInApp(<GroupsPage />, { session: makeSession({ profile: { id: 1, name: 'Sam Carter', is_admin: isAdmin } }) });
  await settle();
}

/**
 * Advancing by 0 ms runs promise callbacks and timers already due, inside act so that React
 * applies the state updates. Longer delays stay pending, which openDelete relies on to see no
 * confirmation yet.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Ends a scroll on the list and then waits out the throttle, so that two flings in a row count as
 * two and the page has loaded on return.
 */
async function fling() {
  fireEvent(screen.getByTestId('groups-list'), 'momentumScrollEnd');
  await act(() => jest.advanceTimersByTimeAsync(LOAD_MORE_THROTTLE_MS));
}
/** The whole card, named by its group: its buttons, picture and texts sit inside it. */
const card = (name: string) => screen.getByLabelText(name, { exact: true });
/**
 * Names in screen order, invited groups included. "Open " is five characters, so slice(5) turns
 * "Open HMO Operators" into "HMO Operators".
 */
const shownGroups = () => screen.queryAllByRole('button', { name: /^Open / }).map((node) => String(node.props.accessibilityLabel).slice(5));
type Scope = ReturnType<typeof within> | typeof screen;
// A role query by name also finds the card around a button (its text holds the name): the
// button itself is the innermost, last match.
const button = (name: string, scope: Scope = screen) => scope.getAllByRole('button', { name }).at(-1)!;
/**
 * Compares the label itself because the role query also returns a surrounding card. A missing
 * button gives false here, whereas the button helper throws.
 */
const hasButton = (name: string, scope: Scope = screen) =>
  scope.queryAllByRole('button', { name }).some((node) => node.props.accessibilityLabel === name);
const press = async (name: string, scope: Scope = screen) => {
  fireEvent.press(button(name, scope));
  await settle();
};
async function comeBack() {
  await act(async () => mockFocus.latest?.());
  await settle();
}

let errors: unknown[][];
beforeEach(() => {
  jest.useFakeTimers();
  errors = [];
  mockFocus.latest = null;
  // Silences console.error and keeps its arguments: the first of them is the label that the
  // failure tests look for. React's own warnings land here too, without failing a test.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
  jest.mocked(router.push).mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('GroupsPage lists', () => {
  it('asks page 1 without naming it, then 2; an empty page changes nothing; an accept starts over at page 1', async () => {
    const net = backend({
      pages: {
        '/groups?limit=20': [BTL, HMO],
        '/groups?page=2&limit=20': [SA, HMO],
        '/groups?page=3&limit=20': [],
      },
      pending: [[invitation(NW)], []],
      answers: { 'POST /groups/invitations/5/accept': { json: NW } },
    });
    await renderPage();
    // Page 2 answers SA and HMO. With the invitation to NW drawn first, the order becomes NW, BTL,
    // HMO, SA.
    await fling();
    // HMO came on both pages: it stays in its first place.
    expect(shownGroups()).toEqual(['North West Investors', 'Buy To Let Beginners', 'HMO Operators', 'Serviced Accommodation Hub']);
    await fling();
    expect(shownGroups()).toHaveLength(4);

    await press('ACCEPT');
    // Had the accept kept the old paging, this fling would go on from page 3. It asks page 2, and
    // that request reaches the network although page 2 was read before, so its cached answer went
    // too.
    await fling();
    expect(wire(net).filter((line) => line.startsWith('GET /groups?') || line.startsWith('GET /groups/invitations'))).toEqual([
      'GET /groups?limit=20',
      'GET /groups/invitations/pending',
      'GET /groups?page=2&limit=20',
      'GET /groups?page=3&limit=20',
      'GET /groups/invitations/pending',
      'GET /groups?limit=20',
      'GET /groups?page=2&limit=20',
    ]);
  });

  it('shows "Pending Invitations" only while there are some, each with "Accept" and "Reject"', async () => {
    backend({ pages: { '/groups?limit=20': [BTL] }, pending: [[invitation(SA), invitation(SA), invitation(NW)]] });
    await renderPage();
    expect(screen.getByRole('header', { name: 'Pending Invitations' })).toBeTruthy();
    // The same invitation twice shows once.
    expect(shownGroups()).toEqual(['Serviced Accommodation Hub', 'North West Investors', 'Buy To Let Beginners']);
    expect(hasButton('ACCEPT', within(card('Serviced Accommodation Hub')))).toBe(true);
    expect(hasButton('REJECT', within(card('Serviced Accommodation Hub')))).toBe(true);
    expect(hasButton('ACCEPT', within(card('Buy To Let Beginners')))).toBe(false);
  });

  it('says "No groups found" with none to show, and offers invitations that could not be read again', async () => {
    // Replaces the pending route set by backend: the first read fails with 500 and the second
    // returns SA. The failure shows its own message in place of the heading, so it is not mistaken
    // for having no invitations.
    backend({}).on('GET /groups/invitations/pending', { status: 500, text: 'down' }, { json: [invitation(SA)] });
    await renderPage();
    expect(screen.getByText('No groups found')).toBeOnTheScreen();
    expect(screen.getByText("Couldn't load your invitations")).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Pending Invitations' })).toBeNull();

    await press('TRY AGAIN');
    expect(screen.queryByText("Couldn't load your invitations")).toBeNull();
    expect(screen.getByRole('header', { name: 'Pending Invitations' })).toBeTruthy();
    expect(shownGroups()).toEqual(['Serviced Accommodation Hub']);
  });

  it('draws the member border, the cover, the trimmed description and the privacy of each card', async () => {
    backend({ pages: { '/groups?limit=20': [BTL, HMO, SA] } });
    await renderPage();
    expect(screen.queryByRole('header', { name: 'Pending Invitations' })).toBeNull();
    const border = (name: string) => StyleSheet.flatten(card(name).props.style).borderColor;
    expect([border('Buy To Let Beginners'), border('HMO Operators')]).toEqual([GOLD, '#fff']);
    expect(within(card('Buy To Let Beginners')).getByRole('image', { name: 'Group cover' }).props.source).toEqual({
      uri: 'https://storage.test/c1.jpg?sig=1',
    });
    // HMO has a null cover URL and a description of three spaces, so neither an image nor a blank
    // text is drawn.
    expect(within(card('HMO Operators')).queryByRole('image')).toBeNull();
    expect(within(card('HMO Operators')).queryByText('   ')).toBeNull();
    expect(within(card('HMO Operators')).getByText('Public')).toBeTruthy();
    expect(within(card('Serviced Accommodation Hub')).getByText('Private')).toBeTruthy();

    fireEvent.press(card('HMO Operators'));
    expect(router.push).toHaveBeenCalledWith('/group/2');
  });

  it.each([
    [false, []],
    [true, ['Create group', 'Group options']],
  ])('administrator %p sees %p', async (isAdmin, controls) => {
    // BTL is a group the member has joined, yet membership alone brings no controls: they depend
    // on the is_admin flag of the session's profile.
    backend({ pages: { '/groups?limit=20': [BTL] } });
    await renderPage(isAdmin);
    expect(['Create group', 'Group options'].filter((name) => hasButton(name))).toEqual(controls);
  });

  it.each([
    ['an answer that is not a list', { json: { groups: [] } }, 'Unexpected response format'],
    ['a failed request', { status: 500, text: 'boom' }, 'Error fetching groups'],
  ])('keeps the list on %s', async (_case, answer, label) => {
    // Page 1 succeeds and page 2 goes wrong, so a failed load-more must leave the groups already
    // read in place.
    backend({ pages: { '/groups?limit=20': [BTL], '/groups?page=2&limit=20': answer } });
    await renderPage();
    await fling();
    expect(shownGroups()).toEqual(['Buy To Let Beginners']);
    expect(errors.map((line) => line[0])).toContain(label);
  });
});

describe('GroupsPage invitations', () => {
  // Each write clears the cached answers that it makes stale before asking them again: the
  // GETs after it reach the backend rather than the cache.
  it.each<[string, string, string[], boolean]>([
    ['ACCEPT', 'accept', ['POST /groups/invitations/3/accept', 'GET /groups/invitations/pending', 'GET /groups?limit=20'], false],
    ['REJECT', 'decline', ['POST /groups/invitations/3/decline', 'GET /groups/invitations/pending'], true],
  ])('%s sends its request, then reads the invitations (and, on accept, the groups) afresh', async (button, verb, after, groupsCached) => {
    const net = backend({
      pages: { '/groups?limit=20': [BTL] },
      pending: [[invitation(SA)], []],
      answers: { [`POST /groups/invitations/3/${verb}`]: { json: {} } },
    });
    await renderPage();
    // Marks where the page's opening reads end, so the slice below begins at the POST and
    // requests[before] is that POST.
    const before = net.requests.length;
    await press(button, within(card('Serviced Accommodation Hub')));
    expect(wire(net).slice(before)).toEqual(after);
    expect(JSON.parse(String(net.requests[before].body))).toEqual({});
    // Holds in both rows for different reasons: the accept cleared the entry and the new read
    // filled it again, while the reject left it alone.
    expect(GetCache.has('/groups?limit=20')).toBe(true);
    expect(screen.queryByRole('header', { name: 'Pending Invitations' })).toBeNull();
    // Only a reject leaves the group list's first answer as it was cached before.
    expect(net.calls('GET /groups?limit=20')).toHaveLength(groupsCached ? 1 : 2);
  });

  it.each([
    ['ACCEPT', 'accept', 'Error accepting invite'],
    ['REJECT', 'decline', 'Error declining invite'],
  ])('a failed %s changes nothing', async (button, verb, label) => {
    const net = backend({
      pages: { '/groups?limit=20': [BTL] },
      pending: [[invitation(SA)]],
      answers: { [`POST /groups/invitations/3/${verb}`]: { status: 404, text: 'Invitation not found' } },
    });
    await renderPage();
    const before = net.requests.length;
    await press(button, within(card('Serviced Accommodation Hub')));
    expect(wire(net).slice(before)).toEqual([`POST /groups/invitations/3/${verb}`]);
    expect(screen.getByRole('header', { name: 'Pending Invitations' })).toBeTruthy();
    expect(errors.map((line) => line[0])).toContain(label);
  });

  it('answers an invitation once however often it is pressed meanwhile', async () => {
    // Receives the resolver of the accept's promise once the request arrives; until then the empty
    // function satisfies the type.
    let finish: (answer: FakeResponse) => void = () => {};
    const net = backend({ pages: { '/groups?limit=20': [BTL] }, pending: [[invitation(SA)], []] });
    net.on('POST /groups/invitations/3/accept', () => new Promise<FakeResponse>((resolve) => (finish = resolve)));
    await renderPage();
    await press('ACCEPT', within(card('Serviced Accommodation Hub')));
    // The first POST is still unanswered here, so this press must be ignored rather than sent.
    await press('ACCEPT', within(card('Serviced Accommodation Hub')));
    await act(async () => finish({ json: SA }));
    await settle();
    expect(net.calls('POST /groups/invitations/3/accept')).toHaveLength(1);
  });
});

describe('GroupsPage administration', () => {
  // Takes an administrator as far as the open confirmation and hands net back, so that a test can
  // build and keep its backend in one expression.
  async function openDelete(net: FakeFetch, name: string) {
    await renderPage(true);
    await press('Group options', within(card(name)));
    await press('Delete group');
    // The confirmation appears after DELETE_CONFIRMATION_DELAY_MS, and press advances the clock by
    // 0 ms, so it is still absent here.
    expect(screen.queryByText('Are you sure you want to delete this group?')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(DELETE_CONFIRMATION_DELAY_MS));
    expect(screen.getByText('Are you sure you want to delete this group?')).toBeTruthy();
    return net;
  }

  it('deletes after the confirmation, and the group leaves the list at once', async () => {
    const net = await openDelete(backend({ pages: { '/groups?limit=20': [BTL, HMO] }, answers: { 'DELETE /groups/2': { json: { success: true } } } }), 'HMO Operators');
    await press('YES');
    expect(net.calls('DELETE /groups/2')).toHaveLength(1);
    // The fake backend still lists HMO, so a new read would bring it back: the card is gone
    // because the page removes it itself.
    expect(shownGroups()).toEqual(['Buy To Let Beginners']);
    expect(GetCache.has('/groups?limit=20')).toBe(false);
    expect(screen.queryByText('Are you sure you want to delete this group?')).toBeNull();
  });

  it.each([
    ['"No"', 'NO', { json: { success: true } }, 0],
    ['a refused delete', 'YES', { status: 403, text: 'Only administrators may delete groups' }, 1],
  ])('keeps the card after %s', async (_case, answer, response, deletes) => {
    const net = await openDelete(backend({ pages: { '/groups?limit=20': [BTL, HMO] }, answers: { 'DELETE /groups/2': response } }), 'HMO Operators');
    await press(answer);
    // "NO" sends nothing, so its prepared success answer stays unused; the refused "YES" sends one
    // DELETE. Both close the confirmation and keep both groups.
    expect(net.calls('DELETE /groups/2')).toHaveLength(deletes);
    expect(shownGroups()).toEqual(['Buy To Let Beginners', 'HMO Operators']);
    expect(screen.queryByText('Are you sure you want to delete this group?')).toBeNull();
  });

  it('creates a group through the editor and then loads the list afresh', async () => {
    const net = backend({ pages: { '/groups?limit=20': [BTL] }, answers: { 'POST /groups': { status: 201, json: { id: 9 } } } });
    await renderPage(true);
    await press('Create group');
    expect(screen.getByText('Create Group')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Lenders');
    // Set before "CREATE" is pressed, so that the read following the POST returns the new group.
    // The count of 2 below is the opening read plus this one.
    net.on('GET /groups', { json: [BTL, group(9, 'Lenders')] });
    await press('CREATE');
    expect(shownGroups()).toEqual(['Buy To Let Beginners', 'Lenders']);
    expect(net.calls('GET /groups?limit=20')).toHaveLength(2);
    expect(screen.queryByText('Create Group')).toBeNull();
  });

  it('coming back reads the first page again only when another screen has cleared it', async () => {
    const net = backend({ pages: { '/groups?limit=20': [BTL] } });
    await renderPage();
    await comeBack();
    expect(net.calls('GET /groups?limit=20')).toHaveLength(1);

    net.on('GET /groups', { json: [{ ...BTL, name: 'Buy To Let Starters' }] });
    // The "?" confines the clearing to the list's pages: "/groups/invitations/pending" does not
    // contain "/groups?", so the invitations stay cached and their count stays at 1.
    clearCache('/groups?');
    await comeBack();
    expect(net.calls('GET /groups?limit=20')).toHaveLength(2);
    expect(net.calls('GET /groups/invitations/pending')).toHaveLength(1);
    expect(shownGroups()).toEqual(['Buy To Let Starters']);
  });
});
