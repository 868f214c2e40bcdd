/*
 * Exercises two list hooks against a fake backend: one asks for the next page by the time of the
 * last record, the other by page number. Tests drive a hook inside act, then compare the items
 * with the exact request paths, where a wrong cursor, page or query shows up. Many of them concern
 * answers that fail or come too late for the list they were asked for; later holds such answers
 * back until the test releases them. clearCache stands where a repeated request must reach the
 * fake instead of being served from memory. The closing tests put both hooks through the same load
 * states.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { installFakeFetch, type FakeResponse } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import { clearCache } from '@/session/api';

import { LOAD_MORE_THROTTLE_MS, useCursorList } from '../useCursorList';
import { usePagedList } from '../usePagedList';

/**
 * makeSession runs whenever the wrapper renders, so a rerender also hands the hook a new session
 * value.
 */
const wrapper = ({ children }: { children: ReactNode }) => <SessionWrapper session={makeSession()}>{children}</SessionWrapper>;

/**
 * Day 9 becomes 2025-01-09T10:00:00.000Z, the padding keeping one-digit days valid. Lists run from
 * newest to oldest, so the days count down and the last post gives the cursor.
 */
const post = (id: number, day: number, tag = '') => ({ id, scheduled_for: `2025-01-${String(day).padStart(2, '0')}T10:00:00.000Z`, tag });

function later() {
  // The promise runs its executor at once, so release is set before later returns, as the
  // exclamation mark promises the compiler.
  let release!: (answer: FakeResponse) => void;
  const answer = new Promise<FakeResponse>((resolve) => (release = resolve));
  return { answer: () => answer, release };
}

let errors: string[];
beforeEach(() => {
  errors = [];
  // Arguments are joined by spaces, so a label logged with an Error reads 'Error fetching posts
  // Error: down', which is the form the tests compare.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args.join(' ')));
});
// Runs after a failed test too, so fake timers and mocked consoles do not leak into the next one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const feed = () => renderHook(() => useCursorList<ReturnType<typeof post>>('/posts/public', { errorLabel: 'Error fetching posts' }), { wrapper });
/**
 * Taken from the hook's own result, so the callbacks in the test tables are checked against what
 * the hook really returns.
 */
type FeedList = ReturnType<typeof feed>['result']['current'];

describe('cursor-paged list', () => {
  it('loads the first page, then the next one by the last cursor, merging repeats', async () => {
    const net = installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [post(1, 9), post(2, 8), post(3, 7)] })
      .on('GET /posts/public?limit=20&after=2025-01-07T10%3A00%3A00.000Z', { json: [post(2, 8, 'newer'), post(4, 6)] });
    const { result } = feed();
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.items.map((p) => p.id)).toEqual([1, 2, 3]);

    // The last post is from 7 January, so that time goes out as the cursor, with its colons
    // encoded as %3A.
    await act(async () => result.current.onEndOfFling());
    // Post 2 comes twice: the newer copy takes the old one's place in the order, and only post 4
    // is added at the end.
    expect(result.current.items.map((p) => [p.id, p.tag])).toEqual([[1, ''], [2, 'newer'], [3, ''], [4, '']]);
    expect(net.requests).toHaveLength(2);
  });

  it('asks the first page again when the last post has no time, and merges it away', async () => {
    // Post 2 has no scheduled_for, so there is nothing to send as after, and the request falls
    // back to the path of the first page.
    const first = [post(1, 9), { id: 2 }];
    const net = installFakeFetch().on('GET /posts/public?limit=20', { json: first });
    const { result } = feed();
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    clearCache(); // so that the repeated first page shows on the wire
    await act(async () => result.current.handleLoadMore());
    expect(net.requests.map((r) => r.path)).toEqual(['/posts/public?limit=20', '/posts/public?limit=20']);
    expect(result.current.items).toHaveLength(2);
  });

  it('folds flings within two seconds into one more run, and skips them while a page loads', async () => {
    // Set before the hook mounts, so that its throttle window runs on the fake clock from the
    // start.
    jest.useFakeTimers();
    const next = later();
    const net = installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [post(1, 9)] })
      .on('GET /posts/public?limit=20&after=2025-01-09T10%3A00%3A00.000Z', next.answer)
      .on('GET /posts/public?limit=20&after=2025-01-08T10%3A00%3A00.000Z', { json: [] });
    const { result } = feed();
    await waitFor(() => expect(result.current.items).toHaveLength(1));

    act(() => result.current.onEndOfFling()); // runs at once
    expect(result.current.loadingMore).toBe(true);
    act(() => result.current.onEndOfFling()); // a page is loading: skipped
    await act(async () => next.release({ json: [post(2, 8)] }));
    expect(result.current.loadingMore).toBe(false);
    act(() => result.current.onEndOfFling()); // inside the window: folded
    act(() => result.current.onEndOfFling());
    expect(net.requests).toHaveLength(2);
    // Two folded flings make one request, from two to three in all, and its cursor is 8 January,
    // the post that arrived in between.
    await act(async () => jest.advanceTimersByTime(LOAD_MORE_THROTTLE_MS));
    expect(net.requests).toHaveLength(3);
    expect(net.requests[2].path).toContain('after=2025-01-08');
  });

  // The first page ends on 7 January. Each change leaves a list whose last post has another time:
  // 1 February after the edit or the new time, 8 January after the deletion. A cursor read from
  // the items on screen would then ask from the wrong place, so it has to come from what the
  // backend sent.
  it.each([
    ['its last post is edited', (list: FeedList) => list.replaceItem(3, { id: 30, scheduled_for: '2025-02-01T09:00:00.000Z', tag: 'edited' })],
    ['its last post is deleted', (list: FeedList) => list.removeItem(3)],
    ['its last post gets a new time', (list: FeedList) => list.updateItem(3, (p) => ({ ...p, scheduled_for: '2025-02-01T09:00:00.000Z' }))],
  ])('goes on after the oldest post the backend sent when %s', async (_what, change) => {
    const net = installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [post(1, 9), post(2, 8), post(3, 7)] })
      .on('GET /posts/public?limit=20&after=2025-01-07T10%3A00%3A00.000Z', { json: [post(4, 6), post(5, 5)] })
      .on('GET /posts/public?limit=20&after=2025-01-05T10%3A00%3A00.000Z', { json: [post(6, 4)] });
    const { result } = feed();
    await waitFor(() => expect(result.current.items).toHaveLength(3));
    act(() => change(result.current));
    await act(async () => result.current.handleLoadMore());
    // Every next page goes further back, never to the newest posts again.
    await act(async () => result.current.handleLoadMore());
    expect(net.requests.map((r) => r.path).slice(1)).toEqual([
      '/posts/public?limit=20&after=2025-01-07T10%3A00%3A00.000Z',
      '/posts/public?limit=20&after=2025-01-05T10%3A00%3A00.000Z',
    ]);
    // The head of the list differs with the change made, so only the three posts from the later
    // pages are compared.
    expect(result.current.items.map((p) => p.id).slice(-3)).toEqual([4, 5, 6]);
  });

  it('keeps its cursor when a page brings only posts it already holds', async () => {
    const net = installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [post(1, 9), post(2, 8)] })
      .on('GET /posts/public?limit=20&after=2025-01-08T10%3A00%3A00.000Z', { json: [post(2, 8, 'again'), post(1, 9)] }, { json: [post(3, 7)] });
    const { result } = feed();
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    // This page ends with post 1 of 9 January. Taking its last record as the cursor would move
    // from 8 January back towards newer posts, so a page without new posts must leave the cursor
    // alone.
    await act(async () => result.current.handleLoadMore());
    // The next request has the same path as the last one and would otherwise be answered from
    // memory.
    clearCache();
    await act(async () => result.current.handleLoadMore());
    expect(net.requests.map((r) => r.path).slice(1)).toEqual([
      '/posts/public?limit=20&after=2025-01-08T10%3A00%3A00.000Z',
      '/posts/public?limit=20&after=2025-01-08T10%3A00%3A00.000Z',
    ]);
    expect(result.current.items.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('does nothing on a fling over an empty list', async () => {
    const net = installFakeFetch().on('GET /posts/public?limit=20', { json: [] });
    const { result } = feed();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // With no last post there is no place to go on from, so the only request is the one made on
    // mount.
    await act(async () => result.current.onEndOfFling());
    expect(net.requests).toHaveLength(1);
  });

  it('uses the typed search text for refresh and next page, and clears it', async () => {
    const net = installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [post(1, 9)] })
      .on('GET /posts/public?limit=20&q=hmo%20', { json: [post(5, 3)] })
      .on('GET /posts/public?limit=20&after=2025-01-03T10%3A00%3A00.000Z&q=hmo%20', { json: [post(6, 2)] });
    const { result } = feed();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The trailing space is deliberate: the text is sent as typed, with the space as %20.
    act(() => result.current.setSearchText('hmo '));
    await act(async () => result.current.handleRefresh());
    expect(result.current.items.map((p) => p.id)).toEqual([5]);
    // The next page carries both the cursor of post 5, 3 January, and the search text.
    await act(async () => result.current.handleLoadMore());
    expect(result.current.items.map((p) => p.id)).toEqual([5, 6]);
    await act(async () => result.current.handleClearSearch());
    expect(result.current.searchText).toBe('');
    // The unfiltered first page again (from the cache: it was fetched moments ago).
    expect(result.current.items.map((p) => p.id)).toEqual([1]);
    // Without a search text q is left out of the path altogether, not sent blank.
    expect(net.requests.map((r) => r.path)).not.toContain('/posts/public?limit=20&q=');
  });

  it('goes on loading the list on screen while a search is typed but not yet submitted', async () => {
    const net = installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [post(1, 9)] })
      .on('GET /posts/public?limit=20&after=2025-01-09T10%3A00%3A00.000Z', { json: [post(2, 8)] });
    const { result } = feed();
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    // Typing changes only searchText. Were it used for the next page already, filtered posts would
    // be appended below an unfiltered list.
    act(() => result.current.setSearchText('half-typed'));
    await act(async () => result.current.handleLoadMore());
    expect(result.current.items.map((p) => p.id)).toEqual([1, 2]);
    expect(net.requests.at(-1)?.path).not.toContain('half-typed');
  });

  it('drops a page whose query is no longer the list’s', async () => {
    const slow = later();
    installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [] })
      .on('GET /posts/public?limit=20&q=old', slow.answer)
      .on('GET /posts/public?limit=20&q=new', { json: [post(2, 2)] });
    const { result } = feed();
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => result.current.setSearchText('old'));
    // The promise is dropped with void because its answer comes only at release further down;
    // awaiting it here would never end.
    act(() => void result.current.handleSearch());
    act(() => result.current.setSearchText('new'));
    await act(async () => result.current.handleSearch());
    // The older search is answered last. If the latest arrival won, post 1 would replace the
    // result of the newer search.
    await act(async () => slow.release({ json: [post(1, 1)] }));
    expect(result.current.items.map((p) => p.id)).toEqual([2]);
  });

  it.each([
    ['a failure', { status: 500, text: 'down' }, ['Error fetching posts Error: down']],
    ['an answer that is not a list', { json: { error: 'x' } }, []],
  ])('keeps the list and its query on %s of a search', async (_name, answer, logged) => {
    // The last route is there to expose a mistake: if the failed search had become the list's
    // query, the next page would be asked with q=x and bring post 77.
    const net = installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [post(1, 9)] }, answer)
      .on('GET /posts/public?limit=20&q=x', answer)
      .on('GET /posts/public?limit=20&after=2025-01-09T10%3A00%3A00.000Z', { json: [post(2, 8)] })
      .on('GET /posts/public?limit=20&after=2025-01-09T10%3A00%3A00.000Z&q=x', { json: [post(77, 1)] });
    const { result } = feed();
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    act(() => result.current.setSearchText('x'));
    await act(async () => result.current.handleSearch());
    expect(result.current.items.map((p) => p.id)).toEqual([1]);
    expect(result.current.loading).toBe(false);
    // Other error lines may be logged for the same failure, so only those with the list's own
    // label are compared. An answer that is not a list logs none here.
    expect(errors.filter((e) => e.startsWith('Error fetching posts'))).toEqual(logged);
    // The unfiltered list is still on screen, so its next page is unfiltered too.
    await act(async () => result.current.handleLoadMore());
    expect(result.current.items.map((p) => p.id)).toEqual([1, 2]);
    expect(net.requests.at(-1)?.path).toBe('/posts/public?limit=20&after=2025-01-09T10%3A00%3A00.000Z');
  });

  it('appends no page that was asked for a list replaced since', async () => {
    const slow = later();
    // The first page has two answers: post 1 for the mount and post 3 for the refresh, which
    // replaces the list while the page after post 1 is still open.
    installFakeFetch()
      .on('GET /posts/public?limit=20', { json: [post(1, 9)] }, { json: [post(3, 7)] })
      .on('GET /posts/public?limit=20&after=2025-01-09T10%3A00%3A00.000Z', slow.answer);
    const { result } = feed();
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    act(() => result.current.handleLoadMore());
    clearCache();
    await act(async () => result.current.handleRefresh());
    // Post 2 was asked for as the continuation of post 1, which is gone by now; appending it would
    // mix two lists.
    await act(async () => slow.release({ json: [post(2, 8)] }));
    expect(result.current.items.map((p) => p.id)).toEqual([3]);
  });

  it.each([
    ['a post it does not hold yet', post(4, 10, 'new'), [[4, 'new'], [1, ''], [2, ''], [3, '']]],
    // A send repeated with its key is answered with the post stored the first time, which the page already holds.
    ['a post it holds already, as a repeated send answers it', post(2, 8, 'answered'), [[2, 'answered'], [1, ''], [3, '']]],
    ['a post it holds, by an id written as text', { ...post(3, 7, 'as text'), id: '3' as unknown as number }, [['3', 'as text'], [1, ''], [2, '']]],
  ])('puts a new record on top, once: %s', async (_name, record, expected) => {
    installFakeFetch().on('GET /posts/public?limit=20', { json: [post(1, 9), post(2, 8), post(3, 7)] });
    const { result } = feed();
    await waitFor(() => expect(result.current.items).toHaveLength(3));
    // A held post with the same id is taken out and the given record goes on top, so its content
    // wins and no id appears twice. The text '3' matches the number 3 for this purpose.
    act(() => result.current.prependItem(record));
    expect(result.current.items.map((p) => [p.id, p.tag])).toEqual(expected);
  });
});

describe('cursor-paged list of a path that changes', () => {
  it('waits until it may load, starts over on a new path, and drops what the old path answers', async () => {
    const oldPage = later();
    const net = installFakeFetch()
      .on('GET /posts/user/1?limit=20', { json: [post(1, 9)] })
      .on('GET /posts/user/1?limit=20&after=2025-01-09T10%3A00%3A00.000Z', oldPage.answer)
      .on('GET /posts/user/2?limit=20', { json: [post(5, 3)] });
    // With ready false the hook mounts without a request; the first load starts when the flag
    // turns true, not at the mount.
    const { result, rerender } = renderHook(
      ({ id, ready }: { id: number; ready: boolean }) => useCursorList<ReturnType<typeof post>>(`/posts/user/${id}`, { errorLabel: 'Error fetching posts', loadOnMount: ready }),
      { wrapper, initialProps: { id: 1, ready: false } },
    );
    expect(net.requests).toEqual([]);
    rerender({ id: 1, ready: true });
    await waitFor(() => expect(result.current.items.map((p) => p.id)).toEqual([1]));
    act(() => result.current.setSearchText('typed for member 1'));
    // Left open on purpose, so that member 1's next page is still on its way when the path
    // changes.
    act(() => result.current.handleLoadMore());
    rerender({ id: 2, ready: true });
    // Checked without waiting: text typed for member 1 must be gone as soon as the path is member
    // 2's, before any new post arrives.
    expect(result.current.searchText).toBe('');
    await waitFor(() => expect(result.current.items.map((p) => p.id)).toEqual([5]));
    await act(async () => oldPage.release({ json: [post(2, 8)] }));
    expect(result.current.items.map((p) => p.id)).toEqual([5]);
    expect(net.requests.map((r) => r.path)).toEqual([
      '/posts/user/1?limit=20',
      '/posts/user/1?limit=20&after=2025-01-09T10%3A00%3A00.000Z',
      '/posts/user/2?limit=20',
    ]);
  });
});

describe('page-numbered list', () => {
  // The default query is used here. It leaves the page number out of the first load and names it
  // in every request for a further page.
  const inbox = () => renderHook(() => usePagedList<{ id?: number }>('/conversations', { errorLabel: 'Error fetching conversations' }), { wrapper });

  it('moves the page on only after a page with entries, and reloads from page 1', async () => {
    // Answers on one route are given in turn: entries 1 and 2 for the mount, entry 9 for the
    // reload at the end.
    const net = installFakeFetch()
      .on('GET /conversations?limit=20', { json: [{ id: 1 }, { id: 2 }] }, { json: [{ id: 9 }] })
      .on('GET /conversations?page=2&limit=20', { json: [{ id: 3 }] })
      .on('GET /conversations?page=3&limit=20', { json: [] });
    const { result } = inbox();
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    await act(async () => result.current.fetchPage(true));
    // Page 2 brought an entry and moved the counter to 3. Page 3 is empty and leaves it there, so
    // the call after this one asks for page 3 again and not for page 4.
    await act(async () => result.current.fetchPage(true));
    clearCache(); // the empty last page is asked again, not only served from memory
    await act(async () => result.current.fetchPage(true));
    expect(result.current.items.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(net.requests.map((r) => r.path).slice(1)).toEqual([
      '/conversations?page=2&limit=20',
      '/conversations?page=3&limit=20',
      '/conversations?page=3&limit=20',
    ]);
    clearCache();
    await act(async () => result.current.reload());
    expect(result.current.items.map((c) => c.id)).toEqual([9]);
    // The reload has put page 1 on screen again, so the count starts over at 2 although page 3 had
    // been reached before.
    expect(result.current.nextPage()).toBe(2);
  });

  it('keeps an empty list on page 1 and a list whose reload came back empty', async () => {
    const net = installFakeFetch().on('GET /conversations?limit=20', { json: [] }).on('GET /conversations?page=1&limit=20', { json: [] });
    const { result } = inbox();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // An empty first page does not move the counter, so the next page is still page 1, this time
    // named in the path.
    await act(async () => result.current.fetchPage(true));
    expect(net.requests.map((r) => r.path)).toEqual(['/conversations?limit=20', '/conversations?page=1&limit=20']);
    expect(result.current.items).toEqual([]);
  });
});

describe('page-numbered list with a query', () => {
  type Query = { name: string };
  // A null page is a fresh load and is left out, as is a blank name. Page 2 with the name ann
  // gives ?limit=20&page=2&name=ann.
  const query = (page: number | null, q: Query) => `?limit=20${page ? `&page=${page}` : ''}${q.name ? `&name=${q.name}` : ''}`;
  const members = () =>
    renderHook(
      () =>
        usePagedList<{ id?: number }, Query>('/users', {
          errorLabel: 'Error fetching users',
          unexpectedAnswerLabel: 'Unexpected response format',
          initialQuery: { name: '' },
          buildQuery: query,
          emptyAnswerEmpties: true,
        }),
      { wrapper },
    );
  // Takes the result object and not its current value, so every call, also a repeated one inside
  // waitFor, reads the latest render.
  const ids = (result: { current: { items: { id?: number }[] } }) => result.current.items.map((m) => m.id);

  it('pages the query of the list, de-duplicates, and empties the list on an empty fresh answer', async () => {
    const net = installFakeFetch()
      .on('GET /users?limit=20', { json: [{ id: 1 }, { id: 2 }] })
      .on('GET /users?limit=20&page=2', { json: [{ id: 2 }, { id: 3 }] })
      .on('GET /users?limit=20&name=ann', { json: [{ id: 7 }] })
      .on('GET /users?limit=20&page=2&name=ann', { json: [{ id: 8 }] })
      .on('GET /users?limit=20&name=zed', { json: [] });
    const { result } = members();
    await waitFor(() => expect(ids(result)).toEqual([1, 2]));
    // Page 2 repeats entry 2, which is kept once: 1, 2 and 2, 3 become 1, 2, 3.
    await act(async () => result.current.loadMore());
    expect(ids(result)).toEqual([1, 2, 3]);
    await act(async () => result.current.reload({ name: 'ann' }));
    // The unfiltered list had already loaded its page 2. The search starts its own count, so this
    // asks for page 2 of ann and not for page 3.
    await act(async () => result.current.loadMore());
    expect(ids(result)).toEqual([7, 8]);
    // emptyAnswerEmpties is set for this list, so a fresh answer without entries clears what was
    // shown, and the next page is 1 again.
    await act(async () => result.current.reload({ name: 'zed' }));
    expect(ids(result)).toEqual([]);
    expect(result.current.nextPage()).toBe(1);
    expect(net.requests.map((r) => r.path)).toEqual([
      '/users?limit=20',
      '/users?limit=20&page=2',
      '/users?limit=20&name=ann',
      '/users?limit=20&page=2&name=ann',
      '/users?limit=20&name=zed',
    ]);
  });

  it.each([
    ['a failure', { status: 500, text: 'down' }, 'Error fetching users Error: down'],
    ['an answer that is not a list', { json: { error: 'x' } }, 'Unexpected response format {"error":"x"}'],
  ])('keeps the list, its query and its page on %s of a search', async (_name, answer, logged) => {
    // The last route would catch a search that failed and still took over the query and the
    // counter: the next page would then be page 1 of ann and bring entry 77.
    const net = installFakeFetch()
      .on('GET /users?limit=20', { json: [{ id: 1 }] })
      .on('GET /users?limit=20&name=ann', answer)
      .on('GET /users?limit=20&page=2', { json: [{ id: 2 }] })
      .on('GET /users?limit=20&page=1&name=ann', { json: [{ id: 77 }] });
    const { result } = members();
    await waitFor(() => expect(ids(result)).toEqual([1]));
    await act(async () => result.current.reload({ name: 'ann' }));
    // Lines starting with 'API Error' are set aside, which leaves exactly one line from the hook
    // in both cases.
    expect(errors.filter((e) => !e.startsWith('API Error'))).toEqual([logged]);
    await act(async () => result.current.loadMore());
    expect(ids(result)).toEqual([1, 2]);
    expect(net.requests.at(-1)?.path).toBe('/users?limit=20&page=2');
  });

  it('drops a page asked for a list that was replaced since, and a fresh answer overtaken by a newer one', async () => {
    const oldPage = later();
    const oldSearch = later();
    const net = installFakeFetch()
      .on('GET /users?limit=20', { json: [{ id: 1 }] })
      .on('GET /users?limit=20&page=2', oldPage.answer)
      .on('GET /users?limit=20&name=old', oldSearch.answer)
      .on('GET /users?limit=20&name=new', { json: [{ id: 5 }] })
      .on('GET /users?limit=20&page=2&name=new', { json: [{ id: 6 }] });
    const { result } = members();
    await waitFor(() => expect(ids(result)).toEqual([1]));
    // Page 2 of the first list and the search for old are both still open when the search for new
    // replaces the list. Both are released only afterwards, so each has its chance to disturb
    // entry 5.
    act(() => result.current.loadMore());
    act(() => void result.current.reload({ name: 'old' }));
    await act(async () => result.current.reload({ name: 'new' }));
    await act(async () => oldPage.release({ json: [{ id: 2 }] }));
    await act(async () => oldSearch.release({ json: [{ id: 9 }] }));
    expect(ids(result)).toEqual([5]);
    // The dropped page moved no counter: the next page is the new list's second.
    await act(async () => result.current.loadMore());
    expect(ids(result)).toEqual([5, 6]);
    expect(net.requests.at(-1)?.path).toBe('/users?limit=20&page=2&name=new');
  });

  // The last two columns are the entries shown at the end and the path asked last. If the search
  // fails, the slow page 2 still belongs to the list, so page 3 follows. If the search replaces
  // the list, that page is dropped and page 2 of ann follows.
  it.each([
    ['fails', { status: 500, text: 'down' }, [1, 2, 3], '/users?limit=20&page=3'],
    ['answers something that is not a list', { json: { error: 'x' } }, [1, 2, 3], '/users?limit=20&page=3'],
    ['replaces the list', { json: [{ id: 7 }] }, [7, 8], '/users?limit=20&page=2&name=ann'],
  ])(
    'a search that %s while a slow next page is on its way leaves that page to its own load-more',
    async (_name, searchAnswer, shown, nextAsked) => {
      const slowPage = later();
      const net = installFakeFetch()
        .on('GET /users?limit=20', { json: [{ id: 1 }] })
        .on('GET /users?limit=20&page=2', slowPage.answer)
        .on('GET /users?limit=20&name=ann', searchAnswer)
        .on('GET /users?limit=20&page=3', { json: [{ id: 3 }] })
        .on('GET /users?limit=20&page=2&name=ann', { json: [{ id: 8 }] });
      const { result } = members();
      await waitFor(() => expect(ids(result)).toEqual([1]));

      act(() => result.current.loadMore());
      // Awaited to its end while page 2 stays open, so the two requests finish in the reverse of
      // the order they began in.
      await act(async () => result.current.reload({ name: 'ann' }));
      // The search is over, the next page is not: a fling now must not ask for it a second time.
      expect(result.current.loadingMore).toBe(true);
      act(() => result.current.loadMore());
      expect(net.requests.filter((r) => r.path === '/users?limit=20&page=2')).toHaveLength(1);

      await act(async () => slowPage.release({ json: [{ id: 2 }] }));
      // loadingMore falls when the page itself is answered, even where its entries are dropped;
      // otherwise the next loadMore would be skipped.
      expect(result.current.loadingMore).toBe(false);
      await act(async () => result.current.loadMore());
      expect(ids(result)).toEqual(shown);
      expect(net.requests.map((r) => r.path)).toEqual(['/users?limit=20', '/users?limit=20&page=2', '/users?limit=20&name=ann', nextAsked]);
    },
  );

  it('folds flings within two seconds into one more run', async () => {
    jest.useFakeTimers();
    const net = installFakeFetch()
      .on('GET /users?limit=20', { json: [{ id: 1 }] })
      .on('GET /users?limit=20&page=2', { json: [{ id: 2 }] })
      .on('GET /users?limit=20&page=3', { json: [{ id: 3 }] });
    const { result } = members();
    await waitFor(() => expect(ids(result)).toEqual([1]));
    await act(async () => result.current.onEndOfFling()); // at once
    expect(ids(result)).toEqual([1, 2]);
    // Ten flings in one step would ask for pages 3, 4 and on if each of them ran; the request
    // count must stay at two until the window ends.
    await act(async () => {
      for (let i = 0; i < 10; i += 1) result.current.onEndOfFling(); // inside the window: one run at its end
    });
    expect(net.requests).toHaveLength(2);
    // The end of the window yields a single run for all ten, so page 3 is asked once and no page
    // after it.
    await act(async () => jest.advanceTimersByTime(LOAD_MORE_THROTTLE_MS));
    expect(net.requests.map((r) => r.path)).toEqual(['/users?limit=20', '/users?limit=20&page=2', '/users?limit=20&page=3']);
    expect(ids(result)).toEqual([1, 2, 3]);
  });
});

describe('what an empty list says', () => {
  const paged = () => renderHook(() => usePagedList<{ id?: number }>('/groups', { errorLabel: 'Error fetching groups' }), { wrapper });
  // Each entry pairs a hook with the path of its first page, so one set of tests holds both to the
  // same load states. as const keeps the entries as tuples, which lets make be typed as a
  // function.
  const hooks = [
    ['cursor-paged', '/posts/public?limit=20', feed],
    ['page-numbered', '/groups?limit=20', paged],
  ] as const;

  describe.each(hooks)('%s', (_kind, firstPage, make) => {
    it.each([
      ['an empty page', { json: [] }, 'loaded'],
      ['a failure', { status: 500, text: 'down' }, 'failed'],
      ['an answer that is not a list', { json: null }, 'failed'],
    ] as const)('says nothing while the first load is on its way, then goes by %s', async (_answer, answer, after) => {
      const first = later();
      installFakeFetch().on(`GET ${firstPage}`, first.answer);
      const { result } = make();
      // The answer is held back, so this sees the state in which an empty list must not yet claim
      // to be empty.
      expect(result.current.loadState).toBe('pending');
      await act(async () => first.release(answer));
      // An empty page counts as loaded. An answer that is not a list counts as failed although its
      // request succeeded, so a screen can tell nothing to show from nothing received.
      expect(result.current.loadState).toBe(after);
    });

    it('tries a failed first load again, saying nothing until it is answered', async () => {
      const again = later();
      const net = installFakeFetch().on(`GET ${firstPage}`, { status: 500, text: 'down' }, again.answer);
      const { result } = make();
      await waitFor(() => expect(result.current.loadState).toBe('failed'));
      // Not awaited, since the second answer is still held back. The state has to leave failed at
      // once, or the old failure would stay on screen during the new attempt.
      act(() => void result.current.retry());
      expect(result.current.loadState).toBe('pending');
      // One entry serves both hooks: scheduled_for is the field the cursor-paged one reads for its
      // next page.
      await act(async () => again.release({ json: [{ id: 1, scheduled_for: '2025-01-01T10:00:00.000Z' }] }));
      expect(result.current.loadState).toBe('loaded');
      expect(result.current.items.map((item) => item.id)).toEqual([1]);
      expect(net.requests.map((r) => r.path)).toEqual([firstPage, firstPage]);
    });
  });

  it('tries a failed search again with its own query', async () => {
    const net = installFakeFetch()
      .on('GET /users?limit=20', { json: [] })
      .on('GET /users?limit=20&name=ann', { status: 500, text: 'down' }, { json: [{ id: 7 }] });
    const { result } = renderHook(
      () =>
        usePagedList<{ id?: number }, { name: string }>('/users', {
          errorLabel: 'Error fetching users',
          initialQuery: { name: '' },
          buildQuery: (page, q) => `?limit=20${page ? `&page=${page}` : ''}${q.name ? `&name=${q.name}` : ''}`,
          emptyAnswerEmpties: true,
        }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.loadState).toBe('loaded'));
    await act(async () => result.current.reload({ name: 'ann' }));
    expect(result.current.loadState).toBe('failed');
    // A failed search does not become the query for further pages, yet retry has to repeat it: the
    // request must carry name=ann again and not go back to the unfiltered list that loaded before.
    await act(async () => result.current.retry());
    expect(result.current.items.map((m) => m.id)).toEqual([7]);
    expect(net.requests.at(-1)?.path).toBe('/users?limit=20&name=ann');
  });
});
