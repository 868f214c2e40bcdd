/*
 * Signs out from a screen with a half-typed post and checks what is left in plain storage. The
 * session is restored from a stored refresh token, and two drafts are laid down beforehand next to
 * an unrelated entry. The session variable is set by whichever screen rendered last, so the test
 * can sign out from outside the tree.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { PostInput } from '@/components/posts/PostInput';
import { installFakeFetch } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import { renderSessionRouter } from '@/jest/sessionRouter';

import { useSession } from '../useSession';

const BASE = 'https://api.test';
const secure = platformMock('secureStore').secureStoreContents;
const plain = platformMock('keyValueStore').keyValueContents;

let session: ReturnType<typeof useSession>;
function Composer() {
  session = useSession();
  return <PostInput />;
}
function Login() {
  session = useSession();
  return <Text>login</Text>;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('sign-out removes every draft on the device, one still waiting to be written included, and keeps the other entries', async () => {
  secure.set('refreshToken', 'stored-refresh');
  plain.set('hasPromptedForPushNotifications', 'true');
  plain.set('draft:7:post:group:12', JSON.stringify({ text: 'For the group' }));
  // Belongs to member 9, while member 7 is signed in: sign-out has to clear drafts by their kind
  // of key, not just those of the current member.
  plain.set('draft:9:chat:5', JSON.stringify({ text: 'Left by an earlier member' }));
  installFakeFetch(BASE)
    .on('POST /auth/refresh', { json: { accessToken: 'access-1' } })
    .on('GET /users/me', { json: { id: 7, name: 'Dana' } });
  renderSessionRouter(BASE, { index: Login, compose: Composer }, { initialUrl: '/compose' });
  const field = await screen.findByLabelText("What's on your mind?");
  await act(async () => {});

  // Signed out while the last keystrokes still wait to be written, and the composer then goes.
  fireEvent.changeText(field, 'Typed a moment before signing out');
  await act(() => session.logout());
  await screen.findByText('login');
  // The router's test renderer runs on fake timers: let any write still waiting come due.
  await act(() => jest.advanceTimersByTimeAsync(1000));

  // A late write of the typed text would add a draft key here, after the stored ones were removed.
  expect([...plain.keys()]).toEqual(['hasPromptedForPushNotifications']);
});
