/*
 * Checks the admin menu and who may see the admin screens. Each case renders a screen with a
 * made-up session, then reads two outcomes: whether the screen's header is there, and whether the
 * mocked router was told to replace the route with Home. Navigation, the post list and fetch are
 * replaced, so the guard's decision is what the access cases measure.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import type { AuthContextValue } from '@/session/AuthContext';

import { AdminPage } from '../AdminPage';
import { FlaggedPostsPage, PreviousPostsPage, ScheduledPostsPage } from '../AdminPostsScreen';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() } }));
// The lists' own content is another test's business; here only whether they are shown.
jest.mock('@/components/posts/PostList', () => ({
  // The modules are required inside the function because Jest lifts jest.mock above the imports,
  // where the file's own bindings are not ready yet.
  PostList: () => {
    const { Text } = require('react-native');
    return require('react').createElement(Text, null, 'post list');
  },
}));

/**
 * A case names just the session fields it depends on; makeSession builds the session from them.
 */
function renderWith(screenElement: React.ReactElement, session: Partial<AuthContextValue>) {
  renderInApp(screenElement, { session: makeSession(session) });
}

// The router mocks are shared by the whole file. A replace call left from an earlier case would
// make a later one look as if it had gone Home.
beforeEach(() => {
  jest.mocked(router.push).mockClear();
  jest.mocked(router.replace).mockClear();
  // Answers each request with an empty JSON array, so a list screen gets a first page and can
  // leave its loading state.
  global.fetch = jest.fn(async () => ({ status: 200, ok: true, text: async () => '[]' })) as unknown as typeof fetch;
});

describe('AdminPage', () => {
  it('lists the three post lists under "Posts Management", without a back control', () => {
    renderWith(<AdminPage />, { profile: { id: 2, is_admin: true } });
    expect(screen.getByRole('header', { name: 'Admin Console' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Posts Management' })).toBeTruthy();
    // Compares the full list of buttons in order, so an extra one, such as a back control, fails
    // the test too.
    expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual([
      'Scheduled Posts',
      'Previous Posts',
      'Flagged Posts',
    ]);
  });

  it.each([
    ['Scheduled Posts', '/admin/scheduled-posts'],
    ['Previous Posts', '/admin/previous-posts'],
    ['Flagged Posts', '/admin/flagged-posts'],
  ])('"%s" opens %s', (label, route) => {
    renderWith(<AdminPage />, { profile: { id: 2, is_admin: true } });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(router.push).toHaveBeenCalledWith(route);
  });
});

// Each screen is given as a function, so every case renders a fresh element. Four screens times
// six sessions make 24 cases.
describe.each([
  ['the console', () => <AdminPage />, 'Admin Console'],
  ['the scheduled posts', () => <ScheduledPostsPage />, 'Scheduled Posts'],
  ['the previous posts', () => <PreviousPostsPage />, 'Previous Posts'],
  ['the flagged posts', () => <FlaggedPostsPage />, 'Flagged Posts'],
])('%s, opened by its address', (_case, make, title) => {
  it.each([
    ['an administrator', { profile: { id: 2, is_admin: true } }, { shown: true, home: false }],
    ['a member who is not one', { profile: { id: 1, is_admin: false } }, { shown: false, home: true }],
    ['a member whose profile says nothing', { profile: { id: 1 } }, { shown: false, home: true }],
    ['a session whose profile is still on its way', { profile: null, loading: true }, { shown: false, home: false }],
    // The start-up is over and the profile never came (a dropped answer): nothing says administrator.
    ['a session whose profile could not be read', { profile: null, loading: false }, { shown: false, home: true }],
    // Without a session the root layout's guard leaves only the login screen (session tests).
    ['no session', { profile: null, accessToken: null }, { shown: false, home: true }],
  ])('by %s', async (_who, session, expected) => {
    renderWith(make(), session);
    // A list screen shows its header once its first page is in.
    await act(async () => {});
    // Both outcomes are compared together because they are independent: a profile still on its way
    // gives shown false and home false, which is waiting rather than refusal.
    expect({
      shown: screen.queryByRole('header', { name: title }) !== null,
      home: jest.mocked(router.replace).mock.calls.some(([to]) => to === '/(tabs)'),
    }).toEqual(expected);
    // The mocked replace leaves the guard mounted, so its loading overlay must still stand where
    // the screen would be.
    if (!expected.shown) expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
