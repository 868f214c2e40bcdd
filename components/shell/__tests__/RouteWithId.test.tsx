/*
 * Opens addresses in a small in-memory app with the real RootStack and a fixed session, and looks
 * at the text that comes up. The route table holds only what these cases need: a login and a home
 * screen, one member route that echoes its id, and the not-found screen.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NotFoundScreen } from '@/components/ui/NotFoundScreen';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { appRoutes } from '@/jest/sessionRouter';

import { RootStack } from '../RootStack';
import { RouteWithId } from '../RouteWithId';

/**
 * Prints the id it was given, so a test sees the decoded value and not just that some screen
 * opened.
 */
const MemberRoute = () => <RouteWithId>{(id) => <Text>member {id}</Text>}</RouteWithId>;

function renderAt(initialUrl: string, session = makeSession()) {
  return renderRouter(
    {
      _layout: () => (
        <SessionWrapper session={session}>
          <RootStack />
        </SessionWrapper>
      ),
      ...appRoutes({
        index: () => <Text>login</Text>,
        '(tabs)/index': () => <Text>home</Text>,
        'member/[id]': MemberRoute,
        '+not-found': NotFoundScreen,
      }),
    },
    { initialUrl },
  );
}

describe('a route with an id', () => {
  // Three dots are an ordinary name, unlike one or two, and an encoded slash stays inside the id
  // instead of splitting the path.
  it.each([
    ['/member/5', 'member 5'],
    ['/member/...', 'member ...'],
    ['/member/a%2Fb', 'member a/b'],
  ])('%p shows the screen for %p', async (url, text) => {
    renderAt(url);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // Browsers resolve "/member/.." before the app sees it; these arrive as an id that would climb.
  it.each(['/member/%252e%252e', '/member/%252E', '/member/.%252e'])('%p shows the not-found screen', async (url) => {
    // "%25" stands for a percent sign, so "%252e%252e" decodes once to "%2e%2e" and a second time
    // to "..".
    renderAt(url);
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    expect(screen.queryByText(/^member/)).toBeNull();
  });
});

// "/" is the login screen only while nobody is signed in: a member's way home is Home.
describe('the not-found screen', () => {
  // The link is the same for both; the guard in RootStack decides which screen answers it.
  it.each([
    ['a member', 'home', makeSession()],
    ['nobody signed in', 'login', makeSession({ accessToken: null, profile: null })],
  ])('for %s leads home to the %s screen', async (_who, home, session) => {
    renderAt('/no/such/screen', session);
    fireEvent.press(await screen.findByRole('link', { name: 'Go to home screen!' }));
    await act(async () => {});
    expect(screen.getByText(home)).toBeTruthy();
    expect(screen.queryByText("This screen doesn't exist.")).toBeNull();
  });
});
