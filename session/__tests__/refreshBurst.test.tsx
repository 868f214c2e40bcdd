// A screen's several requests refused together (an access token that expired while the app
// slept, say) with the real session owner: one refresh for the lot, each request repeated
// once with the new token, and one sign-out when the refresh is refused.
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installFakeFetch, type FakeAnswer, type FakeFetch } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import { renderLoginAndHome } from '@/jest/sessionRouter';

import { useApi, type ApiClient } from '../api';
import { REFRESH_INTERVAL_MS } from '../AuthProvider';
import { useSession } from '../useSession';

const BASE = 'https://api.test';
const secure = platformMock('secureStore').secureStoreContents;
/**
 * `/users/me/x` differs from the `/users/me` that loads the member, so it is refused like the
 * other three while the sign-in itself gets its answer.
 */
const PATHS = ['/posts/group/4?limit=20', '/groups/4', '/groups/4/members', '/users/me/x'];

/**
 * Each render of Probe writes both variables again, so a test can call the api from outside React
 * and, once rendering has settled, read the session as it stands now.
 */
let api!: ApiClient;
let session!: ReturnType<typeof useSession>;
function Probe({ name }: { name: string }) {
  session = useSession();
  api = useApi();
  return <Text>{`${name} ${session.accessToken ?? 'signed out'}`}</Text>;
}

function renderApp() {
  return renderLoginAndHome(Probe, BASE);
}

/** A refresh answer the test releases when it wants to. */
function held() {
  // The promise runs its callback at once, so `release` is set before `held` returns. Until a test
  // calls it, the refresh stays on its way, which leaves time to gather refused requests behind
  // it.
  let release!: (answer: { status?: number; json?: unknown; text?: string }) => void;
  const answer = new Promise<{ status?: number; json?: unknown; text?: string }>((resolve) => (release = resolve));
  return { answer: () => answer, release };
}

/** Signed in with "access-1"; every GET of PATHS is refused unless it carries "access-2". */
async function signedIn(...laterRefreshes: FakeAnswer[]): Promise<FakeFetch> {
  secure.set('refreshToken', 'stored-refresh');
  platformMock('keyValueStore').keyValueContents.set('hasPromptedForPushNotifications', 'true');
  // Refresh answers are used in the order listed: the first serves the session restore at
  // start-up, the later ones the refreshes a test provokes.
  const net = installFakeFetch(BASE)
    .on('POST /auth/refresh', { json: { accessToken: 'access-1' } }, ...laterRefreshes)
    .on('GET /users/me', { json: { id: 7, name: 'Dana' } });
  for (const p of PATHS) {
    // The answer depends on the token sent, not on how often the path was asked, so a repeat with
    // the old token would be refused again and show up in the recorded calls.
    net.on(`GET ${p}`, (request) =>
      request.headers.Authorization === 'Bearer access-2' ? { json: { path: p } } : { status: 401, text: 'token expired' },
    );
  }
  renderApp();
  // Waiting for this text means the start-up refresh is over, which the subtraction in `refreshes`
  // relies on.
  await screen.findByText('home access-1');
  return net;
}

/**
 * Leaves out the start-up refresh: two recorded posts count as 1.
 */
const refreshes = (net: FakeFetch) => net.calls('POST /auth/refresh').length - 1;
const sentWithFirstToken = (net: FakeFetch) =>
  net.requests.filter((r) => PATHS.includes(r.path) && r.headers.Authorization === 'Bearer access-1');

let logLines: string[];
beforeEach(() => {
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => logLines.push(args.join(' ')));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // One test switches to fake timers; putting the real ones back here works even if that test
  // fails midway.
  jest.useRealTimers();
});

describe('a burst of 401s', () => {
  it('shares one refresh, and repeats each request once with the new token', async () => {
    const refresh = held();
    const net = await signedIn(refresh.answer);

    // The calls start without being awaited, so all four go out with "access-1" before the held
    // refresh can answer.
    const calls = PATHS.map((p) => api.get(p));
    // Every request has met its 401 before the one refresh is answered.
    await waitFor(() => expect(sentWithFirstToken(net)).toHaveLength(PATHS.length));
    await act(async () => refresh.release({ json: { accessToken: 'access-2' } }));

    expect(await Promise.all(calls)).toEqual(PATHS.map((p) => ({ path: p })));
    expect(refreshes(net)).toBe(1);
    for (const p of PATHS) {
      // The whole list is compared, so a missing repeat, a second repeat or a repeat with the old
      // token each fails.
      expect(net.calls(`GET ${p}`).map((r) => r.headers.Authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
    }
  });

  it('does not refresh again for a 401 that arrives after the refresh, to a request sent before it', async () => {
    const net = await signedIn({ json: { accessToken: 'access-2' } });
    let answerLate!: () => void;
    // With the old token the answer hangs until `answerLate` is called. That function exists only
    // once this handler has run, which is why the test first waits for the call to be recorded.
    net.on(`GET /slow`, (request) =>
      request.headers.Authorization === 'Bearer access-2'
        ? { json: 'slow' }
        : new Promise((resolve) => (answerLate = () => resolve({ status: 401, text: 'token expired' }))),
    );

    const slow = api.get('/slow');
    await waitFor(() => expect(net.calls('GET /slow')).toHaveLength(1));
    // This request goes through its own 401, refresh and repeat, so "access-2" is in place while
    // the slow one still waits for its answer.
    expect(await api.get(PATHS[0])).toEqual({ path: PATHS[0] });
    answerLate();

    expect(await slow).toBe('slow');
    // The late 401 belongs to "access-1", which has already been replaced, so the slow request is
    // repeated with the current token and the count stays at 1.
    expect(refreshes(net)).toBe(1);
    expect(net.calls('GET /slow').map((r) => r.headers.Authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  it("joins the timer's refresh when it is already on its way", async () => {
    // Has to come before the app renders, so that the refresh timer is set on the clock the test
    // advances.
    jest.useFakeTimers();
    const refresh = held();
    const net = await signedIn(refresh.answer);
    await act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS));
    // The timer's refresh is out and unanswered before any request is refused; the same count at
    // the end shows that the four 401s started none of their own.
    expect(refreshes(net)).toBe(1);

    const calls = PATHS.map((p) => api.get(p));
    await waitFor(() => expect(sentWithFirstToken(net)).toHaveLength(PATHS.length));
    await act(async () => refresh.release({ json: { accessToken: 'access-2' } }));

    expect(await Promise.all(calls)).toEqual(PATHS.map((p) => ({ path: p })));
    expect(refreshes(net)).toBe(1);
  });

  it('signs out once when the shared refresh is refused, and every caller hears "Session expired"', async () => {
    const refresh = held();
    const net = await signedIn(refresh.answer);

    // Catching right away turns each rejection into its message, so `Promise.all` waits for all
    // four callers instead of failing at the first.
    const calls = PATHS.map((p) => api.get(p).catch((e: Error) => e.message));
    await waitFor(() => expect(sentWithFirstToken(net)).toHaveLength(PATHS.length));
    await act(async () => refresh.release({ status: 401, text: 'refresh token revoked' }));

    expect(await Promise.all(calls)).toEqual(PATHS.map(() => 'Session expired'));
    await screen.findByText('login signed out');
    expect(refreshes(net)).toBe(1);
    // The log line stands for the move to the login screen: four failed callers, one line.
    expect(logLines.filter((line) => line === 'redirect to login')).toHaveLength(1);
    expect([...secure.keys()]).toEqual([]);
    // Nothing was repeated with a token that no longer exists.
    expect(net.requests.filter((r) => r.path !== '/auth/refresh' && r.path !== '/users/me')).toHaveLength(PATHS.length);
  });

  it('signs out once when a refused request answers after the refused refresh has signed the member out', async () => {
    const net = await signedIn({ status: 401, text: 'refresh token revoked' });
    let answerLate!: () => void;
    net.on('GET /slow', () => new Promise((resolve) => (answerLate = () => resolve({ status: 401, text: 'token expired' }))));

    const slow = api.get('/slow').catch((e: Error) => e.message);
    await waitFor(() => expect(net.calls('GET /slow')).toHaveLength(1));
    // This call provokes the refused refresh that signs the member out, while the slow request is
    // still unanswered.
    await expect(api.get(PATHS[0])).rejects.toThrow('Session expired');
    await screen.findByText('login signed out');
    await act(async () => answerLate());

    expect(await slow).toBe('Session expired');
    // The slow 401 now finds no session: its caller hears the same message, but no second refresh
    // is sent and no second redirect logged.
    expect(refreshes(net)).toBe(1);
    expect(logLines.filter((line) => line === 'redirect to login')).toHaveLength(1);
  });

  it('gives the next sign-in a refresh of its own, not the one still on its way from before', async () => {
    const stale = held();
    // The held answer goes to the first refresh after start-up, the immediate one to the refresh
    // of the second sign-in.
    const net = await signedIn(stale.answer, { json: { accessToken: 'access-2' } });
    const staleCall = api.get(PATHS[0]).catch((e: Error) => e.message);
    await waitFor(() => expect(refreshes(net)).toBe(1));

    // Signed out and in again while that refresh has no answer yet.
    await act(async () => session.logout());
    secure.set('refreshToken', 'second-refresh');
    // No GET of PATHS accepts "access-9", so the next request must refresh, though the earlier
    // refresh is still unanswered.
    await act(async () => session.setAccessToken('access-9'));
    expect(await api.get(PATHS[1])).toEqual({ path: PATHS[1] });
    expect(refreshes(net)).toBe(2);
    // Index 0 is the start-up refresh, 1 the held one and 2 the new one, which must carry the
    // second sign-in's refresh token.
    expect(JSON.parse(net.calls('POST /auth/refresh')[2].body as string)).toEqual({ refreshToken: 'second-refresh' });

    // The old answer neither signs anyone in nor out.
    await act(async () => stale.release({ json: { accessToken: 'access-old' } }));
    expect(await staleCall).toBe('Session expired');
    // Had the old answer been taken over, "access-old" would stand here.
    expect(session.accessToken).toBe('access-2');
  });
});
