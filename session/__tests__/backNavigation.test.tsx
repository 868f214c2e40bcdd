// Back from a screen that has nothing behind it (opened by its address, after a reload, by a
// push that started the app) leads to the screen's natural parent, by the header's control and
// by the system back key alike; with something behind it, back is plain back.
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RootStack } from '@/components/shell/RootStack';
import { PageHeader } from '@/components/ui/PageHeader';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import { appRoutes } from '@/jest/sessionRouter';
import { addressOf, naturalParentOf } from '@/utils/naturalParent';

import { useBackNavigation } from '../backNavigation';

/**
 * The hook runs once, above all the screens and beside the stack, so the system back key is
 * handled in one place instead of screen by screen.
 */
function BackTracking() {
  useBackNavigation();
  return <RootStack />;
}

/** A signed-in member's app: the member's screens are open. */
function RootLayout() {
  return (
    <SessionWrapper session={makeSession()}>
      <BackTracking />
    </SessionWrapper>
  );
}

/**
 * The inbox is not a route of its own but a query parameter of home, so the probe gives that state
 * a different text to make it visible.
 */
function HomeProbe() {
  const { inbox } = useLocalSearchParams<{ inbox?: string }>();
  return <Text>{inbox === 'open' ? 'home with the inbox open' : 'home'}</Text>;
}

/**
 * Returns a new component for each route, with the route's name as the header title, so that tests
 * can find a screen by its header.
 */
const withBack = (name: string) =>
  function ScreenWithBack() {
    return <PageHeader title={name} showBackButton />;
  };

/**
 * The initial address is the one entry of the history, which is the situation after a reload or a
 * start from a push.
 */
function renderApp(initialUrl: string) {
  return renderRouter(
    {
      _layout: RootLayout,
      ...appRoutes({
        index: () => <Text>login</Text>,
        '(tabs)/index': HomeProbe,
        '(tabs)/members': () => <Text>members</Text>,
        '(tabs)/groups': () => <Text>groups</Text>,
        '(tabs)/profile': () => <Text>profile</Text>,
        '(tabs)/admin': () => <Text>admin</Text>,
        'chat/conversation/[id]': withBack('conversation'),
        'chat/member/[id]': withBack('new conversation'),
        'member/[id]': withBack('member'),
        'group/[id]': withBack('group'),
        settings: withBack('settings'),
        'notification-settings': withBack('notification settings'),
        notifications: withBack('notifications'),
        'post/[id]': withBack('post'),
        'admin/flagged-posts': withBack('flagged posts'),
      }),
    },
    { initialUrl },
  );
}

/**
 * Each row gives the address opened, the text of the parent and the parent's pathname. A pathname
 * leaves out the query, so both chat rows expect '/' and only the text shows that the inbox is
 * open.
 */
const PARENTS: [string, string, string][] = [
  ['/chat/conversation/5', 'home with the inbox open', '/'],
  ['/chat/member/8', 'home with the inbox open', '/'],
  ['/member/8', 'members', '/members'],
  ['/group/2', 'groups', '/groups'],
  ['/settings', 'profile', '/profile'],
  ['/notification-settings?hideSkip=true', 'profile', '/profile'],
  ['/notifications', 'home', '/'],
  ['/post/9', 'home', '/'],
  ['/admin/flagged-posts', 'admin', '/admin'],
];

describe('a screen with nothing behind it', () => {
  it.each(PARENTS)('%s: the back control leads to %s', async (url, parent, pathname) => {
    const view = renderApp(url);
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    await screen.findByText(parent);
    expect(view.getPathname()).toBe(pathname);
    // Nothing is left behind the parent either: it was put in the screen's place.
    expect(router.canGoBack()).toBe(false);
  });

  it.each(PARENTS)('%s: the system back key leads to %s', async (url, parent) => {
    renderApp(url);
    await screen.findByRole('button', { name: 'Go back' });
    // `simulateBackKey` returns whether a handler took the key. True means the app handled it
    // itself; otherwise the system would act on it, which with nothing behind the screen would
    // leave the app.
    let taken = false;
    act(() => {
      taken = platformMock('backKey').simulateBackKey();
    });
    expect(taken).toBe(true);
    await screen.findByText(parent);
  });
});

describe('a screen opened from another', () => {
  it('goes back to it, by the control and by the back key (which it leaves to the router)', async () => {
    const view = renderApp('/group/2');
    await screen.findByRole('header', { name: 'group' });
    // A push puts the member's screen on top of the group, so back must return to '/group/2' and
    // not to '/members', the parent the address would have without a history.
    act(() => router.push('/member/8'));
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    await screen.findByRole('header', { name: 'group' });
    expect(view.getPathname()).toBe('/group/2');

    act(() => router.push('/member/8'));
    await screen.findByRole('header', { name: 'member' });
    // False leaves the key to the router, which has a screen to go back to. Handling it here as
    // well would risk going back twice for one press.
    expect(platformMock('backKey').simulateBackKey()).toBe(false);
  });

  it('leaves the back key alone on a tab', async () => {
    renderApp('/members');
    await screen.findByText('members');
    // A tab has no natural parent, so there is nothing to lead to and the key is passed on.
    expect(platformMock('backKey').simulateBackKey()).toBe(false);
  });
});

describe('naturalParentOf', () => {
  // A slash at the end makes no difference, but the number of segments does: '/member' lacks the
  // id and '/member/8/extra' has one part too many, so neither has a parent.
  it.each([
    ['/chat/conversation/5/', '/(tabs)?inbox=open'],
    ['/member/8', '/members'],
    ['/', null],
    ['/members', null],
    ['/member', null],
    ['/member/8/extra', null],
    ['/no/such/screen', null],
  ])('%p → %p', (pathname, parent) => {
    expect(naturalParentOf(pathname)).toBe(parent);
  });

  // The group name '(tabs)' exists in routes but not in addresses, so it is removed and the query
  // kept. The '(tabsy)' row shows that the whole segment must match, not just its beginning.
  it.each([
    ['/(tabs)', '/'],
    ['/(tabs)?inbox=open', '/?inbox=open'],
    ['/members', '/members'],
    ['/(tabsy)/x', '/(tabsy)/x'],
  ])('the address of %p is %p', (route, address) => {
    expect(addressOf(route)).toBe(address);
  });
});
