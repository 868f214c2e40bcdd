/*
 * Runs the three admin list screens against a fake backend, with the real list logic between them.
 * Cards, comments sheet and composer are replaced by texts that record their props in one shared
 * object; a test reads the rows from the texts and plays the user by calling the recorded
 * callbacks. Fake timers drive the loading, so a test must settle after anything that starts a
 * request. The first group covers what the three lists share, the second the scheduled list's
 * composer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LOAD_MORE_THROTTLE_MS } from '@/components/ui/lists/useEndOfFling';
import { installFakeFetch, type FakeFetch } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import type { Post } from '@/model/records';
import { clearCache, GetCache } from '@/session/api';

import { FlaggedPostsPage, PreviousPostsPage, ScheduledPostsPage } from '../AdminPostsScreen';

// The cards, the sheet and the composer stand in as texts that expose what the screen handed them.
const mockShown: Record<string, Record<string, unknown>> = {};
/**
 * The same object under a second name. Jest's lifted mock factories may refer to outside variables
 * only when their names begin with "mock"; the tests use the shorter name.
 */
const shown = mockShown;
function mockText(text: string) {
  const { Text } = require('react-native');
  return require('react').createElement(Text, null, text);
}
// Records the latest props under the post's id, so "card-2" holds the callbacks from the last
// render of post 2. A missing comment count is printed as 0.
jest.mock('@/components/posts/PostCard', () => ({
  PostCard: (props: Record<string, unknown>) => {
    mockShown[`card-${props.id}`] = props;
    return mockText(`post ${props.id} / comments ${props.commentCount ?? 0}`);
  },
}));
// The recorded props outlive the sheet. Whether it is open has to be read from its text on screen,
// not from this entry.
jest.mock('@/components/comments/CommentsSheet', () => ({
  CommentsSheet: (props: Record<string, unknown>) => {
    mockShown.sheet = props;
    return mockText('comments sheet');
  },
}));
jest.mock('@/components/posts/PostInput', () => ({
  PostInput: (props: Record<string, unknown>) => {
    mockShown.composer = props;
    return mockText('composer');
  },
}));
// Rows in the order of the list's data, whatever the virtualised list does with them on screen.
jest.mock('@/components/ui/List', () => {
  // Draws the whole data array in a plain ScrollView and wires the end of a fling to its momentum
  // event, which lets a test ask for the next page without real scrolling.
  const { createElement } = require('react');
  const { ScrollView, View } = require('react-native');
  return {
    List: ({ data, renderItem, testID, onEndOfFling, loadingMore }: Record<string, any>) =>
      createElement(
        ScrollView,
        { testID, onMomentumScrollEnd: onEndOfFling },
        data.map((item: { id: number }, index: number) => createElement(View, { key: String(item.id) }, renderItem({ item, index }))),
        loadingMore ? createElement(View, { accessibilityLabel: 'Loading more' }) : null,
      ),
  };
});
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() } }));

const SCHEDULED = '/posts/admin/scheduled-posts';

/**
 * Without a second argument the post has no publication time, which the ordering code counts as 0.
 */
const post = (id: number, scheduledFor?: string): Post => ({ id, message: `post ${id}`, scheduled_for: scheduledFor });
/**
 * at(3) gives "2030-01-03T09:00:00.000Z". The padding keeps single-digit days valid ISO dates.
 */
const at = (day: number) => `2030-01-${String(day).padStart(2, '0')}T09:00:00.000Z`;

// Fake timers go in before anything is rendered, so that the timers the screen starts are the ones
// the tests advance.
beforeEach(() => {
  jest.useFakeTimers();
  // Empties the object in place. Assigning a new one would part the tests' name from the one the
  // mocks write to.
  for (const key of Object.keys(mockShown)) delete mockShown[key];
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Advancing by zero runs the timers already due and lets pending promises finish, inside act so
 * that React applies the resulting state.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
async function renderScreen(page: React.ReactElement) {
  renderInApp(page, { session: makeSession({ profile: { id: 2, is_admin: true } }) });
  await settle();
}
/**
 * Ends a fling on the list, then lets the full load-more throttle pass, so the request it holds
 * back has gone out and a following fling is not swallowed.
 */
async function fling() {
  fireEvent(screen.getByTestId('admin-posts'), 'momentumScrollEnd');
  await act(() => jest.advanceTimersByTimeAsync(LOAD_MORE_THROTTLE_MS));
}
/**
 * Reads the post ids from the card texts in screen order: "post 10 / comments 0" gives 10. The
 * trailing slash in the pattern keeps other texts out.
 */
const order = () => screen.queryAllByText(/^post \d+ \//).map((node) => Number(/^post (\d+)/.exec(String(node.props.children))![1]));
const asked = (net: FakeFetch) => net.requests.map((r) => r.path);
/**
 * Typed as callbacks for convenience; plain values such as isAdmin are read through it as well.
 */
const card = (id: number) => shown[`card-${id}`] as Record<string, (...args: unknown[]) => unknown>;

describe.each([
  ['Scheduled Posts', () => <ScheduledPostsPage />, SCHEDULED, true],
  ['Previous Posts', () => <PreviousPostsPage />, '/posts/admin/previous-posts', false],
  ['Flagged Posts', () => <FlaggedPostsPage />, '/posts/admin/flagged-posts', false],
])('%s', (title, make, endpoint, composes) => {
  // The second page begins with post 2 again, and the expected order holds it once: a repeated id
  // must not make a second row.
  it('loads its list, searches it untrimmed and pages on from the last post', async () => {
    const net = installFakeFetch()
      .on(`GET ${endpoint}?limit=20`, { json: [post(1, at(3)), post(2, at(5))] })
      .on(`GET ${endpoint}?limit=20&after=${encodeURIComponent(at(5))}`, { json: [post(2, at(5)), post(3, at(7))] })
      .on(`GET ${endpoint}?limit=20&q=%20%20`, { json: [post(4, at(9))] });
    await renderScreen(make());
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create post' }) !== null).toBe(composes);
    expect(card(1).isAdmin).toBe(true);
    expect(card(1).refreshPost).toBeUndefined();
    expect(card(1).setParentGestureEnabled).toBeUndefined();

    await fling();
    expect(order()).toEqual([1, 2, 3]);

    // Two spaces are a real search here. They must reach the backend as "%20%20" instead of being
    // trimmed to no query.
    fireEvent.changeText(screen.getByLabelText('Search text'), '  ');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await settle();
    expect(order()).toEqual([4]);
    expect(asked(net)).toEqual([`${endpoint}?limit=20`, `${endpoint}?limit=20&after=${encodeURIComponent(at(5))}`, `${endpoint}?limit=20&q=%20%20`]);
  });

  // Deleting clears cached answers by their path prefix. The screen's own page and another admin
  // list's search both start with "/posts/admin" and go; the public feed's page does not and
  // stays.
  it('drops a deleted post from the list and from every cached admin list', async () => {
    installFakeFetch().on(`GET ${endpoint}?limit=20`, { json: [post(1, at(3)), post(2, at(5))] });
    await renderScreen(make());
    GetCache.store('/posts/admin/previous-posts?limit=20&q=x', []);
    GetCache.store('/posts/public?limit=20', []);
    act(() => void card(1).onDeletePost(1));
    expect(order()).toEqual([2]);
    expect(GetCache.has(`${endpoint}?limit=20`)).toBe(false);
    expect(GetCache.has('/posts/admin/previous-posts?limit=20&q=x')).toBe(false);
    expect(GetCache.has('/posts/public?limit=20')).toBe(true);
  });

  // Post 1 arrives without a count, so one added comment must take it from a missing value to 1,
  // not to NaN.
  it("opens a post's comments and counts a new comment", async () => {
    installFakeFetch().on(`GET ${endpoint}?limit=20`, { json: [post(1, at(3)), { ...post(2, at(5)), commentCount: 4 }] });
    await renderScreen(make());
    act(() => void card(2).setShowComments({ ...post(2, at(5)), commentCount: 4 }));
    expect(screen.getByText('comments sheet')).toBeTruthy();
    expect(shown.sheet.postId).toBe(2);
    act(() => void (shown.sheet.onPostAddedToComment as (id: number) => void)(1));
    expect(screen.getByText('post 1 / comments 1')).toBeTruthy();
    act(() => void (shown.sheet.onClose as () => void)());
    expect(screen.queryByText('comments sheet')).toBeNull();
  });
});

// The clock is set to the start of 2030 because the screen compares a post's time with Date.now().
// With the real date, the result would depend on the day of the run.
describe('writing a scheduled post', () => {
  async function openComposer() {
    fireEvent.press(screen.getByRole('button', { name: 'Create post' }));
    await settle();
    expect(shown.composer).toMatchObject({ showScheduledFor: true, isAdmin: true });
  }
  // Hands the record to the composer's success callback as if the backend had accepted it. The
  // composer must close whatever the record's time.
  const written = async (record: Post) => {
    await openComposer();
    await act(async () => (shown.composer.onPostSuccess as (p: Post) => void)(record));
    expect(screen.queryByText('composer')).toBeNull();
  };

  // The days of `at` lie ahead of this moment.
  beforeEach(() => jest.setSystemTime(new Date('2030-01-01T00:00:00.000Z')));

  // Day 4 falls between posts 1 and 2, and day 15 after post 3. The next page then brings days 9
  // and 20, which sort to either side of day 15, giving 4, 11, 5.
  it('puts it in time order and pages on after the last post the backend sent', async () => {
    const net = installFakeFetch()
      .on(`GET ${SCHEDULED}?limit=20`, { json: [post(1, at(3)), post(2, at(5)), post(3, at(7))] })
      .on(`GET ${SCHEDULED}?limit=20&after=${encodeURIComponent(at(7))}`, { json: [post(4, at(9)), post(5, at(20))] });
    await renderScreen(<ScheduledPostsPage />);

    await written(post(10, at(4)));
    await written(post(11, at(15)));
    expect(order()).toEqual([1, 10, 2, 3, 11]);

    // The next page follows post 3, not the later post written here: posts 4 and 5 are not skipped.
    await fling();
    expect(asked(net).at(-1)).toBe(`${SCHEDULED}?limit=20&after=${encodeURIComponent(at(7))}`);
    expect(order()).toEqual([1, 10, 2, 3, 4, 11, 5]);
  });

  // A missing or unreadable time counts as 0, and the third time is one minute before the set
  // clock. None is later than now, so the post is not added and no second request goes out.
  it.each([
    ['without a time', undefined],
    ['whose time has passed', '2029-12-31T23:59:00.000Z'],
    ['with a time it cannot read', 'soon'],
  ])('leaves out a post %s: it is published, not scheduled', async (_what, time) => {
    const net = installFakeFetch().on(`GET ${SCHEDULED}?limit=20`, { json: [post(1, at(3))] }, { json: [post(1, at(3))] });
    await renderScreen(<ScheduledPostsPage />);
    await written(post(12, time));
    await settle();
    expect(order()).toEqual([1]);
    expect(asked(net)).toEqual([`${SCHEDULED}?limit=20`]);
  });

  // With no rows there is no backend post to page on from, so the screen refreshes. The same path
  // is asked twice, and the second answer brings the new post in its place.
  it('on an empty list asks for the first page again rather than page on from the new post', async () => {
    const net = installFakeFetch().on(`GET ${SCHEDULED}?limit=20`, { json: [] }, { json: [post(1, at(3)), post(10, at(4))] });
    await renderScreen(<ScheduledPostsPage />);
    // What the composer's post does to the cache.
    clearCache('/posts');
    await written(post(10, at(4)));
    await settle();
    expect(asked(net)).toEqual([`${SCHEDULED}?limit=20`, `${SCHEDULED}?limit=20`]);
    expect(order()).toEqual([1, 10]);
  });

  // Closing goes through onClose alone, so nothing is added or refreshed.
  it('leaves the list as it was when the composer is closed without a post', async () => {
    installFakeFetch().on(`GET ${SCHEDULED}?limit=20`, { json: [post(1, at(3))] });
    await renderScreen(<ScheduledPostsPage />);
    await openComposer();
    act(() => void (shown.composer.onClose as () => void)());
    expect(screen.queryByText('composer')).toBeNull();
    expect(order()).toEqual([1]);
  });
});
