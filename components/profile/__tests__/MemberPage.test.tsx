import { act, screen, waitFor } from '@testing-library/react-native';

import { installFakeFetch, type FakeAnswer, type FakeFetch, type FakeResponse } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import { GetCache } from '@/session/api';

import { MemberPage } from '../MemberPage';

// The card and the post cards stand in as texts; the card's inputs are kept for the test to use.
const mockCards: Record<string, Record<string, unknown>> = {};
/**
 * Jest lifts jest.mock calls above the imports, and their factories may use outside variables only
 * when the name starts with "mock". The modules are required inside the function for the same
 * reason: imported bindings may not be ready when a factory runs.
 */
function mockText(text: string) {
  const { Text } = require('react-native');
  return require('react').createElement(Text, null, text);
}
jest.mock('@/components/members/UserCard', () => ({
  UserCard: (props: Record<string, unknown>) => {
    // A later render overwrites the entry for the same user id, so a test reads the newest props
    // and the newest handler.
    mockCards[String(props.userId)] = props;
    return mockText(`card of ${props.name}: ${props.following ? 'Following' : 'Follow'}`);
  },
}));
jest.mock('@/components/posts/PostCard', () => ({ PostCard: (props: { message?: string }) => mockText(`post ${props.message}`) }));
jest.mock('@/components/ui/NotFoundScreen', () => ({ NotFoundScreen: () => mockText('not-found screen') }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

const ui = (id: string) => <MemberPage id={id} />;
/**
 * The signed-in member has id 1, which differs from the ids opened below, so the page shows
 * somebody else.
 */
const renderPage = (id: string) => renderInApp(ui(id), { session: makeSession({ profile: { id: 1 } }) });

const MEMBER = {
  id: 9,
  name: 'Priya Shah',
  created_at: '2024-03-05T10:00:00Z',
  is_following: false,
  gender: 'Female',
  relationship_status: 'Engaged',
  preferred_strategies: "HMO's,Rent To Rent",
  profile_tag: 'Mentor',
};

/**
 * The conversation is answered as the number 31, which useMemberDetails turns into the text '31'.
 * Tests register a route again on the returned object to give it another answer.
 */
function memberBackend(): FakeFetch {
  return installFakeFetch()
    .on('GET /users/9', { json: MEMBER })
    .on('GET /users/9/conversation', { json: 31 })
    .on('GET /posts/user/9?limit=20', { json: [{ id: 100, message: 'from Priya' }] });
}

/** An answer held back until the test lets it go. */
function held(response: FakeResponse) {
  // Until the request is made, release is a no-op; calling the answer swaps in the function that
  // resolves the promise. A test must therefore see the request go out before releasing it, or the
  // answer stays pending. The async act lets the resulting state updates settle before the next
  // assertion.
  let release: () => void = () => {};
  const answer: FakeAnswer = () => new Promise((resolve) => (release = () => resolve(response)));
  return { answer, release: () => act(async () => release()) };
}

/**
 * Looked up at each call, because every render may bring a new handleFollowToggle.
 */
const card = () => mockCards['9'] as Record<string, unknown> & { handleFollowToggle: () => void };

describe('MemberPage', () => {
  beforeEach(() => {
    // Several cases provoke failures that are logged through console.error; the spy keeps the
    // output quiet and lets tests assert on the messages.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    for (const key of Object.keys(mockCards)) delete mockCards[key];
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the member, their conversation and their posts', async () => {
    memberBackend();
    renderPage('9');
    await screen.findByText('card of Priya Shah: Follow');
    expect(await screen.findByText('post from Priya')).toBeTruthy();
    // MEMBER carries no follower count, so the card is expected to get 0.
    expect(card()).toMatchObject({
      userId: '9',
      disableUserPress: true,
      followers: 0,
      following: false,
      conversationId: '31',
      gender: 'Female',
      relationshipStatus: 'Engaged',
      preferredStrategies: "HMO's,Rent To Rent",
      profileTag: 'Mentor',
      joined: expect.stringMatching(/2024/),
    });
  });

  // The second tap comes while the POST is still held. toggleFollow notes the id in followingFor
  // before its first await, so the second call returns without sending anything, and the call
  // count stays at 1.
  it('follows once per tap in flight, and a page opened again shows the new state', async () => {
    const net = memberBackend();
    const follow = held({ json: { is_following: true } });
    net.on('POST /users/9/follow', follow.answer);
    const page = renderPage('9');
    await screen.findByText('card of Priya Shah: Follow');
    // Confirms that the record really is cached; otherwise the reopening below would not show that
    // following clears the entry.
    expect(GetCache.has('/users/9')).toBe(true);

    act(() => card().handleFollowToggle());
    act(() => card().handleFollowToggle());
    await follow.release();
    expect(net.calls('POST /users/9/follow')).toHaveLength(1);
    expect(screen.getByText('card of Priya Shah: Following')).toBeTruthy();

    // Back, and the same page once more: the member's record is asked for again.
    page.unmount();
    net.on('GET /users/9', { json: { ...MEMBER, is_following: true } });
    renderPage('9');
    await screen.findByText('card of Priya Shah: Following');
    // One request for each opening. Had the old record stayed in the cache, the second opening
    // could have been answered from it, still saying is_following: false.
    expect(net.calls('GET /users/9')).toHaveLength(2);
  });

  it('leaves the button as it was when following fails', async () => {
    // The record starts as followed, so the toggle posts to unfollow. The rejected POST skips the
    // setMember call, which is why the label remains "Following".
    const net = memberBackend().on('POST /users/9/unfollow', { status: 500, text: 'down' });
    net.on('GET /users/9', { json: { ...MEMBER, is_following: true } });
    renderPage('9');
    await screen.findByText('card of Priya Shah: Following');
    await act(async () => card().handleFollowToggle());
    expect(screen.getByText('card of Priya Shah: Following')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error toggling follow status', 'Error: down');
  });

  it('shows what it can when the record or the conversation lookup fails', async () => {
    installFakeFetch()
      .on('GET /users/9', { status: 500, text: 'down for the record' })
      .on('GET /users/9/conversation', { status: 500, text: 'down' })
      .on('GET /posts/user/9?limit=20', { json: [{ id: 100, message: 'from Priya' }] });
    renderPage('9');
    await screen.findByText('post from Priya');
    // The three requests finish independently, so seeing the post does not mean that the lookup
    // failures have been logged yet.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error fetching user conversation', 'Error: down'));
    expect(console.error).toHaveBeenCalledWith('Error fetching user details', 'Error: down for the record');
    expect(screen.queryByText(/^card of/)).toBeNull();
    // A 500 says nothing about whether the member exists; useMemberDetails sets missingId for a
    // 404 alone.
    expect(screen.queryByText('not-found screen')).toBeNull();
  });

  it('is the not-found screen when the backend knows no such member', async () => {
    installFakeFetch()
      .on('GET /users/9999', { status: 404, text: '{"error":"Member not found"}' })
      .on('GET /users/9999/conversation', { status: 404, text: '{"error":"Member not found"}' })
      .on('GET /posts/user/9999?limit=20', { json: [] });
    renderPage('9999');
    expect(await screen.findByText('not-found screen')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search...')).toBeNull();
  });

  it('drops what arrives for the member shown before', async () => {
    const net = memberBackend();
    const oldRecord = held({ json: MEMBER });
    const oldConversation = held({ json: 31 });
    const oldPosts = held({ json: [{ id: 100, message: 'from Priya' }] });
    net
      .on('GET /users/9', oldRecord.answer)
      .on('GET /users/9/conversation', oldConversation.answer)
      .on('GET /posts/user/9?limit=20', oldPosts.answer)
      .on('GET /users/10', { json: { id: 10, name: 'Daniel Okafor' } })
      .on('GET /users/10/conversation', { json: 'new' })
      .on('GET /posts/user/10?limit=20', { json: [{ id: 200, message: 'from Daniel' }] });
    const page = renderPage('9');
    // The old requests must be under way before the id changes, as releasing an answer nobody
    // asked for does nothing.
    await waitFor(() => expect(net.calls('GET /users/9')).toHaveLength(1));

    // Changing the id runs the effect's cleanup and then sets shownId to '10'. The answers for '9'
    // compare their own id with it when they arrive, find a mismatch and are dropped.
    page.rerender(ui('10'));
    await screen.findByText('card of Daniel Okafor: Follow');
    await screen.findByText('post from Daniel');
    await oldRecord.release();
    await oldConversation.release();
    await oldPosts.release();
    expect(screen.queryByText(/Priya/)).toBeNull();
    expect(mockCards['10'].conversationId).toBe('new');
  });

  it('lifts the overlay with the first load to finish', async () => {
    const net = memberBackend();
    const posts = held({ json: [{ id: 100, message: 'from Priya' }] });
    const conversation = held({ json: 31 });
    // Posts and conversation stay pending while the record is answered, so the overlay has to go
    // after one of three loads. The two late answers must still reach the page.
    net.on('GET /posts/user/9?limit=20', posts.answer).on('GET /users/9/conversation', conversation.answer);
    renderPage('9');
    await screen.findByText('card of Priya Shah: Follow');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await posts.release();
    await conversation.release();
    expect(screen.getByText('post from Priya')).toBeTruthy();
    expect(card().conversationId).toBe('31');
  });
});
