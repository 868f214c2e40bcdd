// A backend that rotates refresh tokens answers a new one with every renewal, and ends a sign-in
// when told at sign-out; an older backend does neither. The app works with both.
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installFakeFetch, networkFailure, type FakeAnswer, type FakeFetch } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import { renderLoginAndHome } from '@/jest/sessionRouter';

import { useApi, type ApiClient } from '../api';
import { REFRESH_INTERVAL_MS } from '../AuthProvider';
import { SIGN_OUT_TIMEOUT_MS } from '../tokenRequests';
import { useSession } from '../useSession';

const BASE = 'https://api.test';
/**
 * The whole mock is kept, not just its contents, because tests below make single calls to
 * `setItem` and `deleteItem` fail and count the writes.
 */
const secureMock = platformMock('secureStore');
const secure = secureMock.secureStoreContents;

let session!: ReturnType<typeof useSession>;
let api!: ApiClient;
/**
 * Serves as both the login and the home screen. Its text joins the screen's name and the token, so
 * finding "home access-1" proves the route and the token in one step.
 */
function Probe({ name }: { name: string }) {
  session = useSession();
  api = useApi();
  return <Text>{`${name} ${session.accessToken ?? 'signed out'}`}</Text>;
}

/**
 * Reads the token out of each request body, in the order sent. The route can be changed because
 * the sign-out request carries its token in the same field.
 */
const sentRefreshTokens = (net: FakeFetch, route = 'POST /auth/refresh') =>
  net.calls(route).map((r) => (JSON.parse(r.body as string) as { refreshToken: string }).refreshToken);

/** Signed in from the stored "refresh-0"; each renewal answers with the given refresh answers in turn. */
async function signedIn(...renewals: FakeAnswer[]): Promise<FakeFetch> {
  // No access token is stored next to it, so the start has to renew and uses up the first answer
  // given.
  secure.set('refreshToken', 'refresh-0');
  platformMock('keyValueStore').keyValueContents.set('hasPromptedForPushNotifications', 'true');
  const net = installFakeFetch(BASE)
    .on('POST /auth/refresh', ...renewals)
    .on('GET /users/me', { json: { id: 7, name: 'Dana' } });
  renderLoginAndHome(Probe, BASE);
  // Every caller's first answer must therefore issue `access-1`. With another name this wait would
  // fail before the test proper begins.
  await screen.findByText('home access-1');
  return net;
}

/**
 * Moves the fake clock by one interval, which sets off the timed renewal. The async `act` also
 * lets the promises behind it settle, as far as they can without more time.
 */
const renewNow = () => act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));

let logLines: string[];
let errorLines: string[];
beforeEach(() => {
  // Has to come before the app is rendered, so that the timers it sets belong to the fake clock.
  jest.useFakeTimers();
  logLines = [];
  errorLines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => logLines.push(args.join(' ')));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errorLines.push(args.join(' ')));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('renewal answers', () => {
  it.each([
    [
      'with a new refresh token: it replaces the stored one and names the next renewal',
      [{ json: { accessToken: 'access-1', refreshToken: 'refresh-1' } }, { json: { accessToken: 'access-2', refreshToken: 'refresh-2' } }],
      ['refresh-0', 'refresh-1'],
      'refresh-2',
    ],
    [
      'without one (a backend that does not rotate): the stored one goes on working',
      [{ json: { accessToken: 'access-1' } }, { json: { accessToken: 'access-2' } }],
      ['refresh-0', 'refresh-0'],
      'refresh-0',
    ],
    [
      'with an empty one: it is no token, and the stored one stays',
      [{ json: { accessToken: 'access-1', refreshToken: '' } }, { json: { accessToken: 'access-2', refreshToken: null } }],
      ['refresh-0', 'refresh-0'],
      'refresh-0',
    ],
  ])('%s', async (_name, renewals, sent, storedAfter) => {
    // This uses the first answer, and `renewNow` the second. In the rotating row the start sends
    // `refresh-0` and receives `refresh-1`, the timer sends `refresh-1` and receives `refresh-2`,
    // and `refresh-2` is what stays stored.
    const net = await signedIn(...renewals);
    await renewNow();
    await screen.findByText('home access-2');
    // In the last row the first answer holds an empty string and the second null. Sending
    // `refresh-0` both times shows that neither replaced the stored token.
    expect(sentRefreshTokens(net)).toEqual(sent);
    expect(secure.get('refreshToken')).toBe(storedAfter);
    expect(secure.get('accessToken')).toBe('access-2');
  });

  it('shares one renewal between the timer and a burst of refused requests, and stores its new token once', async () => {
    // Filled in when the second renewal is sent, and not before, so `release` may be called only
    // after `renewNow`.
    let release!: (answer: { json: unknown }) => void;
    const net = await signedIn(
      { json: { accessToken: 'access-1', refreshToken: 'refresh-1' } },
      () => new Promise((resolve) => (release = resolve)),
    );
    const paths = ['/a', '/b', '/c'];
    for (const p of paths) {
      // Refuses everything but `access-2`, so a call can succeed only after the renewal that is
      // being held open. Each path answers its own name, which ties every result to its call.
      net.on(`GET ${p}`, (r) => (r.headers.Authorization === 'Bearer access-2' ? { json: p } : { status: 401, text: 'expired' }));
    }
    await renewNow();
    const calls = paths.map((p) => api.get(p));
    // All three requests must have gone out with the old token before the renewal is released.
    // Otherwise a late one would already carry `access-2`, and no burst of refusals would be
    // tested.
    await waitFor(() => expect(net.requests.filter((r) => paths.includes(r.path))).toHaveLength(paths.length));
    await act(async () => release({ json: { accessToken: 'access-2', refreshToken: 'refresh-2' } }));

    expect(await Promise.all(calls)).toEqual(paths);
    // One token from the start and one from the timer. A refused request that renewed for itself
    // would add a third entry.
    expect(sentRefreshTokens(net)).toEqual(['refresh-0', 'refresh-1']);
    expect(secure.get('refreshToken')).toBe('refresh-2');
    // Counts the writes as well as the final value: three waiting requests and the timer must not
    // each store `refresh-2`.
    expect(secureMock.setItem.mock.calls.filter(([key]) => key === 'refreshToken')).toEqual([
      ['refreshToken', 'refresh-1'],
      ['refreshToken', 'refresh-2'],
    ]);
  });

  it('keeps a new refresh token the secure store would not take, and uses it for the next renewal', async () => {
    const net = await signedIn(
      { json: { accessToken: 'access-1' } },
      { json: { accessToken: 'access-2', refreshToken: 'refresh-2' } },
      { json: { accessToken: 'access-3', refreshToken: 'refresh-3' } },
    );
    // Fails just the next write, so it is set up after the start has done its own writes. The
    // logged line checked below confirms that the refresh token's write was the one hit.
    secureMock.setItem.mockImplementationOnce(async () => {
      throw new Error('keystore busy');
    });
    await renewNow();
    await screen.findByText('home access-2');
    // The old token was not deleted to make room: the store still holds one of the two.
    expect(secure.get('refreshToken')).toBe('refresh-0');
    expect(errorLines.some((line) => line.startsWith('Failed to store the renewed refresh token'))).toBe(true);

    await renewNow();
    await screen.findByText('home access-3');
    // The third entry is the point: the store never held `refresh-2`, so it can only have come
    // from memory. Sending `refresh-0` again would offer a token the backend has replaced.
    expect(sentRefreshTokens(net)).toEqual(['refresh-0', 'refresh-0', 'refresh-2']);
    expect(secure.get('refreshToken')).toBe('refresh-3');
  });
});

describe('signing out', () => {
  it('tells the backend which sign-in ends, with the current refresh token, before the local tokens go', async () => {
    const net = await signedIn({ json: { accessToken: 'access-1', refreshToken: 'refresh-1' } });
    let storedWhenTold: string[] = [];
    net.on('POST /auth/logout', () => {
      // Copies the keys at the moment the request arrives, which is how the order is tested: both
      // tokens must still be there when the backend is told.
      storedWhenTold = [...secure.keys()].sort();
      return { status: 204, text: '' };
    });
    await act(() => session.logout());
    await screen.findByText('login signed out');
    expect(sentRefreshTokens(net, 'POST /auth/logout')).toEqual(['refresh-1']);
    // An exact comparison, so an `Authorization` header would fail it. The refresh token in the
    // body is all that names the sign-in.
    expect(net.calls('POST /auth/logout')[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(storedWhenTold).toEqual(['accessToken', 'refreshToken']);
    expect([...secure.keys()]).toEqual([]);
  });

  it.each<[string, FakeAnswer]>([
    ['a backend without the endpoint (404)', { status: 404, text: 'Not found' }],
    ['a server fault', { status: 500, text: '' }],
    ['no network', () => networkFailure()],
    ['no answer at all', () => new Promise(() => {})],
  ])('signs out all the same with %s, and waits no longer than a moment', async (_name, answer) => {
    const net = await signedIn({ json: { accessToken: 'access-1' } });
    net.on('POST /auth/logout', answer);
    let done = false;
    act(() => {
      // Not awaited, because with a backend that never answers the sign-out cannot finish until
      // the clock moves. The flag records when it does.
      void session.logout().then(() => (done = true));
    });
    // The request has to be on its way before the clock moves, so that its time-out is already
    // running.
    await waitFor(() => expect(net.calls('POST /auth/logout')).toHaveLength(1));
    // Exactly the allowed wait and no more: a sign-out that still hangs after this fails the next
    // line.
    await act(async () => jest.advanceTimersByTime(SIGN_OUT_TIMEOUT_MS));
    expect(done).toBe(true);
    await screen.findByText('login signed out');
    expect([...secure.keys()]).toEqual([]);
    expect(logLines.filter((line) => line === 'redirect to login')).toHaveLength(1);
  });

  it('does not tell the backend when it has just refused the token itself', async () => {
    const net = await signedIn({ json: { accessToken: 'access-1' } }, { status: 401, text: 'revoked' });
    // The second answer is the 401, so this renewal ends the session from the backend's side. Its
    // refresh token is already dead there, and there is nothing left to tell.
    await renewNow();
    await screen.findByText('login signed out');
    expect(net.calls('POST /auth/logout')).toEqual([]);
  });

  it('deletes the refresh token even when the store will not delete the access token', async () => {
    await signedIn({ json: { accessToken: 'access-1' } });
    // One deletion fails and later ones work, so the check below shows that a failure does not
    // stop the other token from being deleted.
    secureMock.deleteItem.mockImplementationOnce(async () => {
      throw new Error('keystore busy');
    });
    await act(() => session.logout());
    expect(secure.has('refreshToken')).toBe(false);
    expect(errorLines.some((line) => line.startsWith('Failed to delete stored tokens'))).toBe(true);
  });

  it('runs once when asked twice at the same time', async () => {
    const net = await signedIn({ json: { accessToken: 'access-1' } });
    net.on('POST /auth/logout', { json: {} });
    // The second call starts while the first is still under way, so it has to join it. One request
    // and one redirect line show that it did.
    await act(() => Promise.all([session.logout(), session.logout()]));
    expect(net.calls('POST /auth/logout')).toHaveLength(1);
    expect(logLines.filter((line) => line === 'redirect to login')).toHaveLength(1);
  });
});
