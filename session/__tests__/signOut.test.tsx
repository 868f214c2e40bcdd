// Signing out with the app's own root layout and tab layout: every token is gone before anything
// moves, and nothing of the start-up (the session restore, the launching push) runs again.
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RootLayout } from '@/components/shell/RootLayout';
import { TabLayout } from '@/components/shell/TabLayout';
import { installFakeFetch } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import { appRoutes, shownStack } from '@/jest/sessionRouter';

import { useSession } from '../useSession';

const secureMock = platformMock('secureStore');
const secure = secureMock.secureStoreContents;
const push = platformMock('push');

let session!: ReturnType<typeof useSession>;
/** What the login screen found stored each time it showed itself to a signed-out member. */
let storedWhenLoginShown: string[][];

function LoginProbe() {
  session = useSession();
  const signedOut = !session.loading && !session.accessToken;
  if (signedOut) storedWhenLoginShown.push([...secure.keys()]);
  return <Text>{signedOut ? 'login' : 'login loading'}</Text>;
}

function HomeProbe() {
  session = useSession();
  return <Text>home</Text>;
}

function renderApp() {
  return renderRouter(
    {
      _layout: RootLayout,
      ...appRoutes({
        index: LoginProbe,
        '(tabs)/_layout': TabLayout,
        '(tabs)/index': HomeProbe,
        '(tabs)/members': () => <Text>members</Text>,
        '(tabs)/groups': () => <Text>groups</Text>,
        '(tabs)/profile': () => <Text>profile</Text>,
        '(tabs)/admin': () => <Text>admin</Text>,
        'chat/conversation/[id]': () => <Text>conversation</Text>,
        'notification-settings': () => <Text>notification question</Text>,
      }),
    },
    { initialUrl: '/' },
  );
}

let warnings: string[];
beforeEach(() => {
  storedWhenLoginShown = [];
  warnings = [];
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => warnings.push(args.join(' ')));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('deletes both tokens before the login screen shows, and starts nothing again', async () => {
  secure.set('refreshToken', 'stored-refresh');
  platformMock('keyValueStore').keyValueContents.set('hasPromptedForPushNotifications', 'true');
  // The secure store takes its time, as the keystore does.
  secureMock.deleteItem.mockImplementation(async (key: string) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    secure.delete(key);
  });
  const net = installFakeFetch('https://api.test')
    .on('POST /auth/refresh', { json: { accessToken: 'access-1' } })
    .on('GET /users/me', { json: { id: 7, name: 'Dana' } })
    .on('POST /auth/logout', { json: {} });
  push.simulateLaunchByTap({ actionType: 'new_message', conversationId: 12 });
  renderApp();
  await screen.findByText('conversation');
  expect(push.launchNotificationTap).toHaveBeenCalledTimes(1);

  let signedOut = false;
  act(() => {
    void session.logout().then(() => (signedOut = true));
  });
  for (let turn = 0; turn < 50 && !signedOut; turn += 1) await act(async () => jest.advanceTimersByTime(10));
  await screen.findByText('login');
  await act(async () => jest.advanceTimersByTime(1000));

  expect(storedWhenLoginShown.length).toBeGreaterThan(0);
  expect(storedWhenLoginShown.every((keys) => keys.length === 0)).toBe(true);
  expect(net.calls('POST /auth/refresh')).toHaveLength(1);
  expect(warnings.filter((w) => w.startsWith('Failed to refresh access token'))).toEqual([]);
  // The root layout stayed: it did not look for a launching push again.
  expect(push.launchNotificationTap).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('conversation')).toBeNull();
});

it('keeps the login screen out of reach by back while signed in', async () => {
  const net = installFakeFetch('https://api.test').on('GET /users/me', { json: { id: 7, name: 'Dana' } });
  const view = renderApp();
  await screen.findByText('login');
  // The first sign-in of an install: the notification question takes Home's place.
  act(() => session.setAccessToken('from-sign-in'));
  await screen.findByText('notification question');
  expect(shownStack(view)).toEqual(['notification-settings']);
  // The system back key: nothing lies behind, so it leads up to where the question belongs.
  act(() => void platformMock('backKey').simulateBackKey());
  await screen.findByText('profile');
  // Nothing leads back to the login screen while signed in, not even its address.
  act(() => router.replace('/'));
  await act(async () => {});
  expect(shownStack(view).at(-1)).toBe('(tabs)/index');
  expect(screen.queryByText('login')).toBeNull();
  expect(net.calls('POST /auth/refresh')).toHaveLength(0);
});
