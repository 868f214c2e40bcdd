/*
 * Drives the whole members page against a fake `/users` backend and checks what it asks for, what
 * it shows and where it navigates. `directory` maps exact request paths to answers, `renderPage`
 * mounts the page with a session, and helpers such as `press`, `search` and `fling` each act and
 * then let the pending work finish. The member card is replaced by a stub that prints its props as
 * text and records them in `mockCards`. Timers are fake throughout, so nothing moves on unless a
 * helper advances them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { LOAD_MORE_THROTTLE_MS } from '@/components/ui/lists/useEndOfFling';
import { installFakeFetch, type FakeFetch, type FakeResponse } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import type { UserProfile } from '@/model/records';
import { clearCache, GetCache } from '@/session/api';
import { EMPTY_FILTERS, type MemberFilters } from '@/utils/listQueries';

import { filterSummary } from '../filterSummary';
import { afterFollowToggle } from '../followState';
import { MembersPage } from '../MembersPage';

// Only `push` is provided, so any other use of the router would fail here.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// The card has its own tests: here it shows what the row handed it, and counts its renders.
const mockCards: Record<string, { props: Record<string, unknown>; renders: number }> = {};
// Jest lifts this call above the imports, which is why the factory requires its modules itself and
// why the outer variable's name has to begin with "mock".
jest.mock('../UserCard', () => {
  const { createElement } = require('react');
  const { Pressable, Text, View } = require('react-native');
  return {
    UserCard: (props: { userId: string; name: string; followers?: number; following?: boolean; handleFollowToggle?: () => void }) => {
      const seen = mockCards[props.userId];
      // The stub is not memoised, so this number rises whenever the row around it is drawn; that
      // is what the redraw test relies on.
      mockCards[props.userId] = { props, renders: (seen?.renders ?? 0) + 1 };
      return createElement(
        View,
        null,
        createElement(Text, null, `${props.name} · followers ${props.followers ?? 'none'} · ${props.following ? 'following' : 'not following'}`),
        createElement(Pressable, {
          accessibilityRole: 'button',
          accessibilityLabel: `Toggle follow of ${props.name}`,
          onPress: props.handleFollowToggle,
        }),
      );
    },
  };
});

/**
 * The same id as Sam Carter in `PAGE_1`, which makes that row the viewer's own.
 */
const ME = 1;

/**
 * `extra` is spread last, so a test can also take a default away, as with `number_of_followers:
 * undefined`. The username follows from the name: "Sam Carter" gives "sam_carter".
 */
const member = (id: number, name: string, extra: Partial<UserProfile> = {}): UserProfile => ({
  id,
  name,
  username: name.toLowerCase().replace(/\W/g, '_'),
  created_at: '2024-03-04T10:00:00.000Z',
  number_of_followers: 2,
  is_following: false,
  ...extra,
});

/** Answers the member query by its exact path with its query; an unknown query gets an empty page. */
function directory(pages: Record<string, UserProfile[] | FakeResponse>): FakeFetch {
  // The answer is looked up when the request arrives, so a test may change `pages` after the page
  // is on screen. Keys must match the parameter order too: limit, page, then the filters.
  return installFakeFetch().on('GET /users', (request) => {
    const answer = pages[request.path];
    if (answer === undefined) return { json: [] };
    // An array is shorthand for a successful JSON answer; anything else is passed on as the
    // response itself, which is how a test sets a status or an odd body.
    return Array.isArray(answer) ? { json: answer } : answer;
  });
}
/**
 * Lists what reached the fake backend, in order. A page served from the client's cache does not
 * appear here.
 */
const asked = (net: FakeFetch) => net.requests.filter((r) => r.method === 'GET').map((r) => r.path);
const posts = (net: FakeFetch) => net.requests.filter((r) => r.method === 'POST').map((r) => r.path);

let logs: string[];
let errors: unknown[][];
beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the stub keeps writing to this same object.
  for (const key of Object.keys(mockCards)) delete mockCards[key];
  logs = [];
  errors = [];
  // Both console methods are silenced and recorded, so that a test can check what was logged.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => logs.push(args.join(' ')));
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
  // The mocked router is shared by the tests in this file, so calls from an earlier one would
  // otherwise still count.
  jest.mocked(router.push).mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function renderPage() {
  renderInApp(<MembersPage />, { session: makeSession({ profile: { id: ME, name: 'Sam Carter' } }) });
  // Without this the first page would still be on its way when the test begins to look.
  await settle();
}

/**
 * Advancing by 0 ms runs what is already due and lets promises resolve in between; `act` applies
 * the state updates that follow.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/** A fling that comes to rest, after the throttle's window of the one before. */
async function fling() {
  fireEvent(screen.getByTestId('members-list'), 'momentumScrollEnd');
  await act(() => jest.advanceTimersByTimeAsync(LOAD_MORE_THROTTLE_MS));
}
const press = async (name: string, role: 'button' | 'radio' | 'checkbox' = 'button') => {
  fireEvent.press(screen.getByRole(role, { name }));
  await settle();
};
// By label: the row around a card is a button too, and a role query by name also finds it.
const toggleFollowOf = async (name: string) => {
  fireEvent.press(screen.getByLabelText(`Toggle follow of ${name}`));
  await settle();
};
/**
 * Typing alone loads nothing; the press on "Search" sends the request.
 */
const search = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText('Search text'), text);
  await press('Search');
};
/**
 * Reads the names in list order from the stub's text: "Alex Morgan · followers 2 · not following"
 * gives "Alex Morgan".
 */
const shownNames = () => screen.queryAllByText(/ · followers /).map((node) => String(node.props.children).split(' · ')[0]);
/**
 * Climbs two levels from the title to reach the dialog's content, so it depends on how deep the
 * header sits there.
 */
const dialog = () => within(screen.getByRole('header', { name: 'Filter Members' }).parent!.parent!);

/**
 * Three rows, the first of them the viewer's own.
 */
const PAGE_1 = [member(1, 'Sam Carter'), member(2, 'Alex Morgan'), member(3, 'Priya Shah')];

describe('MembersPage loads', () => {
  it('asks the first page without a page number, then 2 and 3; a search starts over with the name', async () => {
    const net = directory({
      '/users?limit=20': PAGE_1,
      '/users?limit=20&page=2': [member(4, 'Daniel Okafor')],
      '/users?limit=20&page=3': [member(5, 'Hannah Whitfield')],
      '/users?limit=20&name=Priya': [member(3, 'Priya Shah')],
      '/users?limit=20&page=2&name=Priya': [member(30, 'Priya Shahid')],
    });
    await renderPage();
    await fling();
    await fling();
    expect(shownNames()).toEqual(['Sam Carter', 'Alex Morgan', 'Priya Shah', 'Daniel Okafor', 'Hannah Whitfield']);

    await search('Priya');
    expect(shownNames()).toEqual(['Priya Shah']);
    await fling();
    expect(shownNames()).toEqual(['Priya Shah', 'Priya Shahid']);
    // The last request asks for page 2 with the name: a search resets the page count, and the
    // later pages keep its condition.
    expect(asked(net)).toEqual([
      '/users?limit=20',
      '/users?limit=20&page=2',
      '/users?limit=20&page=3',
      '/users?limit=20&name=Priya',
      '/users?limit=20&page=2&name=Priya',
    ]);
  });

  it('empties the list on an empty first page; an empty next page changes nothing and is asked again', async () => {
    const net = directory({ '/users?limit=20': PAGE_1, '/users?limit=20&name=Nobody': [] });
    await renderPage();
    // No answer is set for page 2, so `directory` sends an empty page.
    await fling();
    expect(shownNames()).toHaveLength(3);
    clearCache(); // so that the repeated page shows on the wire
    await fling();
    expect(shownNames()).toHaveLength(3);

    await search('Nobody');
    expect(shownNames()).toEqual([]);
    // Page 2 appears twice and page 3 not at all: an empty page does not move the count on.
    expect(asked(net)).toEqual(['/users?limit=20', '/users?limit=20&page=2', '/users?limit=20&page=2', '/users?limit=20&name=Nobody']);
  });

  it('keeps the list when an answer is not a list or the request fails, and logs which', async () => {
    // Two different failures: "odd" succeeds but carries an object where a list is expected,
    // "down" is refused with status 500.
    directory({
      '/users?limit=20': PAGE_1,
      '/users?limit=20&name=odd': { json: { users: [] } },
      '/users?limit=20&name=down': { status: 500, text: 'down' },
    });
    await renderPage();
    await search('odd');
    await search('down');
    expect(shownNames()).toHaveLength(3);
    expect(errors.map((args) => args[0])).toEqual(expect.arrayContaining(['Unexpected response format', 'Error fetching users']));
    // The second logged argument has to show the answer itself, here recognised by its "users"
    // key.
    expect(String(errors.find((args) => args[0] === 'Unexpected response format')![1])).toContain('users');
  });

  it('says "No members found" for a filter that matches nobody, and offers a failed first load again', async () => {
    const pages: Record<string, UserProfile[] | FakeResponse> = { '/users?limit=20': { status: 500, text: 'down' } };
    directory(pages);
    await renderPage();
    expect(screen.getByText("Couldn't load members")).toBeOnTheScreen();
    expect(screen.queryByText('No members found')).toBeNull();

    // Changed in place, so that the retry of the same path now finds the rows.
    pages['/users?limit=20'] = PAGE_1;
    await press('TRY AGAIN');
    expect(shownNames()).toHaveLength(3);
    expect(screen.queryByText("Couldn't load members")).toBeNull();

    await press('Filter members');
    // No answer is set for this gender, so the filtered list comes back empty rather than failed.
    await press('Female', 'radio');
    await press('APPLY');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('No members found')).toBeOnTheScreen();
  });

  // Pages already asked come from the client's cache, so these follow what the list shows.
  it('an empty search loads the unfiltered page, while the dialog keeps the applied filters', async () => {
    directory({ '/users?limit=20': PAGE_1, '/users?limit=20&gender=Male': [member(4, 'Daniel Okafor')] });
    await renderPage();
    await press('Filter members');
    await press('Male', 'radio');
    await press('APPLY');
    expect(shownNames()).toEqual(['Daniel Okafor']);
    // Leads to the same query as the first load, because a search does not include the applied
    // gender.
    await search('');
    expect(shownNames()).toEqual(['Sam Carter', 'Alex Morgan', 'Priya Shah']);
    await press('Filter members');
    // The search changed the list but not the applied filters, which the dialog starts from.
    expect(dialog().getByRole('radio', { name: 'Male' })).toBeChecked();
  });

  it('the clear icon empties the search text and loads the applied filters again', async () => {
    directory({
      '/users?limit=20': PAGE_1,
      '/users?limit=20&gender=Female': [member(2, 'Alex Morgan'), member(3, 'Priya Shah')],
      '/users?limit=20&name=Pri': [member(3, 'Priya Shah')],
    });
    await renderPage();
    await press('Filter members');
    await press('Female', 'radio');
    await press('APPLY');
    // The expected path holds only the name, so Priya is found by the search alone and not
    // together with the gender.
    await search('Pri');
    expect(shownNames()).toEqual(['Priya Shah']);
    await press('Clear search');
    expect(screen.getByLabelText('Search text')).toHaveDisplayValue('');
    // Back to the two rows of the Female filter, not to the full first page.
    expect(shownNames()).toEqual(['Alex Morgan', 'Priya Shah']);
  });
});

describe('MembersPage filter dialog', () => {
  it('applies the working set, carries it to every next page, and starts again from it on reopening', async () => {
    // Written as the query is encoded: a space becomes "+", the apostrophe %27 and the comma %2C,
    // so the last value reads "BRR,Buy To Let". The username typed below has no part in it.
    const filtered = 'gender=Female&relationship_status=It%27s+Complicated&preferred_strategies=BRR%2CBuy+To+Let';
    const net = directory({ '/users?limit=20': PAGE_1, [`/users?limit=20&${filtered}`]: [member(21, 'Isabelle Foster')] });
    await renderPage();
    await search('Sam');
    await press('Filter members');
    fireEvent.changeText(dialog().getByLabelText('Username'), 'ann_lee');
    await press('Female', 'radio');
    await press('Female', 'radio'); // pressed again: stays chosen
    await press("It's Complicated", 'radio');
    await press("HMO's", 'checkbox');
    await press('BRR', 'checkbox');
    // The second press takes the entry out again. The ticks run HMO's, then HMO's and BRR, then
    // BRR, and finally BRR and Buy To Let, which is the order the query expects.
    await press("HMO's", 'checkbox');
    await press('Buy To Let', 'checkbox');
    expect(dialog().getByRole('checkbox', { name: 'BRR' })).toBeChecked();
    expect(dialog().getByRole('checkbox', { name: "HMO's" })).not.toBeChecked();
    await press('APPLY');

    expect(screen.queryByRole('header', { name: 'Filter Members' })).toBeNull();
    expect(screen.getByLabelText('Search text')).toHaveDisplayValue('');
    await fling();
    // The name searched earlier is gone from the filtered requests, since applying the dialog
    // replaces the whole query.
    expect(asked(net)).toEqual(['/users?limit=20', '/users?limit=20&name=Sam', `/users?limit=20&${filtered}`, `/users?limit=20&page=2&${filtered}`]);

    await press('Filter members');
    // The username is remembered by the dialog although it was never sent.
    expect(dialog().getByLabelText('Username')).toHaveDisplayValue('ann_lee');
    expect(dialog().getByRole('radio', { name: 'Female' })).toBeChecked();
    expect(dialog().getByRole('radio', { name: "It's Complicated" })).toBeChecked();
    expect(dialog().getByRole('checkbox', { name: 'BRR' })).toBeChecked();
    expect(dialog().getByRole('checkbox', { name: 'Buy To Let' })).toBeChecked();
    expect(dialog().getByRole('checkbox', { name: "HMO's" })).not.toBeChecked();
  });

  it('"Clear" logs, closes, keeps the search text and loads the unfiltered list; the next opening is empty', async () => {
    directory({ '/users?limit=20': PAGE_1, '/users?limit=20&gender=Male': [member(4, 'Daniel Okafor')] });
    await renderPage();
    await press('Filter members');
    fireEvent.changeText(dialog().getByLabelText('Username'), 'ann_lee');
    await press('Male', 'radio');
    await press('APPLY');
    expect(shownNames()).toEqual(['Daniel Okafor']);
    fireEvent.changeText(screen.getByLabelText('Search text'), 'Sam'); // typed, not searched

    await press('Filter members');
    await press('CLEAR');
    expect(logs).toContain('cleaer filter');
    expect(screen.queryByRole('header', { name: 'Filter Members' })).toBeNull();
    // Clearing the filters does not touch the text in the box, even text that was never searched.
    expect(screen.getByLabelText('Search text')).toHaveDisplayValue('Sam');
    expect(shownNames()).toEqual(['Sam Carter', 'Alex Morgan', 'Priya Shah']);

    await press('Filter members');
    expect(dialog().getByLabelText('Username')).toHaveDisplayValue('');
    expect(dialog().getByRole('radio', { name: 'Male' })).not.toBeChecked();
  });
});

describe('MembersPage shows what narrows the list', () => {
  // Null when the line is not drawn at all, which is how it looks with nothing in force.
  const line = () => screen.queryByTestId('active-filters')?.props.accessibilityLabel ?? null;

  // Each case gives the filters to change and the parts expected. Blanks around a name are
  // trimmed, so a name of blanks adds nothing. The last case lists its fields in a different order
  // from the parts, so the order must come from `filterSummary` itself.
  it.each<[string, Partial<MemberFilters>, string[]]>([
    ['nothing', {}, []],
    ['only a username, which narrows nothing', { username: 'ann_lee' }, []],
    ['a name of blanks', { name: '   ' }, []],
    [
      'every condition, in the dialog\'s order',
      { preferredStrategies: ['BRR', "HMO's"], relationshipStatus: "It's Complicated", gender: 'Female', name: ' Priya ', username: 'p' },
      ['Name: Priya', 'Gender: Female', "Relationship: It's Complicated", "Strategies: BRR, HMO's"],
    ],
  ])('%s', (_case, filters, parts) => {
    expect(filterSummary({ ...EMPTY_FILTERS, ...filters })).toEqual(parts);
  });

  it('after APPLY, until CLEAR; a failed load leaves the line with the list it describes', async () => {
    const filtered = 'gender=Female&preferred_strategies=BRR%2CBuy+To+Let';
    directory({
      '/users?limit=20': PAGE_1,
      [`/users?limit=20&${filtered}`]: [member(21, 'Isabelle Foster')],
      '/users?limit=20&gender=Male&preferred_strategies=BRR%2CBuy+To+Let': { status: 500, text: 'down' },
    });
    await renderPage();
    expect(line()).toBeNull();

    await press('Filter members');
    await press('Female', 'radio');
    await press('BRR', 'checkbox');
    await press('Buy To Let', 'checkbox');
    await press('APPLY');
    expect(shownNames()).toEqual(['Isabelle Foster']);
    expect(line()).toBe('Filtered by Gender: Female · Strategies: BRR, Buy To Let');

    await press('Filter members');
    await press('Male', 'radio');
    await press('APPLY');
    expect(shownNames()).toEqual(['Isabelle Foster']);
    // The line follows the rows on screen, which are still those for Female, and not the filters
    // that were just applied.
    expect(line()).toBe('Filtered by Gender: Female · Strategies: BRR, Buy To Let');

    await press('Filter members');
    expect(screen.getByRole('button', { name: 'CLEAR' })).toBeTruthy();
    await press('CLEAR');
    expect(shownNames()).toEqual(['Sam Carter', 'Alex Morgan', 'Priya Shah']);
    expect(line()).toBeNull();
  });

  it('a search by name says so, and the clear icon brings back the applied filters\' line', async () => {
    directory({
      '/users?limit=20': PAGE_1,
      '/users?limit=20&gender=Female': [member(2, 'Alex Morgan'), member(3, 'Priya Shah')],
      '/users?limit=20&name=Pri': [member(3, 'Priya Shah')],
    });
    await renderPage();
    await press('Filter members');
    await press('Female', 'radio');
    await press('APPLY');
    await search('Pri');
    // Only the name is listed, although Female is still the applied filter: the search was made
    // without it.
    expect(line()).toBe('Filtered by Name: Pri');
    await press('Clear search');
    expect(line()).toBe('Filtered by Gender: Female');
  });
});

describe('MembersPage follow toggle', () => {
  // Each case gives the record's fields, the state before the press and the count expected after
  // it. A missing or null count is taken as 0, so following gives 1; unfollowing stops at 0 and
  // does not go to -1.
  it.each([
    ['following, with a count', { number_of_followers: 3, is_following: false }, false, 4],
    ['following, with no count', { number_of_followers: undefined }, false, 1],
    ['following, with a null count', { number_of_followers: null }, false, 1],
    ['unfollowing, with a count', { number_of_followers: 3, is_following: true }, true, 2],
    ['unfollowing at 0', { number_of_followers: 0, is_following: true }, true, 0],
    ['unfollowing with no count', { number_of_followers: undefined, is_following: true }, true, 0],
  ])('%s', (_case, fields, wasFollowing, count) => {
    const before = member(2, 'Alex Morgan', fields);
    // Spreading `before` makes the check cover the other fields too: only the flag and the count
    // may differ.
    expect(afterFollowToggle(before, wasFollowing)).toEqual({ ...before, is_following: !wasFollowing, number_of_followers: count });
  });

  it('counts one follow however often it is pressed while the request runs, and redraws only that row', async () => {
    // Filled in when the follow request arrives, so the test decides when the backend answers. The
    // "!" tells TypeScript that it will be set before use.
    let answer!: (response: FakeResponse) => void;
    const net = directory({ '/users?limit=20': [member(1, 'Sam Carter'), member(2, 'Alex Morgan', { number_of_followers: undefined }), member(3, 'Priya Shah')] });
    net.on('POST /users/2/follow', () => new Promise<FakeResponse>((resolve) => (answer = resolve)));
    net.on('POST /users/2/unfollow', { json: {} });
    await renderPage();
    // Puts Alex's own record in the cache, so that the test can see whether a follow drops it.
    GetCache.store('/users/2', { id: 2 });
    const rendersBefore = mockCards['3'].renders;

    await toggleFollowOf('Alex Morgan');
    // Pressed while the first request is still open: it must send nothing, as the single follow in
    // the final list of posts confirms.
    await toggleFollowOf('Alex Morgan');
    expect(screen.getByText('Alex Morgan · followers none · not following')).toBeOnTheScreen(); // nothing before the answer
    await act(async () => answer({ json: {} }));
    expect(screen.getByText('Alex Morgan · followers 1 · following')).toBeOnTheScreen();
    // The cached record would still describe the state before the follow, so it has to go once the
    // backend has accepted.
    expect(GetCache.has('/users/2')).toBe(false);
    // Priya's record keeps its identity when Alex's is replaced, and the row's callbacks stay the
    // same, so the memoised row is skipped.
    expect(mockCards['3'].renders).toBe(rendersBefore);

    await toggleFollowOf('Alex Morgan');
    // Counts back from the 1 just reached: 1 - 1 = 0.
    expect(screen.getByText('Alex Morgan · followers 0 · not following')).toBeOnTheScreen();
    expect(posts(net)).toEqual(['/users/2/follow', '/users/2/unfollow']);
  });

  it('changes nothing when the backend refuses, and logs it', async () => {
    const net = directory({ '/users?limit=20': PAGE_1 });
    net.on('POST /users/2/follow', { status: 500, text: 'down' });
    await renderPage();
    await toggleFollowOf('Alex Morgan');
    // The count and the flag are those of the first load, since the list changes only after the
    // backend accepts.
    expect(screen.getByText('Alex Morgan · followers 2 · not following')).toBeOnTheScreen();
    expect(errors.some((args) => args[0] === 'Error toggling follow status')).toBe(true);
  });
});

describe('MembersPage rows', () => {
  it.each([
    ['the own row', 'Sam Carter', '/profile'],
    ["another member's row", 'Alex Morgan', '/member/2'],
  ])('a press on %s (%s) outside the card opens %s', async (_row, name, route) => {
    directory({ '/users?limit=20': PAGE_1 });
    await renderPage();
    // The stub's text has no press handler, so the press travels up to the row around it. The
    // pattern is anchored at the start so as to match that text and nothing that merely contains
    // the name.
    fireEvent.press(screen.getByText(new RegExp(`^${name} · `)));
    expect(router.push).toHaveBeenCalledWith(route);
  });

  it('hands each card the member as the card names it', async () => {
    directory({
      '/users?limit=20': [
        member(7, '', {
          username: 'quiet_one',
          number_of_followers: 4,
          is_following: true,
          gender: 'Female',
          relationship_status: 'Single',
          preferred_strategies: 'BRR,Buy To Let',
          profile_tag: 'Mentor',
        }),
      ],
    });
    await renderPage();
    // The id arrives as the text "7" although the record holds a number, and the creation date
    // arrives as a formatted month.
    expect(mockCards['7'].props).toMatchObject({
      userId: '7',
      name: 'quiet_one',
      joined: 'Mar 2024',
      followers: 4,
      following: true,
      gender: 'Female',
      relationshipStatus: 'Single',
      preferredStrategies: 'BRR,Buy To Let',
      profileTag: 'Mentor',
    });
    // Left out by the row, so the real card falls back to its own default and does not hide the
    // message button by this prop.
    expect(mockCards['7'].props.hideMessageButton).toBeUndefined();
    expect(mockCards['7'].props.conversationId).toBeUndefined();
  });
});
