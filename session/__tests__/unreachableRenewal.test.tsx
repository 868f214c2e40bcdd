// A renewal that cannot reach the backend (a tunnel, a lift, a server fault) is not a refused
// session: the tokens stay, the member stays on their screen, and the renewal is tried again.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installFakeFetch, networkFailure, type FakeAnswer, type FakeFetch } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import { renderSessionRouter, shownStack } from '@/jest/sessionRouter';
import { ReconnectingNotice } from '@/components/shell/ReconnectingNotice';

import { useApi, type ApiClient } from '../api';
import { REFRESH_INTERVAL_MS } from '../AuthProvider';
import { MIN_RETRY_GAP_MS, RETRY_DELAYS_MS } from '../renewalRetry';
import { START_SNAPSHOT_KEY } from '../startSnapshot';
import { RENEWAL_TIMEOUT_MS } from '../tokenRequests';
import { useSession } from '../useSession';

const BASE = 'https://api.test';
const secure = platformMock('secureStore').secureStoreContents;

let session!: ReturnType<typeof useSession>;
let api!: ApiClient;
/**
 * The text carries the screen's name, whether the session is still being restored, and the token,
 * so one match checks all three.
 */
function Probe({ name }: { name: string }) {
  session = useSession();
  api = useApi();
  return <Text>{`${name} ${session.loading ? 'loading' : 'ready'} ${session.accessToken ?? 'no token'}`}</Text>;
}

function renderApp(initialUrl: string) {
  // The notice stands beside the screens rather than in one of them, so its text and button can be
  // found whichever route is open.
  return renderSessionRouter(
    BASE,
    {
      index: () => <Probe name="login" />,
      '(tabs)/index': () => <Probe name="home" />,
      notifications: () => <Probe name="notifications" />,
    },
    { initialUrl, beside: <ReconnectingNotice /> },
  );
}

/** Every way a renewal can fail to get an answer of the backend's. */
const UNREACHABLE: [string, FakeAnswer][] = [
  ['no network', () => networkFailure()],
  ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ['no answer at all (a time-out)', () => new Promise(() => {})],
  ['a server fault', { status: 500, text: 'Something went wrong on the server' }],
  ['a gateway that cannot reach the backend', { status: 502, text: '<html>Bad Gateway</html>' }],
  ['an overloaded backend', { status: 503, text: '' }],
  ["a network's sign-in page in the backend's place", { status: 200, text: '<html>Log in to the hotel Wi-Fi</html>' }],
];

/** A backend behind a network that is down until `restore()`; `refreshes()` counts renewals it answered. */
function flakyBackend(failure: FakeAnswer) {
  // Starts down, so a test that wants a working sign-in calls `restore()` before it renders.
  let up = false;
  let issued = 0;
  const net: FakeFetch = installFakeFetch(BASE)
    .on('POST /auth/refresh', (request) => {
      if (!up) return typeof failure === 'function' ? failure(request) : failure;
      // Counts the renewals that were answered and leaves out the failed ones. The notifications
      // route accepts just the latest token, and none at all while the count is zero.
      issued += 1;
      // Answers no refresh token, so the stored one stays in use through every renewal in these
      // tests.
      return { json: { accessToken: `access-${issued}` } };
    })
    .on('GET /users/me', { json: { id: 7, name: 'Dana' } })
    .on('GET /notifications?limit=20', (request) =>
      request.headers.Authorization === `Bearer access-${issued}` && issued > 0 ? { json: [] } : { status: 401, text: 'expired' },
    );
  return {
    net,
    restore: () => {
      up = true;
    },
    down: () => {
      up = false;
    },
    // A function, so that callers read the count as it is now and not as it was when the backend
    // was made.
    answered: () => issued,
  };
}

/**
 * The async `act` settles promises as well as timers. `advance(0)` therefore lets the start-up
 * reads finish and the first renewal go out without time passing.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * The last entry of the list, which is also the wait that repeats once the list is used up.
 * Advancing by it is meant to outlast whichever wait is running.
 */
const LONGEST_WAIT = RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1];
/** Lets the failure happen: a time-out needs its full wait. */
const failOnce = async () => advance(RENEWAL_TIMEOUT_MS);

let logLines: string[];
let warnings: string[];
beforeEach(() => {
  jest.useFakeTimers();
  logLines = [];
  warnings = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => logLines.push(args.join(' ')));
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => warnings.push(args.join(' ')));
  jest.spyOn(console, 'error').mockImplementation(() => {});
  secure.set('refreshToken', 'stored-refresh');
  // Stored without a time of receipt, so the start does not send it and asks for a renewal first.
  // That renewal is what these tests let fail.
  secure.set('accessToken', 'stored-access');
  platformMock('keyValueStore').keyValueContents.set('hasPromptedForPushNotifications', 'true');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Judged by the redirect line in the log, which stays there for the rest of the test. A sign-out
 * is noticed even if the screen has changed again since.
 */
const signedOut = () => logLines.includes('redirect to login');
const storedTokens = () => [...secure.keys()].sort();

describe.each(UNREACHABLE)('a renewal that meets %s', (_name, failure) => {
  it('at start-up keeps the tokens and the screen, and signs in with one renewal once the backend answers', async () => {
    const backend = flakyBackend(failure);
    const view = renderApp('/notifications');
    // Sends the first renewal. The full time-out then lets even a silent backend count as failed,
    // the first retry delay brings the second try, and another time-out lets that fail too.
    await advance(0);
    await failOnce();
    await advance(RETRY_DELAYS_MS[0]);
    await failOnce();

    expect(screen.getByText('notifications loading no token')).toBeTruthy();
    // Still loading, yet marked as reconnecting: the member is neither signed in nor sent to
    // login, and the notice has something to show.
    expect(session.reconnecting).toBe(true);
    expect(shownStack(view)).toEqual(['notifications']);
    expect(storedTokens()).toEqual(['accessToken', 'refreshToken']);
    expect(signedOut()).toBe(false);
    // At least two, not exactly two: failures that come at once leave time for further tries while
    // the clock runs through the time-outs.
    expect(warnings.filter((w) => w.startsWith('Failed to refresh access token')).length).toBeGreaterThanOrEqual(2);

    backend.restore();
    await advance(LONGEST_WAIT);
    await screen.findByText('notifications ready access-1');
    expect(session.reconnecting).toBe(false);
    expect(shownStack(view)).toEqual(['notifications']);
    expect(backend.answered()).toBe(1);
    // Shows that no retry is left running after success. It needs twice the longest wait to end
    // before the regular renewal falls due, which would raise the count by itself.
    await advance(LONGEST_WAIT * 2);
    expect(backend.answered()).toBe(1);
    expect(signedOut()).toBe(false);
  });

  it('while signed in keeps the member signed in on their screen, and tries again until it gets through', async () => {
    const backend = flakyBackend(failure);
    // The backend is up for the sign-in, which issues `access-1`, and goes down only afterwards.
    backend.restore();
    renderApp('/');
    await screen.findByText('home ready access-1');

    backend.down();
    await advance(REFRESH_INTERVAL_MS);
    // The interval sends the renewal, and this lets it fail even when no answer ever comes.
    await failOnce();
    expect(screen.getByText('home ready access-1')).toBeTruthy();
    expect(session.profile).toEqual({ id: 7, name: 'Dana' });
    expect(storedTokens()).toEqual(['accessToken', 'refreshToken']);
    expect(signedOut()).toBe(false);

    backend.restore();
    await advance(LONGEST_WAIT);
    await screen.findByText('home ready access-2');
    // Two answers in all: the sign-in and the one retry that got through. The failed tries issued
    // nothing.
    expect(backend.answered()).toBe(2);
  });
});

describe('trying again', () => {
  // Counts every renewal sent, answered or not, unlike `answered()`.
  const attempts = (backend: ReturnType<typeof flakyBackend>) => backend.net.calls('POST /auth/refresh').length;

  /** Starts with the network down and lets `count` renewals in a row fail; the next wait is then long. */
  async function failedInARow(count: number) {
    // This failure comes at once, so a step of one retry delay is enough for one try and no
    // time-out has to be added.
    const backend = flakyBackend(() => networkFailure());
    renderApp('/');
    await advance(0);
    // The first try came with `advance(0)`, so one delay fewer than `count` is needed. For 3, the
    // first two delays bring tries two and three, and the wait now running is the third entry of
    // the list.
    for (let i = 0; i < count - 1; i += 1) await advance(RETRY_DELAYS_MS[i]);
    expect(attempts(backend)).toBe(count);
    return backend;
  }

  it('waits longer after each renewal in a row that cannot get through', async () => {
    const backend = await failedInARow(1);
    const seen: number[] = [];
    for (const delay of RETRY_DELAYS_MS) {
      // Stops one millisecond short of each wait, notes the count, then takes the last step. With
      // five delays the counts noted are 1 to 5, and the sixth try has been made when the loop
      // ends.
      await advance(delay - 1);
      seen.push(attempts(backend));
      await advance(1);
    }
    // Each try came exactly when its wait was over, not a moment before.
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    // The list is used up by now, so this shows that its last delay repeats: six tries become
    // seven.
    await advance(LONGEST_WAIT);
    expect(attempts(backend)).toBe(7);
    expect(signedOut()).toBe(false);
  });

  it('tries again at once when the app becomes active, once the network is back', async () => {
    const backend = await failedInARow(3);
    // An earlier try would be held back because the last one has just failed. The gap must also be
    // shorter than the wait now running, or the scheduled try would come first and prove nothing.
    await advance(MIN_RETRY_GAP_MS);
    backend.restore();
    // Goes to the background first, so that becoming active is a real change of state.
    act(() => platformMock('appState').simulateAppState('background'));
    act(() => platformMock('appState').simulateAppState('active'));
    await act(async () => {});
    // The fourth try came without its wait having run out, so the app state must have brought it.
    expect(attempts(backend)).toBe(4);
    expect(screen.getByText('home ready access-1')).toBeTruthy();
  });

  it('tries again at once when a screen asks the backend for something', async () => {
    const backend = await failedInARow(3);
    await advance(MIN_RETRY_GAP_MS);
    backend.restore();
    // Sent while there is no access token. It has to bring about a renewal and then carry
    // `access-1`, since the route answers anything else with a 401.
    const answer = api.get('/notifications?limit=20');
    await act(async () => {
      await expect(answer).resolves.toEqual([]);
    });
    expect(attempts(backend)).toBe(4);
    expect(session.accessToken).toBe('access-1');
  });

  it('does not ask again within a moment of a try that failed', async () => {
    const backend = await failedInARow(1);
    await act(async () => {
      // No time has passed since the failed try, so the answer is null straight away. The
      // unchanged count below shows that no request was made for it.
      expect(await session.refreshAccessToken()).toBeNull();
    });
    expect(attempts(backend)).toBe(1);
  });

  it('fails a refused request with the network error, not "Session expired", and keeps the session', async () => {
    const backend = flakyBackend(() => networkFailure());
    backend.restore();
    renderApp('/');
    await screen.findByText('home ready access-1');
    backend.down();
    // The access token expired meanwhile: the backend refuses it, and the renewal cannot get through.
    backend.net.on('GET /things', { status: 401, text: 'expired' });
    // The catch is attached at once, so the failure is never an unhandled rejection, and the
    // promise yields the message to compare.
    const failed = api.get('/things').catch((e: Error) => e.message);
    await act(async () => {
      // The backend refused the request, but the renewal failed for want of a network. Reporting
      // an expired session here would tell the member something that nobody has established.
      expect(await failed).toBe('Network request failed');
    });
    expect(session.accessToken).toBe('access-1');
    expect(signedOut()).toBe(false);
    expect(storedTokens()).toEqual(['accessToken', 'refreshToken']);
  });

  it('ends the session when the backend, reachable again, refuses the token', async () => {
    const backend = flakyBackend(() => networkFailure());
    renderApp('/notifications');
    await advance(0);
    // Registering the route again puts a plain refusal in place of the flaky answer, so the next
    // scheduled try meets a backend that is reachable and says no.
    backend.net.on('POST /auth/refresh', { status: 401, text: 'revoked' });
    await advance(RETRY_DELAYS_MS[0]);
    await waitFor(() => expect(signedOut()).toBe(true));
    // A 401 is an answer, unlike the failures above, so here both tokens have to go.
    expect(storedTokens()).toEqual([]);
    expect(session.loading).toBe(false);
  });
});

describe('the wait for a backend that never answers', () => {
  const NEVER: [string, FakeAnswer][] = [
    ['no network', () => networkFailure()],
    ['a server fault', { status: 503, text: '' }],
  ];

  it.each(NEVER)('with nothing kept to draw, offers a way to the login screen (%s)', async (_name, failure) => {
    const backend = flakyBackend(failure);
    // The sign-out request fails in the same way, so leaving must not depend on the backend
    // hearing of it.
    backend.net.on('POST /auth/logout', failure);
    const view = renderApp('/');
    await advance(0);
    await failOnce();
    expect(screen.getByText('No connection. Trying again…')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }));
    await failOnce();
    await waitFor(() => expect(signedOut()).toBe(true));
    expect(storedTokens()).toEqual([]);
    expect(session.loading).toBe(false);
    expect(screen.getByText('login ready no token')).toBeTruthy();
    expect(screen.queryByText('No connection. Trying again…')).toBeNull();
    // Home must be gone from the stack and not merely covered, or going back would lead to it
    // without a session.
    expect(shownStack(view)).toEqual(['index']);
    // Signed out: nothing is tried again behind the login screen.
    const tries = backend.net.calls('POST /auth/refresh').length;
    await advance(LONGEST_WAIT * 2);
    expect(backend.net.calls('POST /auth/refresh')).toHaveLength(tries);
  });

  it('with the last feed on screen, leaves the member on it without a sign-out offer', async () => {
    // The kept feed is an empty list, which still counts as something to draw. This entry is what
    // sets the test apart from the 503 case above, where the button is offered.
    platformMock('keyValueStore').keyValueContents.set(START_SNAPSHOT_KEY, JSON.stringify({ memberId: '7', profile: { id: 7, name: 'Dana' }, feed: [] }));
    flakyBackend({ status: 503, text: '' });
    renderApp('/');
    await advance(0);
    await failOnce();
    expect(screen.getByText('No connection. Trying again…')).toBeTruthy();
    // The notice is there but its button is not: the member has a screen to stay on, so no way out
    // is pressed on them.
    expect(screen.queryByRole('button', { name: 'LOGOUT' })).toBeNull();
  });
});
