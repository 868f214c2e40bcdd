import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { installFakeFetch } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import { GetCache } from '@/session/api';

import { HomePage } from '../HomePage';

// The feed's own pieces stand in as texts that expose what the page handed them.
const mockShown: Record<string, Record<string, unknown>> = {};
const shown = mockShown;
function mockText(text: string) {
  const { Text } = require('react-native');
  return require('react').createElement(Text, null, text);
}
jest.mock('@/components/posts/PostCard', () => ({
  PostCard: (props: Record<string, unknown>) => {
    mockShown[`card-${props.id}`] = props;
    return mockText(`${props.message} / comments ${props.commentCount ?? 0}`);
  },
}));
jest.mock('@/components/comments/CommentsSheet', () => ({
  CommentsSheet: (props: Record<string, unknown>) => {
    mockShown.sheet = props;
    return mockText('comments sheet');
  },
}));
jest.mock('@/components/inbox/Inbox', () => ({ Inbox: () => null }));
jest.mock('@/components/posts/PostInput', () => ({
  PostInput: (props: Record<string, unknown>) => {
    mockShown.composer = props;
    return mockText('composer');
  },
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

function renderHome() {
  renderInApp(<HomePage />, { session: makeSession({ profile: { id: 1, is_admin: true } }) });
}

const card = (id: number) => shown[`card-${id}`] as Record<string, (...args: unknown[]) => unknown>;

describe('HomePage', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('hands every card the host callbacks and keeps the list in step with them', async () => {
    const net = installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [{ id: 1, message: 'one', commentCount: 2 }, { id: 2, message: 'two' }] })
      .on('GET /posts/2', { json: { id: 2, message: 'two, re-read' } });
    renderHome();
    await screen.findByText('one / comments 2');
    expect(card(1).isAdmin).toBe(true);

    // A reaction was recorded: the cached feed and the post go, and the post is re-read in place.
    // The post's own answer is in the cache, as it is after the comments sheet or an earlier
    // reaction read it: only a clear before the request lets the new count through.
    expect(GetCache.has('/posts/public?limit=20')).toBe(true);
    GetCache.store('/posts/public?limit=20&q=x', []);
    GetCache.store('/posts/2', { id: 2, message: 'two, as cached' });
    GetCache.store('/posts/1', { id: 1, message: 'one, as cached' });
    await act(async () => card(2).refreshPost(2));
    expect(GetCache.has('/posts/public?limit=20')).toBe(false);
    expect(GetCache.has('/posts/public?limit=20&q=x')).toBe(false);
    expect(net.calls('GET /posts/2')).toHaveLength(1);
    expect(screen.getByText('two, re-read / comments 0')).toBeTruthy();
    expect(screen.queryByText(/as cached/)).toBeNull();
    // Only that post's entry went; the others stay until they expire.
    expect(GetCache.lookup('/posts/1')).toEqual({ hit: true, value: { id: 1, message: 'one, as cached' } });

    // The comments sheet raises the count by exactly one per comment.
    act(() => void card(1).setShowComments({ id: 1, message: 'one' }));
    expect(screen.getByText('comments sheet')).toBeTruthy();
    act(() => void (shown.sheet.onPostAddedToComment as (id: number) => void)(1));
    expect(screen.getByText('one / comments 3')).toBeTruthy();
    act(() => void (shown.sheet.onClose as () => void)());
    expect(screen.queryByText('comments sheet')).toBeNull();

    // Deleting removes the card; an edit puts the new version in the old one's place.
    act(() => void card(2).onDeletePost(2));
    expect(screen.queryByText(/^two/)).toBeNull();
    act(() => void card(1).onPostEdited(1, { id: 9, message: 'one, edited', original_post_id: 1 }));
    expect(screen.getByText('one, edited / comments 0')).toBeTruthy();
  });

  it('keeps the list when re-reading a post fails', async () => {
    installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [{ id: 1, message: 'one' }] })
      .on('GET /posts/1', { status: 500, text: 'down' });
    renderHome();
    await screen.findByText('one / comments 0');
    await act(async () => card(1).refreshPost(1));
    expect(screen.getByText('one / comments 0')).toBeTruthy();
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to refresh post', 'Error: down'));
  });
});

describe('HomePage, news in the feed', () => {
  const FIRST = 'GET /posts/public?limit=20';
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  /** The list draws the cards past its first ones in a batch of its own, a moment later. */
  const DRAWN_AFTER_MS = 100;
  const cards = () => screen.getAllByText(/ \/ comments /).map((node) => String(node.props.children).split(' / ')[0]);
  const post = (id: number, message: string) => ({ id, message, scheduled_for: `2025-03-0${id}T10:00:00Z` });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for the first page every minute past the cache; new posts wait behind "New posts", and a tap puts them on top and goes there', async () => {
    const net = installFakeFetch().on(FIRST, { json: [post(2, 'two'), post(1, 'one')] });
    renderHome();
    await act(async () => {});
    // The feed's first render holds only its first cards; the rest come once the list knows its window.
    fireEvent(screen.getByTestId('feed-list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(screen.getByTestId('feed-list'), 'contentSizeChange', 400, 2000);
    const scrollToOffset = jest.spyOn(screen.UNSAFE_getByType(FlatList).instance, 'scrollToOffset');
    net.on(FIRST, { json: [post(4, 'four'), post(3, 'three'), post(2, 'two'), post(1, 'one')] });
    await advance(59_999);
    expect(net.calls(FIRST)).toHaveLength(1);
    await advance(1);
    expect(net.calls(FIRST)).toHaveLength(2);
    // Nothing moves under the member's eyes.
    expect(cards()).toEqual(['two', 'one']);
    fireEvent.press(screen.getByRole('button', { name: 'New posts' }));
    await act(async () => {});
    await advance(DRAWN_AFTER_MS);
    expect(cards()).toEqual(['four', 'three', 'two', 'one']);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    expect(screen.queryByRole('button', { name: 'New posts' })).toBeNull();

    // Nothing new: no pill.
    await advance(60_000);
    expect(net.calls(FIRST)).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'New posts' })).toBeNull();
  });

  it('puts the pill away when a refresh has brought the new posts in', async () => {
    const net = installFakeFetch().on(FIRST, { json: [post(1, 'one')] });
    renderHome();
    await act(async () => {});
    net.on(FIRST, { json: [post(2, 'two'), post(1, 'one')] });
    await advance(60_000);
    expect(screen.getByRole('button', { name: 'New posts' })).toBeTruthy();
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    expect(cards()).toEqual(['two', 'one']);
    expect(screen.queryByRole('button', { name: 'New posts' })).toBeNull();
  });

  it.each([
    ['the inbox panel covers the feed', () => fireEvent.press(screen.getByRole('button', { name: 'Open inbox' }))],
    ['a search is typed', () => fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'HMO')],
  ])('asks nothing while %s', async (_name, setScene) => {
    const net = installFakeFetch().on(FIRST, { json: [post(1, 'one')] });
    renderHome();
    await act(async () => {});
    act(setScene);
    await advance(180_000);
    expect(net.calls(FIRST)).toHaveLength(1);
  });
});
