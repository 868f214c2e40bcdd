/*
 * Drives the notifications page against a fake backend and checks what appears on screen, which
 * requests go out and what stays in the GET cache. A test registers its answers with
 * installFakeFetch before rendering, since the page asks for page 1 as soon as it mounts. It then
 * presses or flings, and reads the outcome through shown, dots, the recorded requests or GetCache.
 * Time is faked throughout, so the helpers advance the timers inside act to let answers arrive and
 * the page redraw.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { LOAD_MORE_THROTTLE_MS } from '@/components/ui/lists/useEndOfFling';
import { installFakeFetch, networkFailure } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import type { AppNotification } from '@/model/records';
import { clearCache, GetCache } from '@/session/api';
import { formatDate } from '@/utils/formatDate';

import { NotificationsPage } from '../NotificationsPage';

// Rows in the order of the list's data, whatever the virtualised list does with them on screen.
jest.mock('@/components/ui/List', () => {
  // Jest hoists this factory above the imports, so it has to require what it uses itself.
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
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

/**
 * Serves both as the route to answer and as the key under which GetCache holds page 1, so it must
 * match the page's request to the letter.
 */
const FIRST = '/notifications?limit=20';

/**
 * The day is id % 9 + 1, which stays within 1 to 9 and so fits behind the literal 0: id 1 gives
 * 2024-03-02, id 9 gives 2024-03-01. The given fields are spread last, so even an explicit
 * undefined replaces a default.
 */
const note = (id: number, fields: Partial<AppNotification> = {}): AppNotification => ({
  id,
  message: `Notification ${id}`,
  created_at: `2024-03-0${(id % 9) + 1}T10:00:00Z`,
  read_at: null,
  isNew: true,
  ...fields,
});

/**
 * One entry per console.error call, holding its arguments; the tests look for the label at index
 * 0.
 */
let errors: unknown[][];
beforeEach(() => {
  jest.useFakeTimers();
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
  // The mocked push is made once for the whole module, so its calls are cleared between tests.
  jest.mocked(router.push).mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms runs the timers already due and flushes waiting promises, enough for an
 * immediate fake answer to reach the screen.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
async function renderPage() {
  renderInApp(<NotificationsPage />, { session: makeSession() });
  await settle();
}
/** A fling that comes to rest, after the throttle's window of the one before. */
async function fling() {
  fireEvent(screen.getByTestId('notifications-list'), 'momentumScrollEnd');
  // Waiting after the event lets the next page arrive and also closes the throttle window, so that
  // a following fling is not swallowed.
  await act(() => jest.advanceTimersByTimeAsync(LOAD_MORE_THROTTLE_MS));
}
const shown = () => screen.queryAllByText(/^Notification \d+$/).map((node) => String(node.props.children));
const dots = () => screen.queryAllByLabelText('Unread').length;

describe('NotificationsPage', () => {
  // A dot needs read_at to be null and isNew not to be false: undefined still counts as unread,
  // while a read_at date wins over isNew true. The date expected below is the one note(1) works
  // out for itself.
  it.each([
    ['unread', { read_at: null, isNew: true }, 1],
    ['unread without isNew', { read_at: null, isNew: undefined }, 1],
    ['read by the backend', { read_at: '2024-03-02T10:00:00Z', isNew: true }, 0],
    ['marked read here', { read_at: null, isNew: false }, 0],
  ])('shows the message, its date and a dot only while %s', async (_case, fields, expected) => {
    installFakeFetch().on(`GET ${FIRST}`, { json: [note(1, fields)] });
    await renderPage();
    expect(screen.getByText('Notification 1')).toBeTruthy();
    expect(screen.getByText(formatDate('2024-03-02T10:00:00Z'))).toBeTruthy();
    expect(dots()).toBe(expected);
  });

  it('asks page 1 without naming it, then the next pages; an empty page moves nothing on', async () => {
    const page1 = Array.from({ length: 20 }, (_, i) => note(i + 1));
    const net = installFakeFetch()
      .on(`GET ${FIRST}`, { json: page1 })
      .on('GET /notifications?page=2&limit=20', { json: [note(21)] })
      .on('GET /notifications?page=3&limit=20', { json: [] });
    await renderPage();
    expect(screen.getByLabelText('Mark all as read')).toBeTruthy();
    expect(shown()).toHaveLength(20);
    await fling();
    expect(shown().at(-1)).toBe('Notification 21');
    // Page 3 answers with an empty list, so the page count stays put and the next fling asks for
    // page 3 again.
    await fling();
    // Past the cached answer, so that the request shows which page is asked.
    clearCache();
    await fling();
    expect(net.requests.map((r) => r.path)).toEqual([FIRST, '/notifications?page=2&limit=20', '/notifications?page=3&limit=20', '/notifications?page=3&limit=20']);
    expect(shown()).toHaveLength(21);
  });

  // An empty page 1 does not advance the count either. The repeat names page=1 in its query,
  // unlike the first request, and so needs a route of its own.
  it('with no notifications shows an empty list and asks page 1 again on a load-more', async () => {
    const net = installFakeFetch().on(`GET ${FIRST}`, { json: [] }).on('GET /notifications?page=1&limit=20', { json: [] });
    await renderPage();
    expect(shown()).toEqual([]);
    await fling();
    expect(net.requests.map((r) => r.path)).toEqual([FIRST, '/notifications?page=1&limit=20']);
  });

  it.each([
    ['an answer that is not a list', { json: { notifications: [] } }, 'Unexpected response format'],
    ['a failed request', { status: 500, text: 'down' }, 'Error fetching notifications'],
  ])('keeps the list on %s and logs it', async (_case, answer, label) => {
    installFakeFetch().on(`GET ${FIRST}`, { json: [note(1)] }).on('GET /notifications?page=2&limit=20', answer);
    await renderPage();
    await fling();
    expect(shown()).toEqual(['Notification 1']);
    expect(errors.some((line) => line[0] === label)).toBe(true);
  });

  it('"Mark all as read" takes the dots away at once and empties the cached pages once the backend agrees', async () => {
    // Holds the resolver of the pending POST, so the test can look at the page before the backend
    // has answered.
    let answer: (value: { json: unknown }) => void = () => {};
    const net = installFakeFetch()
      .on(`GET ${FIRST}`, { json: [note(1), note(2, { read_at: '2024-03-01T11:00:00Z' }), note(3)] })
      .on('POST /notifications/mark-all-read', () => new Promise((resolve) => (answer = resolve)));
    await renderPage();
    expect(dots()).toBe(2);
    // Put straight into the cache without being loaded, to show that the clearing reaches pages
    // other than the first.
    GetCache.store('/notifications?page=2&limit=20', [note(21)]);

    fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' }));
    // Checked with no await after the press: the dots go before any answer, while page 1 is still
    // cached.
    expect(dots()).toBe(0);
    expect(net.calls('POST /notifications/mark-all-read')).toHaveLength(1);
    expect(GetCache.has(FIRST)).toBe(true);

    await act(async () => answer({ json: { success: true } }));
    expect(dots()).toBe(0);
    expect(GetCache.has(FIRST)).toBe(false);
    expect(GetCache.has('/notifications?page=2&limit=20')).toBe(false);
  });

  it('puts the dots back when marking fails, and keeps the cached pages', async () => {
    // Note 2 starts without a dot, so a return to 2 rather than 3 shows that the earlier state is
    // restored, not everything marked unread.
    installFakeFetch()
      .on(`GET ${FIRST}`, { json: [note(1), note(2, { isNew: false }), note(3)] })
      .on('POST /notifications/mark-all-read', () => networkFailure());
    await renderPage();
    expect(dots()).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' }));
    expect(dots()).toBe(0);
    await settle();
    expect(dots()).toBe(2);
    expect(GetCache.has(FIRST)).toBe(true);
    expect(errors.some((line) => line[0] === 'API Error:')).toBe(true);
  });

  it('on an empty list "Mark all as read" only sends the request', async () => {
    const net = installFakeFetch().on(`GET ${FIRST}`, { json: [] }).on('POST /notifications/mark-all-read', { json: { success: true } });
    await renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' }));
    await settle();
    // The exact list also proves that page 1 is not fetched again afterwards.
    expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${FIRST}`, 'POST /notifications/mark-all-read']);
    expect(net.requests[1].body).toBeUndefined();
  });

  it('opens the preferences with a back control from the gear', async () => {
    installFakeFetch().on(`GET ${FIRST}`, { json: [] });
    await renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Notification settings' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/notification-settings', params: { hideSkip: 'true' } });
  });
});
