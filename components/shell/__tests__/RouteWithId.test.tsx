import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NotFoundScreen } from '@/components/ui/NotFoundScreen';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';

import { RouteWithId } from '../RouteWithId';

const MemberRoute = () => <RouteWithId>{(id) => <Text>member {id}</Text>}</RouteWithId>;

function renderAt(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <SessionWrapper session={makeSession()}>
          <Stack screenOptions={{ headerShown: false }} />
        </SessionWrapper>
      ),
      index: () => <Text>login</Text>,
      'member/[id]': MemberRoute,
      '+not-found': NotFoundScreen,
    },
    { initialUrl },
  );
}

describe('a route with an id', () => {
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
    renderAt(url);
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    expect(screen.queryByText(/^member/)).toBeNull();
  });
});
