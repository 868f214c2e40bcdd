// A start with a stored session sends its first requests with the stored access token, at once:
// the renewal only when that token may have expired or the backend refuses it, and then every
// request it refused is sent once more with the new token.
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useCursorList } from '@/components/ui/lists/useCursorList';
import { renderSessionRouter } from '@/jest/sessionRouter';
import { installFakeFetch, networkFailure, type FakeAnswer, type FakeFetch, type RecordedRequest } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import type { Post } from '@/model/records';

import { ACCESS_TOKEN_SAVED_AT_KEY, beginStartupRead, REFRESH_INTERVAL_MS } from '../AuthProvider';
import { useSession } from '../useSession';

const BASE = 'https://api.test';
/**
 * The query string is part of the route key, so a request with another page size would not be
 * counted under these names.
 */
const FEED = 'GET /posts/public?limit=20';
const INBOX = 'GET /conversations?limit=20';
const secure = platformMock('secureStore').secureStoreContents;
const plain = platformMock('keyValueStore').keyValueContents;

/**
 * Holds what the last render of either screen saw, so assertions on it belong after a wait for the
 * text or state in question.
 */
let session!: ReturnType<typeof useSession>;

function Feed() {
  session = useSession();
  const feed = useCursorList<Post>('/posts/public', { errorLabel: 'Error fetching posts' });
  return (
    <>
      <Text>{`member ${session.profile?.name ?? 'unknown'}`}</Text>
      {feed.items.map((post) => (
        <Text key={String(post.id)}>{`post ${post.message}`}</Text>
      ))}
    </>
  );
}

function Login() {
  session = useSession();
  return <Text>{session.loading ? 'restoring' : 'login'}</Text>;
}

function renderApp() {
  return renderSessionRouter(BASE, { index: Login, '(tabs)/index': Feed });
}

/**
 * Gives the bare token, or an empty string for a request without the header, so lists of requests
 * can be compared as lists of tokens.
 */
const bearer = (request: RecordedRequest) => (request.headers.Authorization ?? '').replace(/^Bearer /, '');

/**
 * A backend that honours the tokens in `honoured` (each renewal adds the one it issues); `refresh`
 * replaces its renewal, `down` makes every request fail as without a network.
 */
function backend({ honoured = ['stored-access'], refresh }: { honoured?: string[]; refresh?: FakeAnswer } = {}) {
  let issued = 0;
  let down = false;
  // Tokens are added and never taken out: a renewal makes a new one valid without ending the older
  // ones in the set.
  const valid = new Set(honoured);
  // The set is consulted when a request arrives, not when the route is registered. The same route
  // can therefore refuse `stored-access` and, after a renewal, accept `fresh-access-1`.
  const withToken = (json: unknown): FakeAnswer => (request) => {
    // Comes before the token check, so that being offline hides even a valid token and never looks
    // like a 401.
    if (down) return networkFailure();
    return valid.has(bearer(request)) ? { json } : { status: 401, text: 'expired' };
  };
  const net: FakeFetch = installFakeFetch(BASE)
    .on('POST /auth/refresh', async (request) => {
      if (down) return networkFailure();
      // A replaced renewal leaves the counter and the valid tokens as they were, so whatever
      // access token it might answer would still be refused by the other routes.
      if (refresh) return typeof refresh === 'function' ? refresh(request) : refresh;
      // Counted before the names are built: the first renewal issues `fresh-access-1` with
      // `fresh-refresh-1`, so a number in an assertion says which renewal a token came from.
      issued += 1;
      valid.add(`fresh-access-${issued}`);
      return { json: { accessToken: `fresh-access-${issued}`, refreshToken: `fresh-refresh-${issued}` } };
    })
    .on('GET /users/me', withToken({ id: 7, name: 'Dana' }))
    .on(FEED, withToken([{ id: 3, message: 'three' }]))
    .on(INBOX, withToken([]))
    .on('POST /auth/logout', { status: 204 });
  return {
    net,
    setDown: (value: boolean) => {
      down = value;
    },
  };
}

const sentWith = (net: FakeFetch, route: string) => net.calls(route).map(bearer);
/**
 * Writes the record as if the token had come `ageMs` ago. A negative age puts it in the future:
 * -60_000 gives a time one minute from now.
 */
const savedAt = (ageMs: number) => plain.set(ACCESS_TOKEN_SAVED_AT_KEY, String(Date.now() - ageMs));
/**
 * True only when both tokens are gone. A false result therefore promises just that one of them is
 * left, which is why the offline test also looks at the access token itself.
 */
const signedOut = () => !secure.has('refreshToken') && !secure.has('accessToken');

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  plain.set('hasPromptedForPushNotifications', 'true');
  secure.set('refreshToken', 'stored-refresh');
  // Stored without a time of receipt. Each test adds that record itself, since the record decides
  // whether this token may be used.
  secure.set('accessToken', 'stored-access');
});
afterEach(() => jest.restoreAllMocks());

describe('a start with a young stored access token', () => {
  it("sends the profile and Home's first pages with it as the script starts, and no renewal", async () => {
    savedAt(60_000);
    const { net } = backend();
    // Called without a rendered app, so the requests checked next cannot have been sent by a
    // screen or a provider.
    beginStartupRead(BASE);
    await act(async () => {});
    // Before any screen exists.
    for (const route of ['GET /users/me', FEED, INBOX]) expect(sentWith(net, route)).toEqual(['stored-access']);

    renderApp();
    await screen.findByText('post three');
    expect(screen.getByText('member Dana')).toBeOnTheScreen();
    expect(session.accessToken).toBe('stored-access');
    // The feed took the answer of the request already sent.
    expect(net.calls(FEED)).toHaveLength(1);
    expect(net.calls('POST /auth/refresh')).toHaveLength(0);
    // Nothing was renewed, so nothing may have rotated the stored refresh token.
    expect(secure.get('refreshToken')).toBe('stored-refresh');
  });

  it('renews it when it would have been renewed, not ten minutes after the start', async () => {
    // Leaves 300 ms of the token's interval. A timer that counted a full interval from the start
    // would still be far from firing when the wait below gives up.
    savedAt(REFRESH_INTERVAL_MS - 300);
    const { net } = backend();
    beginStartupRead(BASE);
    renderApp();
    await screen.findByText('post three');
    expect(net.calls('POST /auth/refresh')).toHaveLength(0);
    // These are real timers: the renewal is due about 300 ms after the start, and the 2000 ms
    // limit leaves room for a slow machine.
    await waitFor(() => expect(net.calls('POST /auth/refresh')).toHaveLength(1), { timeout: 2000 });
    await waitFor(() => expect(session.accessToken).toBe('fresh-access-1'));
    expect(secure.get('refreshToken')).toBe('fresh-refresh-1');
  });

  it('refused by the backend: renews once, keeps the rotated token, and sends each refused request again once', async () => {
    savedAt(60_000);
    // With nothing honoured, the stored token is refused although its record says it is young. The
    // first renewal then adds `fresh-access-1`, which the repeated requests carry.
    const { net } = backend({ honoured: [] });
    beginStartupRead(BASE);
    renderApp();
    await screen.findByText('post three');
    // The profile and the feed were both refused, yet they have to share a single renewal. A
    // second one would send a refresh token that rotation has already replaced.
    expect(net.calls('POST /auth/refresh')).toHaveLength(1);
    // Exactly two entries: the refused request and its one repeat. A third would mean that a
    // request is repeated more than once.
    expect(sentWith(net, 'GET /users/me')).toEqual(['stored-access', 'fresh-access-1']);
    expect(sentWith(net, FEED)).toEqual(['stored-access', 'fresh-access-1']);
    expect(session.accessToken).toBe('fresh-access-1');
    expect(secure.get('refreshToken')).toBe('fresh-refresh-1');
    expect(secure.get('accessToken')).toBe('fresh-access-1');
    // The next start trusts the token just received.
    expect(Date.now() - Number(plain.get(ACCESS_TOKEN_SAVED_AT_KEY))).toBeLessThan(5000);
  });

  it('refused, with the renewal refused too: the session ends and nothing of it stays', async () => {
    savedAt(60_000);
    backend({ honoured: [], refresh: { status: 401, text: 'revoked' } });
    beginStartupRead(BASE);
    renderApp();
    await screen.findByText('login');
    expect(signedOut()).toBe(true);
    // The record has to go with the tokens, or it would vouch for the age of a token that no
    // longer exists.
    expect(plain.has(ACCESS_TOKEN_SAVED_AT_KEY)).toBe(false);
    expect(screen.queryByText('post three')).toBeNull();
  });

  it('without a network keeps the session and the tokens, and signs in once the backend answers', async () => {
    savedAt(60_000);
    const { net, setDown } = backend();
    // Switched off before the start-up read, so that even the very first requests fail.
    setDown(true);
    beginStartupRead(BASE);
    renderApp();
    await waitFor(() => expect(session.reconnecting).toBe(true));
    expect(signedOut()).toBe(false);
    // A failed request says nothing about the token, so the stored one must survive as it was.
    expect(secure.get('accessToken')).toBe('stored-access');

    setDown(false);
    // Recovery waits for the next try on real timers, which can take longer than the default limit
    // of `waitFor`.
    await waitFor(() => expect(screen.getByText('post three')).toBeOnTheScreen(), { timeout: 5000 });
    expect(session.reconnecting).toBe(false);
    expect(signedOut()).toBe(false);
    expect(net.calls('POST /auth/logout')).toHaveLength(0);
  });
});

// Four records that cannot show the token to be young: missing, exactly one interval old, in the
// future, and not a number. The second is the boundary, where an age equal to the interval already
// counts as too old.
describe.each([
  ['no record of when it was received', () => plain.delete(ACCESS_TOKEN_SAVED_AT_KEY)],
  ['received a renewal interval ago', () => savedAt(REFRESH_INTERVAL_MS)],
  ['received, by its record, in the future', () => savedAt(-60_000)],
  ['an unreadable record', () => plain.set(ACCESS_TOKEN_SAVED_AT_KEY, 'soon')],
])('a stored access token with %s', (_name, arrange) => {
  it('is never sent: the renewal comes first, then the first pages with its token', async () => {
    // Runs after `beforeEach` has stored the token and before the start reads the record, so it
    // has to stay ahead of `beginStartupRead`.
    arrange();
    const { net } = backend();
    beginStartupRead(BASE);
    renderApp();
    await screen.findByText('post three');
    expect(net.calls('POST /auth/refresh')).toHaveLength(1);
    // Looks through every recorded request, not just the feed, so the doubtful token may not slip
    // out on any route.
    expect(net.requests.map(bearer)).not.toContain('stored-access');
    expect(sentWith(net, FEED)).toEqual(['fresh-access-1']);
  });
});
