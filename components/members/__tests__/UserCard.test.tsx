/*
 * Mounts the card in the app wrapper with member 1 signed in, lets a fake backend answer its
 * requests and drives it by accessible names, as a member would. A fake clock stands in for real
 * time, so presses, the wait before a confirmation and the settling of requests move only when a
 * test advances them. Results are read from the screen, the mocked router, the list of POST paths,
 * the error log and the shared GET cache. The two rule functions for strategies and followers are
 * also called directly with tables of inputs.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Modal } from 'react-native';

import { installFakeFetch, type FakeFetch } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import { GetCache } from '@/session/api';

import { followerLine, strategiesText } from '../cardRules';
import { BLOCK_FAILED, CONFIRMATION_DELAY_MS, UserCard, type UserCardProps } from '../UserCard';

// Jest hoists this call above the imports, so the card loads with this router too and a test can
// read the route it asked for without navigating.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * The same id on the card and in the session makes the card the viewer's own. Cards take the id as
 * a string while the session profile holds a number, hence the conversion in `renderCard`.
 */
const ME = '1';
const OTHER = '9';

let backend: FakeFetch;
let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Must come before the render: a timer started on the real clock would not move when a test
  // advances the fake one.
  jest.useFakeTimers();
  // Only the avatar lookups are answered for every test. A test that confirms a report or block
  // adds the POST answer itself, which keeps success or failure visible in that test.
  backend = installFakeFetch()
    .on(`GET /users/${OTHER}/avatar-url`, { json: { signedUrl: null } })
    .on(`GET /users/${ME}/avatar-url`, { json: { signedUrl: null } });
  // Keeps expected failures out of the test output and doubles as the record that the failure
  // cases read their logged message from.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The mocked `push` is created once for the whole module, so its calls outlive a test; without
  // this, `not.toHaveBeenCalled` would see the presses of earlier tests.
  jest.mocked(router.push).mockClear();
});
afterEach(() => {
  consoleError.mockRestore();
  jest.useRealTimers();
});

/**
 * The spread comes last, so passing `userId: ME` replaces the default and turns the card into the
 * viewer's own.
 */
function renderCard(props: Partial<UserCardProps> = {}) {
  return renderInApp(<UserCard userId={OTHER} name="Dana Reyes" {...props} />, { session: makeSession({ profile: { id: Number(ME), name: 'Me' } }) });
}

/**
 * User events wait on timers between their steps. With the clock faked, those waits would never
 * end unless the events advance it themselves.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
/**
 * Moves the clock by nothing, but the async form lets pending promises run, so an answered request
 * reaches the screen; `act` applies the state updates it causes.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const buttonShown = (name: string) => screen.queryByRole('button', { name }) !== null;
/**
 * Leaves out GETs such as the avatar lookup, so an empty list means that no action was sent.
 */
const posts = () => backend.requests.filter((r) => r.method === 'POST').map((r) => r.path);

/**
 * Ends with the confirmation open and unanswered, since the full delay has passed; the caller goes
 * on to press "YES" or "NO".
 */
async function openMenuEntry(entry: string) {
  await user().press(screen.getByRole('button', { name: 'Member options' }));
  await user().press(screen.getByRole('button', { name: entry }));
  await act(() => jest.advanceTimersByTimeAsync(CONFIRMATION_DELAY_MS));
}

describe('UserCard content', () => {
  it('shows the heading and the details, strategies tidied', () => {
    renderCard({ profileTag: 'Mentor', joined: 'Mar 2024', gender: 'Female', relationshipStatus: 'Married', preferredStrategies: 'Buy To Let,BRR' });
    expect(screen.getByText('Dana Reyes')).toBeOnTheScreen();
    expect(screen.getByText('Mentor')).toBeOnTheScreen();
    expect(screen.getByText('Joined Mar 2024')).toBeOnTheScreen();
    expect(screen.getByText('Gender: Female')).toBeOnTheScreen();
    expect(screen.getByText('Relationship: Married')).toBeOnTheScreen();
    expect(screen.getByText('Strategies: Buy To Let, BRR')).toBeOnTheScreen();
    expect(screen.queryByText(/follower/)).toBeNull();
  });

  it('leaves out every line whose value is empty', () => {
    renderCard({ profileTag: '', joined: '', gender: '', relationshipStatus: '', preferredStrategies: '' });
    expect(screen.queryByText(/Joined|Gender|Relationship|Strategies/)).toBeNull();
  });

  it.each([
    ['Buy To Let,BRR', 'Buy To Let, BRR'],
    ['Buy To Let, BRR', 'Buy To Let, BRR'],
    ['  HMO\'s ,Deal Selling  ,BRR', "HMO's, Deal Selling, BRR"],
    ['BRR', 'BRR'],
  ])('strategies %p read %p', (given, shown) => {
    // The third row splits into "  HMO's ", "Deal Selling  " and "BRR"; each piece is trimmed at
    // its ends only, so the space inside "Deal Selling" survives.
    expect(strategiesText(given)).toBe(shown);
  });

  it.each([
    [1, true, '1 follower'],
    [2, true, '2 followers'],
    [0, true, null],
    [undefined, true, null],
    [5, false, null],
  ])('%p followers with removal %p give the line %p', (followers, showRemove, line) => {
    // A count of 0 and a missing count both give null even where counts are allowed, and 5 gives
    // null where they are not.
    expect(followerLine(followers, showRemove)).toBe(line);
  });

  it('shows the group badges and the follower line where a group shows them', () => {
    // The count needs `showRemoveGroupMember` as well: `followerLine` returns null without it,
    // even for 3 followers.
    renderCard({ isGroupAdmin: true, isPendingGroupMember: true, showRemoveGroupMember: true, followers: 3 });
    expect(screen.getByText('Group Admin')).toBeOnTheScreen();
    expect(screen.getByText('Pending')).toBeOnTheScreen();
    expect(screen.getByText('3 followers')).toBeOnTheScreen();
  });
});

describe('UserCard actions and menu by viewer', () => {
  const toggle = () => jest.fn();
  it.each([
    ['buttons of another member, with a follow action', OTHER, { handleFollowToggle: toggle() }, ['MESSAGE', 'FOLLOW']],
    ['buttons of another member, without a follow action', OTHER, {}, ['MESSAGE']],
    ['buttons of another member, message hidden', OTHER, { hideMessageButton: true, handleFollowToggle: toggle() }, ['FOLLOW']],
    ['buttons of another member, message hidden and no follow action', OTHER, { hideMessageButton: true }, []],
    ['buttons of another member already followed', OTHER, { handleFollowToggle: toggle(), following: true }, ['MESSAGE', 'FOLLOWING']],
    ['no buttons on the own card, whatever is passed', ME, { handleFollowToggle: toggle(), following: true }, []],
    ['no buttons on the own card without options', ME, {}, []],
  ])('%s', (_who, userId, props, buttons) => {
    renderCard({ userId, ...props });
    // Filtering a fixed list makes both a missing and an unexpected button fail, whatever their
    // order on screen. Names match whole, so "FOLLOWING" does not also count as "FOLLOW".
    expect(['MESSAGE', 'FOLLOW', 'FOLLOWING'].filter(buttonShown)).toEqual(buttons);
  });

  it.each([
    ['a directory row', OTHER, {}, ['Block user', 'Report user']],
    ['the own card', ME, {}, ['Block user', 'Report user']],
    ['a group admin viewing a member', OTHER, { showRemoveGroupMember: true, onRemoveGroupMember: jest.fn() }, ['Remove user', 'Block user', 'Report user']],
    ['removal allowed but no way to do it', OTHER, { showRemoveGroupMember: true }, ['Block user', 'Report user']],
    ['a way to remove but not allowed', OTHER, { onRemoveGroupMember: jest.fn() }, ['Block user', 'Report user']],
  ])('menu of %s', async (_who, userId, props, entries) => {
    renderCard({ userId, ...props });
    await user().press(screen.getByRole('button', { name: 'Member options' }));
    // "Remove user" needs both the permission and a handler; either one alone leaves the same two
    // entries as a directory row.
    expect(['Remove user', 'Block user', 'Report user'].filter(buttonShown)).toEqual(entries);
  });

  it('runs the follow action and leaves the title to the host', async () => {
    const handleFollowToggle = jest.fn();
    renderCard({ handleFollowToggle });
    await user().press(screen.getByRole('button', { name: 'FOLLOW' }));
    expect(handleFollowToggle).toHaveBeenCalledTimes(1);
    // `following` has not changed, so the title stays: the card reflects that prop and does not
    // flip it on a press.
    expect(buttonShown('FOLLOW')).toBe(true);
  });

  it.each([
    [undefined, `/chat/member/${OTHER}`],
    ['new', `/chat/member/${OTHER}`],
    ['42', '/chat/conversation/42'],
    ['..', `/chat/member/${OTHER}`],
  ])('"Message" with conversation %p opens %s', async (conversationId, route) => {
    renderCard({ conversationId });
    await user().press(screen.getByRole('button', { name: 'MESSAGE' }));
    // "42" is used as a conversation. ".." is neither empty nor "new", so in `messageRoute` it is
    // `isUsableId` that turns it away and leads to the member chat.
    expect(router.push).toHaveBeenCalledWith(route);
  });

  it.each([
    ['another member', OTHER, false, `/member/${OTHER}`],
    ['the own card', ME, false, `/member/${ME}`],
    ['a heading that must not open the page', OTHER, true, null],
  ])('a press on the heading of %s', async (_who, userId, disableUserPress, route) => {
    renderCard({ userId, disableUserPress });
    if (route === null) {
      expect(screen.queryByRole('button', { name: 'Dana Reyes' })).toBeNull();
      // The event climbs from the text to the nearest press handler, so one left on a parent would
      // show up as a push.
      fireEvent.press(screen.getByText('Dana Reyes'));
      expect(router.push).not.toHaveBeenCalled();
      // The menu glyph still works.
      await user().press(screen.getByRole('button', { name: 'Member options' }));
      expect(buttonShown('Report user')).toBe(true);
    } else {
      await user().press(screen.getByRole('button', { name: 'Dana Reyes' }));
      expect(router.push).toHaveBeenCalledWith(route);
    }
  });

  it('"Remove user" runs the host action at once and closes the menu, asking nothing itself', async () => {
    const onRemoveGroupMember = jest.fn();
    renderCard({ showRemoveGroupMember: true, onRemoveGroupMember });
    await user().press(screen.getByRole('button', { name: 'Member options' }));
    await user().press(screen.getByRole('button', { name: 'Remove user' }));
    expect(onRemoveGroupMember).toHaveBeenCalledTimes(1);
    expect(buttonShown('Remove user')).toBe(false);
    expect(buttonShown('Member options')).toBe(true);
    // Nothing of the card's own opens later either: the confirmation is the host's.
    await act(() => jest.advanceTimersByTimeAsync(CONFIRMATION_DELAY_MS));
    expect(screen.queryByText(/Are you sure/)).toBeNull();
    expect(posts()).toEqual([]);
  });
});

describe('UserCard report and block', () => {
  it.each([
    ['Report user', 'Are you sure you want to report this user?'],
    ['Block user', 'Are you sure you want to block this user?'],
  ])('"%s" closes the menu and asks once the delay has passed; "No" sends nothing', async (entry, question) => {
    renderCard();
    await user().press(screen.getByRole('button', { name: 'Member options' }));
    await user().press(screen.getByRole('button', { name: entry }));
    expect(buttonShown(entry)).toBe(false);
    // Stops one millisecond short, then takes the last one, pinning the delay from both sides: too
    // early fails the first check, too late the second.
    await act(() => jest.advanceTimersByTimeAsync(CONFIRMATION_DELAY_MS - 1));
    expect(screen.queryByText(question)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(question)).toBeOnTheScreen();

    await user().press(screen.getByRole('button', { name: 'NO' }));
    expect(screen.queryByText(question)).toBeNull();
    expect(posts()).toEqual([]);
  });

  it('reports once however often "Yes" is pressed, then shows the notice until a tap anywhere', async () => {
    backend.on(`POST /users/${OTHER}/report`, { json: { success: true } });
    renderCard();
    await openMenuEntry('Report user');
    const yes = screen.getByRole('button', { name: 'YES' });
    // Both presses land before the request is answered. `sending` in `useMemberReport` is a ref
    // set before the request starts, so the second call returns null and sends nothing.
    fireEvent.press(yes);
    fireEvent.press(yes);
    await settle();
    expect(posts()).toEqual([`/users/${OTHER}/report`]);
    expect(screen.queryByText('Are you sure you want to report this user?')).toBeNull();
    expect(screen.getByText('Thank you, this user has been reported.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'YES' })).toBeNull();

    await user().press(screen.getByRole('button', { name: 'Dismiss notice' }));
    expect(screen.queryByText('Thank you, this user has been reported.')).toBeNull();
  });

  it('puts the notice away with the back key too', async () => {
    backend.on(`POST /users/${OTHER}/report`, { json: { success: true } });
    renderCard();
    await openMenuEntry('Report user');
    await user().press(screen.getByRole('button', { name: 'YES' }));
    await settle();
    // The test renderer has no back key, so the handler that Android calls for it is invoked
    // directly on the last modal in the tree, the notice. A direct call is not wrapped by the
    // library, hence `act`.
    const notice = screen.UNSAFE_getAllByType(Modal).at(-1)!;
    act(() => notice.props.onRequestClose());
    expect(screen.queryByText('Thank you, this user has been reported.')).toBeNull();
  });

  it.each([
    ['a failed report: no notice', 'Report user', 'Are you sure you want to report this user?', { status: 500, text: 'down' }, 'Error: down', null],
    ['a failed block: it says so', 'Block user', 'Are you sure you want to block this user?', { status: 500, text: 'down' }, 'Error: down', BLOCK_FAILED],
    [
      'a block of oneself, refused: it says so, the backend\'s words only in the log',
      'Block user',
      'Are you sure you want to block this user?',
      { status: 400, text: '{"error":"You cannot do that to yourself"}' },
      'Error: {"error":"You cannot do that to yourself"}',
      BLOCK_FAILED,
    ],
  ])('%s; the question closes and the error is logged', async (_case, entry, question, answer, logged, notice) => {
    // Blocking posts to the same path as reporting, so one answer serves every row, and both
    // failures are logged under "Report error".
    backend.on(`POST /users/${OTHER}/report`, answer);
    renderCard();
    await openMenuEntry(entry);
    await user().press(screen.getByRole('button', { name: 'YES' }));
    await settle();
    expect(consoleError).toHaveBeenCalledWith('Report error', logged);
    expect(screen.queryByText(question)).toBeNull();
    expect(screen.queryByText(/has been reported/)).toBeNull();
    // With no alert on screen the chain yields undefined, which becomes null to match the table's
    // "no notice"; otherwise the alert's text must be exactly `BLOCK_FAILED`.
    expect(screen.queryByRole('alert')?.props.children ?? null).toBe(notice);
    expect(screen.queryByText(/cannot do that/)).toBeNull();
    if (notice) {
      await user().press(screen.getByRole('button', { name: 'Dismiss notice' }));
      expect(screen.queryByText(notice)).toBeNull();
    }
  });

  it('a block drops cached conversations, members and post lists, and shows no notice', async () => {
    backend.on(`POST /users/${OTHER}/report`, { json: { success: true } });
    renderCard();
    // Lets requests begun by the mount finish before the cache is filled by hand, so they do not
    // mix with the block's effect.
    await settle();
    const kept = ['/groups?page=1&limit=20', '/notifications?limit=20'];
    // Two keys for each prefix that `block` clears: "/conversations", "/users" and "/posts". The
    // member's conversation lookup goes with "/users", not with "/conversations".
    const dropped = ['/conversations?limit=20', `/users/${OTHER}/conversation`, '/users?limit=20', `/users/${OTHER}`, '/posts/public?limit=20', `/posts/user/${OTHER}?limit=20`];
    for (const key of [...kept, ...dropped]) GetCache.store(key, []);

    await openMenuEntry('Block user');
    await user().press(screen.getByRole('button', { name: 'YES' }));
    await settle();
    expect(posts()).toEqual([`/users/${OTHER}/report`]);
    expect(dropped.filter((key) => GetCache.has(key))).toEqual([]);
    // Guards the other side: emptying the whole cache would pass the check above but fail here.
    expect(kept.filter((key) => GetCache.has(key))).toEqual(kept);
    expect(screen.queryByText('Are you sure you want to block this user?')).toBeNull();
    expect(screen.queryByText(/has been reported/)).toBeNull();
  });
});
