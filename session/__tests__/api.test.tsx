/*
 * Checks the API client: its GET cache, the renewal after a refusal, the errors it reports and the
 * exact requests it sends. Most tests build a client with `createApiClient` on a fake session and
 * let `installFakeFetch` play the backend, handing out its listed answers in order and repeating
 * the last. Assertions then read the recorded requests, the shared `GetCache` and the captured
 * error lines. The last two groups go through `useApi` instead, one with the real session and
 * router, so that sign-out and cache clearing are seen working together.
 */
import { screen } from 'expo-router/testing-library';
import { renderHook, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installFakeFetch, networkFailure } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { captureConsole } from '@/jest/consoleCapture';
import { platformMock } from '@/jest/platformMocks';
import { renderLoginAndHome } from '@/jest/sessionRouter';

import { CACHE_TTL_MS, clearCache, createApiClient, failureStatus, GetCache, useApi, type ApiClient, type ApiSession } from '../api';
import { useSession } from '../useSession';

const BASE = 'https://api.test';

/**
 * The session as the client sees it. Its `logout` only records the call: what signing out
 * does (the real one empties the cache) is the session's, tested with the real session below
 * and in AuthProvider.test.tsx, so nothing here passes because of the fake.
 */
interface FakeApiSession extends ApiSession {
  /**
   * Open to the tests, which change it to play a renewal or another member signing in while a
   * request is under way.
   */
  token: string | null;
  refreshAccessToken: jest.Mock<Promise<string | null>, []>;
  logout: jest.Mock<Promise<void>, []>;
}

/**
 * With the default, a renewal succeeds and yields 'new-token'. With null it fails: the token stays
 * 'old-token' and the client is told that there is none.
 */
function fakeSession(refreshTo: string | null = 'new-token'): FakeApiSession {
  const session: FakeApiSession = {
    token: 'old-token',
    // Reads the field at the moment of the call, so a client built earlier sees a token that was
    // changed later.
    currentAccessToken: () => session.token,
    refreshAccessToken: jest.fn(async () => {
      // The token is replaced before the promise resolves, so a client that asks the session again
      // after the renewal already finds the new one.
      if (refreshTo) session.token = refreshTo;
      return refreshTo;
    }),
    logout: jest.fn(async () => {}),
  };
  return session;
}

/**
 * Tests compare this whole array or its length, so an error logged twice, or logged for a call
 * that succeeded in the end, makes them fail.
 */
const errorLines = captureConsole('error');

describe('GET cache', () => {
  it('answers a repeated GET from memory until it expires', async () => {
    // Fixes the clock, so that the age of an entry is exact to the millisecond and the test need
    // not wait for it to expire.
    jest.useFakeTimers({ now: 1_000_000 });
    const net = installFakeFetch(BASE).on('GET /groups?limit=20', { json: [{ id: 1 }] }, { json: [{ id: 2 }] });
    const api = createApiClient(fakeSession(), BASE);
    expect(await api.get('/groups?limit=20')).toEqual([{ id: 1 }]);
    jest.setSystemTime(1_000_000 + CACHE_TTL_MS - 1);
    expect(await api.get('/groups?limit=20')).toEqual([{ id: 1 }]);
    expect(net.requests).toHaveLength(1);
    // Expiry includes the limit itself: at an age of CACHE_TTL_MS - 1 the entry still answers, at
    // exactly CACHE_TTL_MS the backend is asked again.
    jest.setSystemTime(1_000_000 + CACHE_TTL_MS);
    expect(await api.get('/groups?limit=20')).toEqual([{ id: 2 }]);
    expect(net.requests).toHaveLength(2);
  });

  it('drops an expired entry even when the new request fails', async () => {
    jest.useFakeTimers({ now: 0 });
    installFakeFetch(BASE).on('GET /users/1', { json: { id: 1 } }, { status: 500, text: 'down' });
    const api = createApiClient(fakeSession(), BASE);
    await api.get('/users/1');
    jest.setSystemTime(CACHE_TTL_MS);
    // The stale answer is not used as a fallback. The caller gets the failure, and the entry is
    // gone, so the next GET asks the backend again.
    await expect(api.get('/users/1')).rejects.toThrow('down');
    expect(GetCache.has('/users/1')).toBe(false);
  });

  it('keeps pages of one list apart', async () => {
    const net = installFakeFetch(BASE)
      .on('GET /groups?limit=20', { json: ['first'] })
      .on('GET /groups?page=2&limit=20', { json: ['second'] });
    // The query string is part of the cache key. Three GETs lead to two requests, because the
    // third repeats the first address exactly.
    const api = createApiClient(fakeSession(), BASE);
    expect(await api.get('/groups?limit=20')).toEqual(['first']);
    expect(await api.get('/groups?page=2&limit=20')).toEqual(['second']);
    expect(await api.get('/groups?limit=20')).toEqual(['first']);
    expect(net.requests).toHaveLength(2);
  });
});

describe('Idempotency-Key', () => {
  it('goes with a POST that is given one, the same on the repeat after a renewal, and with no other request', async () => {
    // The first POST is refused and repeated, which uses two requests; the reaction is the third.
    // That makes the three rows compared below.
    const net = installFakeFetch(BASE).on('POST /posts', { status: 401, text: 'expired' }, { json: { id: 1 } }).on('POST /posts/1/reaction', { json: {} });
    const api = createApiClient(fakeSession(), BASE);
    await api.post('/posts', { message: 'Hello' }, { idempotencyKey: 'a-key' });
    await api.post('/posts/1/reaction', { reactionType: 'love' });
    // The key 'a-key' goes out wrapped in double quotes. Both attempts at the post must carry the
    // same value, since a new one would make the repeat look like a second post.
    expect(net.requests.map((r) => [r.path, r.headers['Idempotency-Key']])).toEqual([
      ['/posts', '"a-key"'],
      ['/posts', '"a-key"'],
      ['/posts/1/reaction', undefined],
    ]);
    expect(net.requests[1].headers.Authorization).toBe('Bearer new-token');
  });
});

describe('sign-out while a request is on its way', () => {
  it('does not keep an answer asked for before the whole cache was emptied', async () => {
    let answer!: (value: { json: unknown }) => void;
    installFakeFetch(BASE).on('GET /conversations?limit=20', () => new Promise((resolve) => (answer = resolve)));
    const pending = createApiClient(fakeSession(), BASE).get('/conversations?limit=20');
    // Gives the client a turn to send its request before the cache is emptied. `answer` is set
    // when the fetch is made, so calling it below would throw if nothing had been sent.
    await Promise.resolve();
    clearCache();
    answer({ json: [{ id: 1, name: 'the previous member' }] });
    // The caller still receives its answer; what is refused is the entry in the cache, where the
    // next member could have found it.
    expect(await pending).toEqual([{ id: 1, name: 'the previous member' }]);
    expect(GetCache.has('/conversations?limit=20')).toBe(false);
  });

  it('keeps an answer when only a prefix was cleared meanwhile', async () => {
    let answer!: (value: { json: unknown }) => void;
    installFakeFetch(BASE).on('GET /groups?limit=20', () => new Promise((resolve) => (answer = resolve)));
    const pending = createApiClient(fakeSession(), BASE).get('/groups?limit=20');
    await Promise.resolve();
    // The pending path begins with this prefix, yet its answer is stored afterwards. Emptying the
    // whole cache shuts out answers under way, clearing a prefix does not.
    clearCache('/groups');
    answer({ json: [] });
    await pending;
    expect(GetCache.has('/groups?limit=20')).toBe(true);
  });

  it('does not sign out a member who signed in after the request was sent', async () => {
    installFakeFetch(BASE).on('GET /users/1', { status: 401, text: '' });
    const session = fakeSession(null);
    // Plays a slow renewal: by the time it fails, someone else has signed in and the session holds
    // a different token from the one the request was sent with.
    session.refreshAccessToken.mockImplementation(async () => {
      session.token = 'next-member-token';
      return null;
    });
    await expect(createApiClient(session, BASE).get('/users/1')).rejects.toThrow('Session expired');
    // The refusal concerned 'old-token'. Signing out now would end the session of
    // 'next-member-token', so the call fails by itself and leaves the session alone.
    expect(session.logout).not.toHaveBeenCalled();
  });
});

describe('clearing by prefix', () => {
  // Chosen to show that the match is on plain text, not on path segments: a write to '/groups/5'
  // also drops '/groups/55', which costs one extra request later. '/groups?limit=20' stays, since
  // it does not begin with '/groups/5'.
  const KEYS = ['/posts/public?limit=20', '/posts/user/3?limit=20', '/users/3', '/groups?limit=20', '/groups/5', '/groups/5/members', '/groups/55', '/groups/invitations/pending'];

  beforeEach(() => KEYS.forEach((key) => GetCache.store(key, {})));
  // Filters KEYS in their own order, so the expected lists have to name the kept keys in that same
  // order.
  const kept = () => KEYS.filter((key) => GetCache.has(key));

  it.each<[string, (api: ReturnType<typeof createApiClient>) => Promise<unknown>, string[]]>([
    ['POST /posts', (api) => api.post('/posts', { message: 'hi' }), ['/users/3', '/groups?limit=20', '/groups/5', '/groups/5/members', '/groups/55', '/groups/invitations/pending']],
    ['PUT /groups/5', (api) => api.put('/groups/5', { name: 'x' }), ['/posts/public?limit=20', '/posts/user/3?limit=20', '/users/3', '/groups?limit=20', '/groups/invitations/pending']],
    ['DELETE /groups/5', (api) => api.del('/groups/5'), ['/posts/public?limit=20', '/posts/user/3?limit=20', '/users/3', '/groups?limit=20', '/groups/invitations/pending']],
    ['POST /users/3/follow', (api) => api.post('/users/3/follow'), KEYS],
  ])('%s clears what begins with its path, whatever the outcome', async (route, write, expected) => {
    // The write fails with a 500 and the keys must be gone all the same, since a failed answer
    // does not prove that the backend changed nothing. In the follow row nothing goes: '/users/3'
    // is shorter than the path written to and so does not begin with it.
    installFakeFetch(BASE).on(route, { status: 500, text: 'no' });
    await write(createApiClient(fakeSession(), BASE)).catch(() => {});
    expect(kept()).toEqual(expected);
  });

  it.each([undefined, ''])('clearCache(%p) empties everything', (prefix) => {
    clearCache(prefix);
    expect(GetCache.size).toBe(0);
  });
});

describe('token refresh', () => {
  it.each([401, 403])('repeats once with the new token after %i', async (status) => {
    const net = installFakeFetch(BASE).on('GET /users/1', { status, text: 'expired' }, { json: { id: 1 } });
    const session = fakeSession();
    const api = createApiClient(session, BASE);
    expect(await api.get('/users/1')).toEqual({ id: 1 });
    expect(session.refreshAccessToken).toHaveBeenCalledTimes(1);
    // Shows both attempts in order: the first with the old token, the repeat with the one the
    // renewal brought.
    expect(net.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old-token', 'Bearer new-token']);
    // A refusal that the renewal makes good is not an error for the caller, so nothing may be
    // logged.
    expect(errorLines).toEqual([]);
  });

  it('fails with the body of a second 401 and never refreshes twice', async () => {
    // The single answer serves both attempts, so the repeat is refused as well. Without a limit of
    // one renewal per call, this would go round for ever.
    const net = installFakeFetch(BASE).on('POST /posts/9/report', { status: 401, text: 'still no' });
    const session = fakeSession();
    await expect(createApiClient(session, BASE).post('/posts/9/report')).rejects.toThrow('still no');
    expect(session.refreshAccessToken).toHaveBeenCalledTimes(1);
    expect(net.requests).toHaveLength(2);
    // Two refused attempts still make one log line, because the call as a whole is what fails.
    expect(errorLines).toHaveLength(1);
  });

  it('signs out and reports "Session expired" when the refresh fails', async () => {
    const net = installFakeFetch(BASE).on('GET /users/1', { status: 401, text: '' });
    const session = fakeSession(null);
    let signedOut!: () => void;
    // Holds the sign-out open until the test calls `signedOut`, so the order of sign-out and
    // rejection can be observed.
    session.logout.mockImplementation(() => new Promise<void>((resolve) => (signedOut = resolve)));

    const call = createApiClient(session, BASE).get('/users/1');
    const settled = jest.fn();
    // The same mock takes success and failure, so any settling of the call is noticed. It also
    // handles the rejection, which would otherwise count as unhandled before the `expect` further
    // down.
    call.then(settled, settled);
    await waitFor(() => expect(session.logout).toHaveBeenCalledTimes(1));
    // The caller hears of it only once the sign-out (which empties the cache) has finished.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).not.toHaveBeenCalled();

    signedOut();
    await expect(call).rejects.toThrow('Session expired');
    expect(session.refreshAccessToken).toHaveBeenCalledTimes(1);
    expect(session.logout).toHaveBeenCalledTimes(1);
    // After a failed renewal there is no token to try again with, so the request is not repeated.
    expect(net.requests).toHaveLength(1);
    expect(GetCache.has('/users/1')).toBe(false);
    expect(errorLines).toEqual(['API Error: Error: Session expired /users/1']);
  });
});

describe('a renewal that could not reach the backend', () => {
  it('fails the call with why, and leaves the session as it is', async () => {
    const net = installFakeFetch(BASE).on('GET /users/1', { status: 401, text: 'expired' });
    const session = fakeSession(null);
    const offline = new TypeError('Network request failed');
    // With this function returning an error, a null from the renewal means that the backend could
    // not be reached, not that it turned the token down. The member may still have a valid
    // session, so the client must not sign out.
    session.unreachableRenewal = () => offline;

    // `toBe` asks for the very same error object, so the caller can tell an offline device from an
    // expired session.
    await expect(createApiClient(session, BASE).get('/users/1')).rejects.toBe(offline);
    expect(session.logout).not.toHaveBeenCalled();
    expect(net.requests).toHaveLength(1);
    expect(errorLines).toEqual(['API Error: TypeError: Network request failed /users/1']);
  });
});

describe('failures', () => {
  it.each([
    ['a non-OK status with a body', { status: 422, text: 'Name is required' }, 'Name is required'],
    ['a non-OK status with an empty body', { status: 500, text: '' }, 'An error occurred.'],
    ['an empty 2xx body', { status: 200, text: '' }, /JSON/],
    ['a 2xx body that is not JSON', { status: 200, text: '<html>' }, /JSON/],
  ])('%s fails the call, logs it and caches nothing', async (_name, answer, message) => {
    // An unreadable 2xx answer counts as a failure like the others: the client must reject the
    // call, not resolve it without data, and must not cache it.
    installFakeFetch(BASE).on('GET /groups/1', answer);
    await expect(createApiClient(fakeSession(), BASE).get('/groups/1')).rejects.toThrow(message);
    expect(GetCache.has('/groups/1')).toBe(false);
    expect(errorLines).toHaveLength(1);
    // The line ends with the path, so a log tells which request failed.
    expect(errorLines[0]).toMatch(/^API Error: .* \/groups\/1$/);
  });

  it.each<[string, () => unknown, number | null]>([
    ['a record the backend does not know', () => ({ status: 404, text: '{"error":"Member not found"}' }), 404],
    ['a record refused again after the renewal', () => ({ status: 403, text: '{"error":"You cannot see this group"}' }), 403],
    ['a request the backend refuses', () => ({ status: 400, text: '{"error":"You cannot do that to yourself"}' }), 400],
    ['a dropped connection', () => networkFailure(), null],
  ])('%s fails with the status the screens tell it by', async (_name, answer, status) => {
    installFakeFetch(BASE).on('GET /groups/1', answer as () => never);
    // Turns the rejection into a plain value, so that `failureStatus` can be applied to the error
    // itself. In the 403 row the one answer is given twice, before and after the renewal, and the
    // status of the second refusal is what remains.
    const failure = await createApiClient(fakeSession(), BASE).get('/groups/1').catch((e: unknown) => e);
    // Null stands for a call that got no answer at all, which a screen must not treat like a 404.
    expect(failureStatus(failure)).toBe(status);
  });

  it('passes a network failure on unchanged and never logs the token', async () => {
    installFakeFetch(BASE).on('GET /groups/1', () => networkFailure());
    await expect(createApiClient(fakeSession(), BASE).get('/groups/1')).rejects.toThrow('Network request failed');
    expect(errorLines.join('\n')).not.toContain('old-token');
  });
});

describe('what goes on the wire', () => {
  type Call = (api: ReturnType<typeof createApiClient>) => Promise<unknown>;
  it.each<[string, Call, unknown]>([
    ['POST /notifications/mark-all-read', (api) => api.post('/notifications/mark-all-read'), undefined],
    ['POST /groups/3/invite', (api) => api.post('/groups/3/invite', { userIds: [1, 2] }), '{"userIds":[1,2]}'],
    ['DELETE /posts/3/reaction', (api) => api.del('/posts/3/reaction', { reactionType: 'love' }), '{"reactionType":"love"}'],
    ['PUT /users/me', (api) => api.put('/users/me', { gender: 'Male' }), '{"gender":"Male"}'],
  ])('%s sends its JSON body (or none) with the JSON header and the bearer token', async (route, call, body) => {
    const net = installFakeFetch(BASE).on(route, { json: {} });
    await call(createApiClient(fakeSession(), BASE));
    const [request] = net.requests;
    expect(`${request.method} ${request.path}`).toBe(route);
    // Without a body argument the request has none at all, not an empty object or the text 'null'.
    expect(request.body).toEqual(body);
    // Holds in the row without a body too: the JSON header goes with these writes whether or not
    // there is something to send.
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(request.headers.Authorization).toBe('Bearer old-token');
  });

  it('sends a form body unchanged and leaves its Content-Type to the transport', async () => {
    const net = installFakeFetch(BASE).on('POST /upload', { json: { ok: true } });
    const form = new FormData();
    await createApiClient(fakeSession(), BASE).postForm('/upload', form);
    // The form must arrive as the same object; turned into JSON it would lose its files.
    expect(net.requests[0].body).toBe(form);
    // A multipart type has to name the boundary between the parts, which the transport picks while
    // encoding the form. A header set by the client would lack it and the backend could not split
    // the body.
    expect(net.requests[0].headers).not.toHaveProperty('Content-Type');
  });
});

describe('a failed refresh with the real session', () => {
  const secure = platformMock('secureStore').secureStoreContents;
  let api!: ApiClient;
  function Probe({ name }: { name: string }) {
    const session = useSession();
    const client = useApi();
    // Takes the client only while a token is present, so `api` stays the one of the signed-in
    // screen after the login screen has drawn this probe too.
    if (session.accessToken) api = client;
    return <Text>{`${name} ${session.accessToken ?? 'signed out'}`}</Text>;
  }

  it('empties the cache, keeps out an answer that was on its way, and leaves for the login', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    secure.set('refreshToken', 'stored-refresh');
    platformMock('keyValueStore').keyValueContents.set('hasPromptedForPushNotifications', 'true');
    let answerConversations!: (answer: { json: unknown }) => void;
    // The first refresh is the start-up's and succeeds; the second, set off by the 401 for
    // /users/1, is refused and ends the session.
    const net = installFakeFetch(BASE)
      .on('POST /auth/refresh', { json: { accessToken: 'access-1' } }, { status: 401, text: 'refresh token revoked' })
      .on('GET /users/me', { json: { id: 7, name: 'Dana' } })
      .on('GET /groups?limit=20', { json: [{ id: 3, name: "Dana's group" }] })
      .on('GET /conversations?limit=20', () => new Promise((resolve) => (answerConversations = resolve)))
      .on('GET /users/1', { status: 401, text: 'expired' });
    renderLoginAndHome(Probe, BASE);
    await screen.findByText('home access-1');

    // The member's answers are in the cache; one more is still on its way.
    await api.get('/groups?limit=20');
    expect(GetCache.has('/groups?limit=20')).toBe(true);
    // Not awaited: this request has to be still open when the session ends. The `waitFor` below
    // makes sure it has left before the failing call begins.
    const onItsWay = api.get('/conversations?limit=20');
    await waitFor(() => expect(net.calls('GET /conversations?limit=20')).toHaveLength(1));

    // The chain runs from the 401 through the refused refresh to the sign-out, and the cache must
    // be empty when the login screen shows.
    await expect(api.get('/users/1')).rejects.toThrow('Session expired');
    await screen.findByText('login signed out');
    expect(GetCache.size).toBe(0);
    expect([...secure.keys()]).toEqual([]);

    answerConversations({ json: [{ id: 1, name: "Dana's chat" }] });
    await onItsWay;
    // The late answer reaches its caller but not the cache. A size of 1 here would mean that
    // Dana's chat is kept for whoever signs in next.
    expect(GetCache.size).toBe(0);
  });
});

describe('useApi', () => {
  it('refuses to work outside a session', () => {
    // React reports an error thrown during a render on the console as well; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useApi())).toThrow('useApi must be used within AuthProvider');
  });

  it('reads the session token at send time', async () => {
    const net = installFakeFetch(BASE).on('GET /users/me/x', { json: 1 });
    let token = 'first';
    // The function closes over `token`, so it returns whatever the variable holds when the client
    // asks.
    const session = makeSession({ currentAccessToken: () => token });
    const { result } = renderHook(() => useApi(), {
      wrapper: ({ children }) => <SessionWrapper session={session}>{children}</SessionWrapper>,
    });
    // Changed after the hook has returned its client and before the request is sent. A client that
    // had copied the token when it was made would send 'Bearer first'.
    token = 'second';
    await result.current.get('/users/me/x');
    expect(net.requests[0].headers.Authorization).toBe('Bearer second');
  });
});
