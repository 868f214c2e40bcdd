// The start snapshot: what the member last saw is kept when it loads, drawn at the next start
// before any answer, replaced by the fresh pages, and never shown to anyone else.
import { Redirect } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useCursorList } from '@/components/ui/lists/useCursorList';
import { renderSessionRouter } from '@/jest/sessionRouter';
import { installFakeFetch, type FakeAnswer } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import type { Post } from '@/model/records';

import { beginStartupRead } from '../AuthProvider';
import { START_SNAPSHOT_KEY, type StartSnapshot } from '../startSnapshot';
import { useSession } from '../useSession';
import { useSnapshotPage } from '../useSnapshotPage';

const BASE = 'https://api.test';
/**
 * Both maps are the stores the app itself reads and writes. Tests fill them before rendering to
 * set up what an earlier run left behind, and read them afterwards to see what this run kept.
 */
const secure = platformMock('secureStore').secureStoreContents;
const plain = platformMock('keyValueStore').keyValueContents;

/**
 * Reassigned by whichever screen renders last, so a test must wait for a screen before it reads or
 * calls anything on it.
 */
let session!: ReturnType<typeof useSession>;
/** Whether the login screen was drawn at all (not only whether it shows now). */
let loginDrawn = false;

/** The feed as Home keeps it, drawn as one line per post. */
function Feed() {
  session = useSession();
  const snapshot = useSnapshotPage('feed');
  // The snapshot is wired in at both ends here: its seed stands in as the items before an answer
  // exists, and its `record` is handed to the list as `onFirstPage`, the route by which a fresh
  // first page gets back into the store.
  const feed = useCursorList<Post>('/posts/public', { errorLabel: 'Error fetching posts', initialItems: snapshot.seed, onFirstPage: snapshot.record });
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
  // A kept snapshot sends the member on to Home while there is no access token yet, and shows a
  // neutral line once there is one. Both cases return before the flag below is set, so neither
  // counts as having drawn the login screen.
  if (session.startSnapshot) return session.accessToken ? <Text>waiting</Text> : <Redirect href="/(tabs)" />;
  loginDrawn = true;
  return <Text>login</Text>;
}

function renderApp() {
  return renderSessionRouter(BASE, { index: Login, '(tabs)/index': Feed });
}

/**
 * Parses the store afresh at every call, so it can be polled inside `waitFor`. Null means that
 * nothing is kept.
 */
const stored = (): StartSnapshot | null => {
  const text = plain.get(START_SNAPSHOT_KEY);
  return text ? (JSON.parse(text) as StartSnapshot) : null;
};

/**
 * Overlaps the default feed answer on purpose: post 2 is in both with different text, post 1 is
 * only here and post 3 is only in the answer. The text on screen therefore tells which source was
 * drawn, and whether the two were mixed.
 */
const DANA_SAW: StartSnapshot = {
  memberId: '7',
  profile: { id: 7, name: 'Dana' },
  feed: [
    { id: 1, message: 'seen one' },
    { id: 2, message: 'seen two' },
  ],
  inbox: [{ id: 40 }],
};

/**
 * The defaults make a start that succeeds, with a rotated refresh token and posts 2 and 3. A test
 * passes in just the answer it wants to hold back or refuse.
 */
function backend({ refresh, feed }: { refresh?: FakeAnswer; feed?: FakeAnswer } = {}) {
  return installFakeFetch(BASE)
    .on('POST /auth/refresh', refresh ?? { json: { accessToken: 'fresh-access', refreshToken: 'fresh-refresh' } })
    .on('GET /users/me', { json: { id: 7, name: 'Dana' } })
    .on('GET /posts/public?limit=20', feed ?? { json: [{ id: 2, message: 'two, now' }, { id: 3, message: 'three' }] })
    .on('POST /auth/logout', { status: 204 });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  plain.set('hasPromptedForPushNotifications', 'true');
  // This stored token is what makes a start a restore. The test for a start without a session
  // clears it again.
  secure.set('refreshToken', 'stored-refresh');
  // A module variable outlives a test, so a login screen drawn in one would otherwise fail the
  // next.
  loginDrawn = false;
});
afterEach(() => jest.restoreAllMocks());

describe('the start snapshot', () => {
  it('is written when the profile and the feed load, and holds no token', async () => {
    backend();
    renderApp();
    await screen.findByText('post three');
    // Polled because the write may land after the posts are drawn.
    await waitFor(() => expect(stored()?.feed?.map((post) => post.id)).toEqual([2, 3]));
    expect(stored()).toMatchObject({ memberId: '7', profile: { id: 7, name: 'Dana' } });
    // Searches the raw text rather than known fields, so a token is found under whatever key it
    // was saved. The three cover the token from before the start and both of those issued by the
    // renewal.
    const text = plain.get(START_SNAPSHOT_KEY)!;
    for (const token of ['stored-refresh', 'fresh-access', 'fresh-refresh']) expect(text).not.toContain(token);
  });

  it('is drawn at start before any answer, then replaced by the fresh first page', async () => {
    plain.set(START_SNAPSHOT_KEY, JSON.stringify(DANA_SAW));
    // A placeholder until the renewal request arrives: the fake answer then swaps in the real
    // resolver. Calling it before the request was sent would do nothing, and the renewal would
    // stay open.
    let answerRefresh: () => void = () => {};
    const net = backend({
      refresh: () =>
        new Promise((resolve) => {
          answerRefresh = () => resolve({ json: { accessToken: 'fresh-access' } });
        }),
    });
    renderApp();
    // Home, with what Dana saw, while the renewal is still out.
    expect(await screen.findByText('post seen one')).toBeOnTheScreen();
    expect(screen.getByText('post seen two')).toBeOnTheScreen();
    expect(screen.getByText('member Dana')).toBeOnTheScreen();
    expect(screen.queryByText('login')).toBeNull();
    // With no feed request sent so far, the posts above can have come from nowhere but the store.
    expect(net.calls('GET /posts/public?limit=20')).toHaveLength(0);

    await act(async () => answerRefresh());
    await screen.findByText('post three');
    expect(screen.getByText('post two, now')).toBeOnTheScreen();
    // Post 1 is missing from the fresh page, so its disappearance shows that the page replaces the
    // snapshot instead of being merged into it.
    expect(screen.queryByText('post seen one')).toBeNull();
    expect(net.calls('GET /posts/public?limit=20')[0].headers.Authorization).toBe('Bearer fresh-access');
  });

  it('is read as the script starts, with the renewal sent then: the login screen is never drawn', async () => {
    plain.set(START_SNAPSHOT_KEY, JSON.stringify(DANA_SAW));
    let answerRefresh: () => void = () => {};
    const net = backend({
      refresh: () =>
        new Promise((resolve) => {
          answerRefresh = () => resolve({ json: { accessToken: 'fresh-access' } });
        }),
    });
    // Runs before anything is rendered, as the app does while its screens are not there yet. The
    // count below then proves that the renewal did not wait for a mounted provider.
    beginStartupRead(BASE);
    // The fonts take longer than the reads.
    await act(async () => {});
    expect(net.calls('POST /auth/refresh')).toHaveLength(1);
    renderApp();
    expect(await screen.findByText('post seen one')).toBeOnTheScreen();
    // A look at the screen would miss a login screen that was drawn and left again at once. The
    // flag remembers it.
    expect(loginDrawn).toBe(false);

    // The restore takes that renewal's answer rather than sending one of its own.
    await act(async () => answerRefresh());
    await screen.findByText('post three');
    // Still one: had the mounted provider started its own renewal as well, there would be two
    // here.
    expect(net.calls('POST /auth/refresh')).toHaveLength(1);
    expect(net.calls('GET /posts/public?limit=20')[0].headers.Authorization).toBe('Bearer fresh-access');
    expect(loginDrawn).toBe(false);
  });

  it.each([
    ['the member signs out', async () => act(() => session.logout())],
    ['the session ends (the renewal is refused)', async () => {}],
  ])('is emptied when %s', async (name) => {
    plain.set(START_SNAPSHOT_KEY, JSON.stringify(DANA_SAW));
    // The title chooses the branch, so rewording the start of the second title in the table also
    // changes what this test runs.
    const refused = name.startsWith('the session ends');
    backend(refused ? { refresh: { status: 401, text: 'revoked' } } : {});
    renderApp();
    // The refused case needs no step here, since the 401 to the start-up renewal is itself what
    // ends the session.
    if (!refused) {
      await screen.findByText('post three');
      await act(() => session.logout());
    }
    await screen.findByText('login');
    // The login screen can show before the deletion has finished, hence the polling.
    await waitFor(() => expect(plain.has(START_SNAPSHOT_KEY)).toBe(false));
    expect(screen.queryByText(/^post /)).toBeNull();
    expect(screen.queryByText('member Dana')).toBeNull();
  });

  it('is emptied at start when no session is stored', async () => {
    // Takes away the refresh token set in `beforeEach` and leaves the snapshot, which then belongs
    // to no session.
    secure.clear();
    plain.set(START_SNAPSHOT_KEY, JSON.stringify(DANA_SAW));
    backend();
    renderApp();
    await screen.findByText('login');
    await waitFor(() => expect(plain.has(START_SNAPSHOT_KEY)).toBe(false));
  });

  it("of another member is dropped when a different member's profile arrives", async () => {
    // The store names member 9 while the backend answers the profile of member 7, so the mismatch
    // can be noticed only once that profile arrives.
    plain.set(START_SNAPSHOT_KEY, JSON.stringify({ ...DANA_SAW, memberId: '9', profile: { id: 9, name: 'Sam' } }));
    backend();
    renderApp();
    await screen.findByText('member Dana');
    await screen.findByText('post three');
    await waitFor(() => expect(stored()?.feed?.map((post) => post.id)).toEqual([2, 3]));
    // Compares the whole object, because the old snapshot also held an inbox. A looser match would
    // pass even if that list of the other member were carried over.
    expect(stored()).toEqual({ memberId: '7', profile: { id: 7, name: 'Dana' }, feed: [{ id: 2, message: 'two, now' }, { id: 3, message: 'three' }] });
  });
});
