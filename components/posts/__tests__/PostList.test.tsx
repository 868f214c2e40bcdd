/*
 * Renders a post list against a fake backend and checks that a post's reaction reads the same
 * wherever the post is drawn. Host joins the cursor list to PostList, with or without a callback
 * that fetches a post again and swaps it into the list. The reaction calls flip the shared loved
 * flag, and later GET answers are built from it, so a refresh shows what the backend would really
 * hold. Each step that starts a request is followed by a wait before the screen is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useCallback } from 'react';

import { useCursorList } from '@/components/ui/lists/useCursorList';
import { installFakeFetch, type FakeFetch } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import type { Id, Post } from '@/model/records';
import { clearCache, useApi } from '@/session/api';
import { path } from '@/utils/paths';

import { PostList } from '../PostList';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/components/ui/UserAvatar', () => {
  // Required inside the factory because jest hoists the mock above the imports, where an imported
  // View would not be available yet.
  const { View } = require('react-native');
  return { UserAvatar: () => <View /> };
});

const POSTS = '/posts/user/9';
const post: Post = { id: 5, user_id: 9, author: { id: 9, name: 'Dana Reyes' }, message: 'Closed on the duplex.', reaction_count: 0, commentCount: 0 };

/** A screen's post list, with or without the feed's re-reading of a post once it is reacted to. */
function Host({ rereads }: { rereads: boolean }) {
  const api = useApi();
  const list = useCursorList<Post>(POSTS, { errorLabel: 'Error fetching posts' });
  const { replaceItem } = list;
  const refreshPost = useCallback(
    async (id: Id) => {
      // Cleared first, so that the read on the next line cannot be answered with the copy from
      // before the reaction.
      api.clearCache(path`/posts/${id}`);
      replaceItem(id, await api.get<Post>(path`/posts/${id}`));
    },
    [api, replaceItem],
  );
  return <PostList testID="posts" list={list} refreshPost={rereads ? refreshPost : undefined} />;
}

function renderHost(rereads: boolean) {
  // The member has id 1 and the post's author id 9, so the reaction is given to somebody else's
  // post.
  renderInApp(<Host rereads={rereads} />, { session: makeSession({ profile: { id: 1, name: 'Me' } }) });
}

/**
 * A function rather than a constant, so that loved is read when a request is answered: count 0 and
 * no reaction before the POST, count 1 and "love" after it.
 */
const asStored = () => ({ ...post, reaction_count: loved ? 1 : 0, userReaction: loved ? { reaction_type: 'love' } : null });

let net: FakeFetch;
/** What the backend holds of the member's reaction, as the reaction calls leave it. */
let loved: boolean;

beforeEach(() => {
  // The cache outlives a single test; a page left in it could answer the next test's first read.
  clearCache();
  loved = false;
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Answers written as functions run per request. The two reaction routes set loved before
  // returning their empty body, so any GET that follows already sees the change.
  net = installFakeFetch()
    .on(`GET ${POSTS}?limit=20`, () => ({ json: [asStored()] }))
    .on('GET /posts/5/comments', { json: [] })
    .on('GET /posts/5', () => ({ json: asStored() }))
    .on('POST /posts/5/reaction', () => ((loved = true), { json: {} }))
    .on('DELETE /posts/5/reaction', () => ((loved = false), { json: {} }));
});
afterEach(() => jest.restoreAllMocks());

/**
 * The zero timer fires after the promise callbacks already queued, and act applies the state
 * updates they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Every heart of the post on screen (the card in the list, and the one heading the sheet when it is open) says the same. */
function expectEveryHeart(selected: boolean, count: string) {
  // Throws when no heart is found, so the loop below cannot pass on an empty screen.
  const hearts = screen.getAllByRole('button', { name: /^Love, \d+$/ });
  for (const heart of hearts) {
    if (selected) expect(heart).toBeSelected();
    else expect(heart).not.toBeSelected();
    expect(within(heart).getByText(count)).toBeOnTheScreen();
  }
  // Returned so that callers can also check how many hearts there are: 2 with the sheet open, 1
  // with it closed.
  return hearts.length;
}

describe.each([
  ['a list that re-reads the post (the feed)', true],
  ['a list that does not (member, group and admin pages)', false],
])('one post reacted to on %s', (_name, rereads) => {
  it('shows the same reaction and count on its card and at the head of its comments sheet', async () => {
    renderHost(rereads);
    await settle();

    fireEvent.press(screen.getByRole('button', { name: 'Comments: 0' }));
    await settle();
    expect(expectEveryHeart(false, '0')).toBe(2);

    // Given in the sheet: the card behind it says so too.
    const [, sheetHeart] = screen.getAllByRole('button', { name: /^Love, \d+$/ });
    // The second match in tree order is the sheet's heart; the skipped first one belongs to the
    // card.
    fireEvent.press(sheetHeart);
    await settle();
    expect(expectEveryHeart(true, '1')).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Close comments' }));
    expect(expectEveryHeart(true, '1')).toBe(1);

    // Taken back on the card: the sheet opens on the same.
    fireEvent.press(screen.getByRole('button', { name: /^Love, \d+$/ }));
    await settle();
    expect(expectEveryHeart(false, '0')).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Comments: 0' }));
    await settle();
    expect(expectEveryHeart(false, '0')).toBe(2);

    // The hearts alone would not show a reaction sent twice; the counts prove one POST and one
    // DELETE for the whole round trip.
    expect(net.calls('POST /posts/5/reaction')).toHaveLength(1);
    expect(net.calls('DELETE /posts/5/reaction')).toHaveLength(1);
  });

  it('keeps the reaction through a pull-down that would otherwise read the page cached before it', async () => {
    renderHost(rereads);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^Love, \d+$/ }));
    await settle();
    // Calls the handler straight from the list's refreshControl prop in place of a pull gesture.
    await act(async () => screen.getByTestId('posts').props.refreshControl.props.onRefresh());
    await settle();
    expectEveryHeart(true, '1');
    // The first load and the refresh make two. A refresh answered from the cache would leave one,
    // even if the heart still looked right.
    expect(net.calls(`GET ${POSTS}?limit=20`)).toHaveLength(2);
  });
});

describe('an empty post list', () => {
  it('says nothing while its first page is on its way, offers a failed one again, then says "No posts found"', async () => {
    // Does nothing until the first request runs the promise below, which puts its resolve here;
    // hence the settle before release is called.
    let release: (answer: { status?: number; text?: string; json?: unknown }) => void = () => {};
    const answers = [
      () => new Promise<{ status?: number; text?: string; json?: unknown }>((resolve) => (release = resolve)),
      () => ({ json: [] }),
    ];
    installFakeFetch().on(`GET ${POSTS}?limit=20`, ...answers);
    renderHost(false);
    await settle();
    expect(screen.queryByText('No posts found')).toBeNull();
    expect(screen.queryByText("Couldn't load posts")).toBeNull();

    // A failed first page must not pass for an empty one, so only the error text may show.
    await act(async () => release({ status: 500, text: 'down' }));
    expect(screen.getByText("Couldn't load posts")).toBeOnTheScreen();
    expect(screen.queryByText('No posts found')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await settle();
    expect(screen.queryByText("Couldn't load posts")).toBeNull();
    expect(screen.getByText('No posts found')).toBeOnTheScreen();
  });
});
