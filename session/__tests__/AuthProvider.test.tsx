/*
 * Runs the session provider against a fake backend and in-memory stores, and checks which screen
 * the router ends on. `renderApp` mounts the routes, nearly all drawn by a probe that writes its
 * name, the loading state and the profile as text and hands the current session to the module
 * variable `session`. Tests seed `secure` and `plain` and install the fake fetch before rendering,
 * because the restore reads them at start-up. They then wait for a text and compare the stack, the
 * recorded requests and the contents of the stores. For answers that come late, a test keeps the
 * `resolve` of the pending request and calls it after the sign-out.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { installFakeFetch, networkFailure, type FakeFetch } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import { renderSessionRouter, shownStack } from '@/jest/sessionRouter';

import { GetCache, useApi } from '../api';
import { REFRESH_INTERVAL_MS } from '../AuthProvider';
import { useSession } from '../useSession';

const BASE = 'https://api.test';
/**
 * Both constants hold the maps behind the mocked stores, so a `set` here is what the app finds at
 * start-up, and a `get` after rendering shows what the app wrote or deleted.
 */
const secure = platformMock('secureStore').secureStoreContents;
const plain = platformMock('keyValueStore').keyValueContents;

/**
 * Reassigned on each render of a probe, so `session.accessToken` read after an `act` is the value
 * of the latest render. A copy taken earlier in a test would go stale.
 */
let session: ReturnType<typeof useSession>;
/**
 * One text carries three facts, so a single `findByText('home ready Dana')` waits for the right
 * screen, the end of loading and the profile together.
 */
function SessionProbe({ name }: { name: string }) {
  session = useSession();
  return (
    <Text>
      {name} {session.loading ? 'loading' : 'ready'} {session.profile?.name ?? 'no profile'}
    </Text>
  );
}

/** A screen that asks the backend as soon as it shows, as a screen opened by its address does. */
function AsksAtOnce() {
  // The effect depends on `api`, so a client whose identity changed between renders would send the
  // request again. The test that expects exactly one GET of /things relies on it staying the same.
  const api = useApi();
  const [answer, setAnswer] = useState('asking');
  useEffect(() => {
    api.get<{ ok: boolean }>('/things').then(
      (value) => setAnswer(value.ok ? 'answered' : 'odd'),
      () => setAnswer('failed'),
    );
  }, [api]);
  return <Text>{answer}</Text>;
}

/**
 * The route keys are the file names the router knows, and `shownStack` reports these same names.
 * That is why a test opens '/group/12' but expects 'group/[id]' in the stack.
 */
function renderApp(initialUrl = '/') {
  return renderSessionRouter(
    BASE,
    {
      index: () => <SessionProbe name="login" />,
      '(tabs)/index': () => <SessionProbe name="home" />,
      'notification-settings': () => <SessionProbe name="push settings" />,
      notifications: () => <SessionProbe name="notifications" />,
      'group/[id]': () => <SessionProbe name="group" />,
      settings: () => <SessionProbe name="settings" />,
      'admin/flagged-posts': () => <SessionProbe name="flagged posts" />,
      '+not-found': () => <SessionProbe name="not found" />,
      'asks-at-once': AsksAtOnce,
    },
    { initialUrl },
  );
}

/**
 * The counter belongs to one call of `backend`, so each test starts again at 'access-1' and its
 * second refresh yields 'access-2'. Tests use the number to tell which refresh a token came from.
 */
function backend(): FakeFetch {
  let issued = 0;
  return installFakeFetch(BASE)
    .on('POST /auth/refresh', () => ({ json: { accessToken: `access-${++issued}` } }))
    .on('GET /users/me', { json: { id: 7, name: 'Dana' } });
}

/**
 * Each warning is kept as one string with its arguments joined by spaces, so a test can match how
 * the message begins without knowing the details that follow. A new array before each test keeps
 * warnings from leaking into the next.
 */
let warnings: string[];
beforeEach(() => {
  warnings = [];
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => warnings.push(args.join(' ')));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Some tests switch to fake timers. Without the return to real ones, waits in a later test would
// depend on a clock that nobody advances.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('start-up restore', () => {
  it('shows the login screen at once when nothing is stored, with no timer', async () => {
    const net = backend();
    // The fake clock has to be in place before the render, or an interval started by the provider
    // would run on the real clock and the advance below would not reach it.
    jest.useFakeTimers();
    renderApp();
    await screen.findByText('login ready no profile');
    expect(net.requests).toEqual([]);
    // Two whole intervals pass, so a refresh timer started without a token would have fired and
    // left a request in the list.
    await act(async () => jest.advanceTimersByTime(REFRESH_INTERVAL_MS * 2));
    expect(net.requests).toEqual([]);
  });

  // The first time, the question takes Home's place; it goes on to Home by replacing itself.
  it.each([
    ['true', 'home ready Dana', ['(tabs)/index']],
    [null, 'push settings ready Dana', ['notification-settings']],
  ])('with a stored token and the flag %p lands on %p', async (flag, text, stack) => {
    secure.set('refreshToken', 'stored-refresh');
    // The null row leaves the key absent, which is how the store looks to a member who has never
    // been asked.
    if (flag) plain.set('hasPromptedForPushNotifications', flag);
    const net = backend();
    const view = renderApp();
    await screen.findByText(text);
    expect(shownStack(view)).toEqual(stack);
    expect(net.calls('POST /auth/refresh')).toHaveLength(1);
    expect(JSON.parse(net.calls('POST /auth/refresh')[0].body as string)).toEqual({ refreshToken: 'stored-refresh' });
    expect(net.calls('POST /auth/refresh')[0].headers).toEqual({ 'Content-Type': 'application/json' });
    // The profile request carries 'access-1', the token the refresh has just issued, which proves
    // the order: refresh first, profile second.
    expect(net.calls('GET /users/me')[0].headers).toEqual({ Authorization: 'Bearer access-1' });
    expect(secure.get('accessToken')).toBe('access-1');
    // In the row without a flag this shows that landing on the question records it as asked; in
    // the other row the seeded value is simply still there.
    expect(plain.get('hasPromptedForPushNotifications')).toBe('true');
    // Search parameters come out of the address as text, so the expected value is the string
    // 'false' and not a boolean.
    if (!flag) expect(view.getSearchParams()).toEqual({ hideSkip: 'false' });
  });

  it.each([
    ['/notifications', 'notifications ready Dana', ['notifications']],
    ['/group/12', 'group ready Dana', ['group/[id]']],
    ['/no/such/screen', 'not found ready Dana', ['+not-found']],
  ])('restored on %p stays there, whatever the flag', async (url, text, stack) => {
    secure.set('refreshToken', 'stored-refresh');
    backend();
    const view = renderApp(url);
    await screen.findByText(text);
    // The landing is asynchronous: give it every chance to move before checking it did not.
    for (let turn = 0; turn < 5; turn += 1) await act(async () => jest.advanceTimersByTime(100));
    expect(shownStack(view)).toEqual(stack);
    expect(screen.queryByText(/push settings|home/)).toBeNull();
    // The flag stays absent because the question was never shown here. Writing it anyway would
    // cost the member the question at the next ordinary start.
    expect(plain.get('hasPromptedForPushNotifications')).toBeUndefined();
  });

  // The member's screens are out of reach without a session, whatever the address; an address
  // that names no screen says so.
  it.each([
    ['/notifications', 'login ready no profile', ['index']],
    ['/group/12', 'login ready no profile', ['index']],
    ['/settings', 'login ready no profile', ['index']],
    ['/admin/flagged-posts', 'login ready no profile', ['index']],
    ['/no/such/screen', 'not found ready no profile', ['+not-found']],
  ])('with nothing stored, %p shows %p', async (url, text, stack) => {
    // No refresh token is seeded, so the start-up has nothing to renew and the request list must
    // stay empty for each of these addresses.
    const net = backend();
    const view = renderApp(url);
    await screen.findByText(text);
    expect(shownStack(view)).toEqual(stack);
    expect(screen.queryByText(/notifications|group|settings|flagged/)).toBeNull();
    expect(net.requests).toEqual([]);
  });

  // The login screen is not drawn and left on the way: the member's screens open at once.
  it('never draws the login screen for a stored session, renewed or still renewing', async () => {
    secure.set('refreshToken', 'stored-refresh');
    plain.set('hasPromptedForPushNotifications', 'true');
    // The fake backend sets `answer` when the refresh request arrives, and that request stays open
    // until the test calls it. The test can therefore look at the app in the middle of a renewal.
    let answer!: (value: { json: unknown }) => void;
    installFakeFetch(BASE)
      .on('POST /auth/refresh', () => new Promise((resolve) => (answer = resolve)))
      .on('GET /users/me', { json: { id: 7, name: 'Dana' } });
    // Records each render by name. A login screen drawn for a single frame would be gone before a
    // query of the screen could see it, but its name would remain in this list.
    const drawn: string[] = [];
    const drawnAs = (name: string) =>
      function Drawn() {
        drawn.push(name);
        return <SessionProbe name={name} />;
      };
    renderSessionRouter(BASE, { index: drawnAs('login'), '(tabs)/index': drawnAs('home') });
    // Home is already open while the refresh is pending: 'loading' and 'no profile' show that
    // neither the token nor the profile has arrived yet.
    await screen.findByText('home loading no profile');
    await act(async () => answer({ json: { accessToken: 'access-1' } }));
    await screen.findByText('home ready Dana');
    expect(drawn).not.toContain('login');
  });

  it('shows the login screen when the secure store cannot be read at start', async () => {
    // A failed read must count as having no session. Were the rejection to stop the restore, the
    // probe would stay on 'loading' and the wait below would time out.
    platformMock('secureStore').getItem.mockRejectedValue(new Error('keystore locked'));
    const net = backend();
    renderApp();
    await screen.findByText('login ready no profile');
    expect(net.requests).toEqual([]);
  });

  it('lets the requests of a screen opened by its address wait for the restored session', async () => {
    secure.set('refreshToken', 'stored-refresh');
    // Answers 401 unless the restored token is attached. Together with the count of one below,
    // this rules out a request sent too early and then repeated after a refusal.
    const net = backend().on('GET /things', (request) =>
      request.headers?.Authorization === 'Bearer access-1' ? { json: { ok: true } } : { status: 401, text: 'no token' },
    );
    renderApp('/asks-at-once');
    await screen.findByText('answered');
    expect(net.calls('POST /auth/refresh')).toHaveLength(1);
    expect(net.calls('GET /things')).toHaveLength(1);
  });

  // Only an answer of the backend's that turns the token down ends the session; one that could
  // not get through keeps it (below).
  it.each([
    ['a refused token', () => ({ status: 401, text: 'unknown token' })],
    ['a forbidden token', () => ({ status: 403, text: 'revoked' })],
    ['a malformed token', () => ({ status: 400, text: 'refreshToken is required' })],
    ['an answer without a token', () => ({ json: { accessToken: '' } })],
  ])('with %s deletes both tokens and shows the login screen', async (_name, answer) => {
    secure.set('refreshToken', 'stored-refresh');
    // An old access token is seeded as well, so that the empty key list below proves the deletion
    // of both tokens and not just of the refresh token.
    secure.set('accessToken', 'stale');
    installFakeFetch(BASE).on('POST /auth/refresh', answer);
    renderApp();
    await screen.findByText('login ready no profile');
    expect([...secure.keys()]).toEqual([]);
    expect(warnings.some((w) => w.startsWith('Failed to refresh access token'))).toBe(true);
  });
});

describe('signing in and out', () => {
  it('lands on the notification settings the first time only, also after a sign-out', async () => {
    backend();
    const view = renderApp();
    await screen.findByText('login ready no profile');

    // Signing in amounts to handing over an access token. The flag is still absent at this point,
    // so the notification settings open; that visit sets the flag, and the second sign-in below
    // goes to home.
    act(() => session.setAccessToken('from-sign-in'));
    await screen.findByText(/^push settings/);
    await act(() => session.logout());
    await screen.findByText('login ready no profile');
    // The stack holds the login screen alone, so going back after a sign-out cannot reopen one of
    // the member's screens.
    expect(shownStack(view)).toEqual(['index']);

    act(() => session.setAccessToken('second-sign-in'));
    await screen.findByText(/^home/);
    expect(shownStack(view)).toEqual(['(tabs)/index']);
  });

  it('logout forgets the profile, both tokens and every cached answer, and keeps the flag', async () => {
    secure.set('refreshToken', 'stored-refresh');
    plain.set('hasPromptedForPushNotifications', 'true');
    backend();
    renderApp();
    await screen.findByText('home ready Dana');
    // Puts an answer in the cache by hand, so that the size of zero after the sign-out can't be
    // explained by a cache that was empty anyway.
    GetCache.store('/posts/public?limit=20', []);
    await act(() => session.logout());
    await screen.findByText('login ready no profile');
    expect(session.accessToken).toBeNull();
    expect([...secure.keys()]).toEqual([]);
    expect(GetCache.size).toBe(0);
    expect(plain.get('hasPromptedForPushNotifications')).toBe('true');
  });

  it('signs out when the backend refuses the profile, but keeps the session on a network failure', async () => {
    plain.set('hasPromptedForPushNotifications', 'true');
    const alert = platformMock('alert').showAlert;
    // The answers are used in order: the first profile request fails on the network, the next is
    // refused with 401. The two calls below depend on this order.
    installFakeFetch(BASE).on('GET /users/me', () => networkFailure(), { status: 401, text: 'no' });
    renderApp();
    await screen.findByText('login ready no profile');

    await act(async () => {
      session.setAccessToken('token-one');
      await session.fetchUserProfile('token-one');
    });
    expect(alert).toHaveBeenCalledWith('Error fetching user profile:', 'Network request failed');
    // A lost connection says nothing about the token, so it is kept and the member just sees the
    // alert.
    expect(session.accessToken).toBe('token-one');

    await act(() => session.fetchUserProfile('token-one'));
    await screen.findByText('login ready no profile');
    expect(session.accessToken).toBeNull();
  });
});

describe('answers that arrive after a sign-out', () => {
  it('a refresh answered after sign-out neither signs the member back in nor stores a token', async () => {
    secure.set('refreshToken', 'stored-refresh');
    plain.set('hasPromptedForPushNotifications', 'true');
    let answer!: (value: { json: unknown }) => void;
    installFakeFetch(BASE)
      .on('POST /auth/refresh', { json: { accessToken: 'access-1' } }, () => new Promise((resolve) => (answer = resolve)))
      .on('GET /users/me', { json: { id: 7, name: 'Dana' } });
    const view = renderApp();
    await screen.findByText('home ready Dana');

    let late: Promise<string | null>;
    // The callback starts the refresh without returning its promise. Awaiting it here would hang,
    // since the answer comes only after the sign-out.
    act(() => {
      late = session.refreshAccessToken();
    });
    // On its way to the backend when the member signs out.
    await waitFor(() => expect(answer).toBeDefined());
    await act(() => session.logout());
    await act(async () => {
      answer({ json: { accessToken: 'access-late' } });
      // The backend did issue 'access-late', yet the caller gets null, so it can't go on with a
      // token of a session that has ended.
      expect(await late).toBeNull();
    });
    expect(session.accessToken).toBeNull();
    expect(session.profile).toBeNull();
    expect([...secure.keys()]).toEqual([]);
    expect(shownStack(view)).toEqual(['index']);
  });

  it('a profile answered after sign-out is dropped', async () => {
    let answer!: (value: { json: unknown }) => void;
    installFakeFetch(BASE).on('GET /users/me', () => new Promise((resolve) => (answer = resolve)));
    renderApp();
    await screen.findByText('login ready no profile');
    let late: Promise<void>;
    // Started but not awaited, so that the sign-out happens while the profile request is still
    // open.
    act(() => {
      late = session.fetchUserProfile('token-one');
    });
    await act(() => session.logout());
    await act(async () => {
      answer({ json: { id: 7, name: 'Previous member' } });
      await late;
    });
    // Were the late answer stored, the next person to sign in on this device could see the name
    // 'Previous member'.
    expect(session.profile).toBeNull();
  });
});

describe('periodic refresh', () => {
  // Returns once the start-up restore is complete, so one refresh has already been counted and the
  // interval for 'access-1' is running on the fake clock. The counts in the tests below begin at 1
  // for that reason.
  async function signedIn() {
    jest.useFakeTimers();
    secure.set('refreshToken', 'stored-refresh');
    plain.set('hasPromptedForPushNotifications', 'true');
    const net = backend();
    renderApp();
    await screen.findByText('home ready Dana');
    return net;
  }

  const refreshes = (net: FakeFetch) => net.calls('POST /auth/refresh').length;
  // The async `act` also lets promises started by a timer settle, together with the renders they
  // cause, before the next line runs.
  const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  it('refreshes every ten minutes while signed in', async () => {
    const net = await signedIn();
    // Checks the edge of the interval: one millisecond short of it the count is still 1, and the
    // next millisecond brings it to 2.
    await advance(REFRESH_INTERVAL_MS - 1);
    expect(refreshes(net)).toBe(1);
    await advance(1);
    await waitFor(() => expect(refreshes(net)).toBe(2));
    // The new token restarts the timer, so the test waits for it before advancing again. Otherwise
    // the next full interval could be measured from the wrong moment.
    await waitFor(() => expect(session.accessToken).toBe('access-2'));
    await advance(REFRESH_INTERVAL_MS);
    await waitFor(() => expect(refreshes(net)).toBe(3));
  });

  it('restarts the timer only when the token value changes', async () => {
    const net = await signedIn();
    await advance(REFRESH_INTERVAL_MS / 2);
    // Half an interval before this call and half after it add up to one whole, so the refresh
    // comes. Had the timer restarted here, it would be only halfway and the count would still be
    // 1.
    act(() => session.setAccessToken('access-1')); // the same value: the timer runs on
    await advance(REFRESH_INTERVAL_MS / 2);
    await waitFor(() => expect(refreshes(net)).toBe(2));

    await advance(REFRESH_INTERVAL_MS / 2);
    act(() => session.setAccessToken('another-token')); // a new value: ten minutes from now
    await advance(REFRESH_INTERVAL_MS / 2);
    // A whole interval has passed since the last refresh, but just half of one since the new
    // token, so the count stays at 2. The next half completes it and gives 3.
    expect(refreshes(net)).toBe(2);
    await advance(REFRESH_INTERVAL_MS / 2);
    await waitFor(() => expect(refreshes(net)).toBe(3));
  });

  it('stops after a sign-out', async () => {
    const net = await signedIn();
    await act(() => session.logout());
    await advance(REFRESH_INTERVAL_MS * 3);
    // The one refresh is that of the start-up; three intervals after the sign-out have added none.
    expect(refreshes(net)).toBe(1);
  });
});
