/*
 * Checks how the member selector builds its queries, loads and searches members, and keeps the
 * choice until it is handed to onInvite. A test scripts the user directory by exact path, renders
 * the modal and then moves a fake clock, since a search leaves only after its debounce has run
 * out. Several tests hold an answer back through a promise and release it late, to prove that an
 * outdated answer cannot replace newer results. The close and invite handlers are mocks, so the
 * modal stays visible until a test rerenders it hidden.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeFetch, type FakeFetch, type FakeResponse } from '@/jest/fakeFetch';
import { makeSession, SessionWrapper } from '@/jest/fakeSession';
import type { UserProfile } from '@/model/records';
import { clearCache } from '@/session/api';

import { MemberSelectorModal, SEARCH_DEBOUNCE_MS, type MemberSelectorModalProps } from '../MemberSelectorModal';
import { buildSelectorQuery } from '../selectorQuery';

/**
 * The username is the name in lower case without its non-word characters: "Ann Lee" gives
 * "annlee".
 */
const member = (id: number, name: string): UserProfile => ({ id, name, username: name.toLowerCase().replace(/\W/g, '') });
const ANN = member(11, 'Ann Lee');
const ANNA = member(12, 'Anna Berg');
const BOB = member(13, 'Bob Stone');
const CAT = member(14, 'Cat Moss');

/** Answers "/users…" by its exact path and query; an unknown one gets an empty page. */
function directory(pages: Record<string, UserProfile[] | FakeResponse | (() => Promise<FakeResponse>)>): FakeFetch {
  return installFakeFetch().on('GET /users', (request) => {
    const answer = pages[request.path];
    if (answer === undefined) return { json: [] };
    // A function is called at the time of the request, so a test can delay its answer or give a
    // different one on the next read.
    if (typeof answer === 'function') return answer();
    return Array.isArray(answer) ? { json: answer } : answer;
  });
}
const asked = (net: FakeFetch) => net.requests.map((r) => r.path);

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Each rerender starts again from the props given here, with the new ones spread last: after {
 * visible: false }, passing { visible: true } opens the modal. The handlers are the same mocks
 * throughout, so their calls add up across rerenders.
 */
function renderSelector(props: Partial<MemberSelectorModalProps> = {}) {
  const handlers = { onClose: jest.fn(), onInvite: jest.fn<void | Promise<boolean>, [UserProfile[]]>() };
  const ui = (shown: Partial<MemberSelectorModalProps>) => (
    <SessionWrapper session={makeSession()}>
      <MemberSelectorModal visible groupId="7" {...handlers} {...props} {...shown} />
    </SessionWrapper>
  );
  const view = render(ui({}));
  return { ...handlers, rerender: (shown: Partial<MemberSelectorModalProps>) => view.rerender(ui(shown)) };
}

/**
 * Changes the text without moving the clock; the caller must wait SEARCH_DEBOUNCE_MS before a
 * search goes out.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search members...'), text);
const row = (name: string) => screen.getByRole('checkbox', { name });
const shownNames = () => screen.queryAllByRole('checkbox').map((node) => node.props.accessibilityLabel as string);
const checked = () => screen.queryAllByRole('checkbox', { checked: true }).map((node) => node.props.accessibilityLabel as string);
const endOfList = async () => {
  fireEvent(screen.getByTestId('member-selector-list'), 'endReached');
  await settle();
};

let errors: unknown[][];
beforeEach(() => {
  jest.useFakeTimers();
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the selector query', () => {
  // The order of the parameters is fixed: page, limit, exclusion, search. The directories below
  // match whole paths, so another order would find no entry. A null page and an empty search are
  // left out. Encoding keeps "a b&c'" one value: the space becomes %20 and "&" becomes %26, while
  // the apostrophe stays.
  it.each<[string, number | null, string, { groupId?: string; conversationId?: string }, string]>([
    ['first page of a group', null, '', { groupId: '7' }, '?limit=20&notInGroupId=7'],
    ['load-more of a group', 2, '', { groupId: '7' }, '?page=2&limit=20&notInGroupId=7'],
    ['a search in a group', null, 'ann', { groupId: '7' }, '?limit=20&notInGroupId=7&search=ann'],
    ['load-more of a search', 3, 'ann', { groupId: '7' }, '?page=3&limit=20&notInGroupId=7&search=ann'],
    ['a conversation', null, '', { conversationId: '4' }, '?limit=20&notInConversationId=4'],
    ['a group wins over a conversation', null, '', { groupId: '7', conversationId: '4' }, '?limit=20&notInGroupId=7'],
    ['nobody left out', null, '', {}, '?limit=20'],
    ['a space and "&" as one value', null, "a b&c'", { groupId: '7' }, "?limit=20&notInGroupId=7&search=a%20b%26c'"],
  ])('%s', (_case, page, search, exclusion, query) => {
    expect(buildSelectorQuery(page, search, exclusion)).toBe(query);
  });
});

describe('MemberSelectorModal loads', () => {
  it('asks once at opening, then the next pages at the end of the list; an empty page asks the same page again', async () => {
    // Successive answers for page 3: shift gives the empty list to the first request and Cat to
    // the second.
    const page3: UserProfile[][] = [[], [CAT]];
    const net = directory({
      '/users?limit=20&notInGroupId=7': [ANN, ANNA],
      '/users?page=2&limit=20&notInGroupId=7': [BOB],
      '/users?page=3&limit=20&notInGroupId=7': async () => ({ json: page3.shift() }),
    });
    renderSelector();
    // Two debounce periods pass to show that the empty search text does not send a second request
    // after the opening one.
    await wait(SEARCH_DEBOUNCE_MS * 2);
    expect(asked(net)).toEqual(['/users?limit=20&notInGroupId=7']);
    expect(shownNames()).toEqual(['Ann Lee', 'Anna Berg']);

    await endOfList();
    // The first end of the list brought page 2 with Bob; this one asks page 3 and gets nothing.
    // The page number must not move on, or Cat would be missed later.
    await endOfList();
    expect(shownNames()).toEqual(['Ann Lee', 'Anna Berg', 'Bob Stone']);
    // The empty page was cached like any answer; once it is gone, the same page is asked again.
    clearCache('/users?page=3');
    await endOfList();
    expect(shownNames()).toEqual(['Ann Lee', 'Anna Berg', 'Bob Stone', 'Cat Moss']);
    expect(asked(net)).toEqual([
      '/users?limit=20&notInGroupId=7',
      '/users?page=2&limit=20&notInGroupId=7',
      '/users?page=3&limit=20&notInGroupId=7',
      '/users?page=3&limit=20&notInGroupId=7',
    ]);
  });

  it('sends one search, 300 ms after the last keystroke; a search that matches nobody empties the list', async () => {
    const net = directory({ '/users?limit=20&notInGroupId=7': [ANN, BOB], '/users?limit=20&notInGroupId=7&search=ann': [ANN] });
    renderSelector();
    await settle();
    for (const text of ['a', 'an', 'ann']) {
      type(text);
      // One millisecond short of the debounce, so the next keystroke restarts the wait. After
      // three keystrokes nearly three full periods have passed and still no search was sent; the
      // single millisecond below completes the last wait.
      await wait(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(asked(net)).toEqual(['/users?limit=20&notInGroupId=7']);
    await wait(1);
    expect(asked(net)).toEqual(['/users?limit=20&notInGroupId=7', '/users?limit=20&notInGroupId=7&search=ann']);
    expect(shownNames()).toEqual(['Ann Lee']);

    // The directory has no entry for "zz" and answers an empty page. For a search that replaces
    // the list, unlike an empty load-more page, which leaves it as it was.
    type('zz');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(asked(net).at(-1)).toBe('/users?limit=20&notInGroupId=7&search=zz');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('No members found')).toBeTruthy();
  });

  it('applies only the answer to the latest search when an earlier one arrives after it', async () => {
    let answerSlow: (response: FakeResponse) => void = () => {};
    directory({
      '/users?limit=20&notInGroupId=7': [ANN, BOB],
      '/users?limit=20&notInGroupId=7&search=b': () => new Promise((resolve) => (answerSlow = resolve)),
      '/users?limit=20&notInGroupId=7&search=an': [ANN],
    });
    renderSelector();
    await settle();
    type('b');
    await wait(SEARCH_DEBOUNCE_MS);
    type('an');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(shownNames()).toEqual(['Ann Lee']);
    // The answer for "b" arrives after that for "an" was shown; if it were applied, Bob would
    // replace Ann.
    await act(async () => answerSlow({ json: [BOB] }));
    await settle();
    expect(shownNames()).toEqual(['Ann Lee']);
  });

  it('drops a page of the old list that arrives after a search has replaced it', async () => {
    let answerPage2: (response: FakeResponse) => void = () => {};
    directory({
      '/users?limit=20&notInGroupId=7': [ANN, BOB],
      '/users?page=2&limit=20&notInGroupId=7': () => new Promise((resolve) => (answerPage2 = resolve)),
      '/users?limit=20&notInGroupId=7&search=an': [ANN, ANNA],
    });
    renderSelector();
    await settle();
    // Page 2 of the unfiltered list is now waiting for its answer. When Cat arrives after the
    // search, appending her would mix two different lists.
    await endOfList();
    type('an');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(shownNames()).toEqual(['Ann Lee', 'Anna Berg']);
    await act(async () => answerPage2({ json: [CAT] }));
    await settle();
    expect(shownNames()).toEqual(['Ann Lee', 'Anna Berg']);
  });

  it.each<[string, FakeResponse, string]>([
    ['an answer that is not a list', { json: { users: [] } }, 'Unexpected response format'],
    ['a failed request', { status: 500, text: 'boom' }, 'Error fetching users'],
  ])('keeps the results on %s', async (_case, answer, label) => {
    // The opening read succeeds and the search goes wrong, so Ann stays although the search text
    // has changed.
    directory({ '/users?limit=20&notInGroupId=7': [ANN], '/users?limit=20&notInGroupId=7&search=x': answer });
    renderSelector();
    await settle();
    type('x');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(shownNames()).toEqual(['Ann Lee']);
    expect(errors.map((line) => line[0])).toContain(label);
  });

  it('asks nothing while hidden, and the first page afresh each time it opens', async () => {
    const net = directory({ '/users?limit=20&notInGroupId=7': [ANN] });
    const selector = renderSelector({ visible: false });
    await wait(SEARCH_DEBOUNCE_MS * 2);
    expect(asked(net)).toEqual([]);
    selector.rerender({ visible: true });
    await settle();
    selector.rerender({ visible: false });
    // The first answer is cached for five minutes: clear it so that the second opening shows on the wire.
    clearCache('/users');
    selector.rerender({ visible: true });
    await settle();
    expect(asked(net)).toEqual(['/users?limit=20&notInGroupId=7', '/users?limit=20&notInGroupId=7']);
  });
});

describe('MemberSelectorModal choice', () => {
  it('keeps members chosen across searches and closing, and hands them over in the order chosen', async () => {
    directory({
      '/users?limit=20&notInGroupId=7': [ANN, BOB, CAT],
      '/users?limit=20&notInGroupId=7&search=ann': [ANN],
    });
    const selector = renderSelector();
    await settle();
    fireEvent.press(row('Cat Moss'));
    fireEvent.press(row('Bob Stone'));
    fireEvent.press(row('Ann Lee'));
    // The second press on Bob takes him out again, leaving Cat and then Ann. checked() reads the
    // rows in list order, which is why Ann comes first in the next assertion.
    fireEvent.press(row('Bob Stone'));
    expect(checked()).toEqual(['Ann Lee', 'Cat Moss']);

    type('ann');
    await wait(SEARCH_DEBOUNCE_MS);
    // Cat has no row in this search but remains chosen, so the check marks on screen can be fewer
    // than the members handed over.
    expect(shownNames()).toEqual(['Ann Lee']);
    selector.rerender({ visible: false });
    selector.rerender({ visible: true });
    await settle();
    expect(screen.getByLabelText('Search members...').props.value).toBe('ann');
    expect(checked()).toEqual(['Ann Lee']);

    fireEvent.press(screen.getByRole('button', { name: 'INVITE' }));
    // Cat was pressed before Ann, and that order is kept, not the order of the list.
    expect(selector.onInvite).toHaveBeenCalledWith([CAT, ANN]);
    expect(selector.onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void | Promise<boolean>, string[]]>([
    ['a successful invitation clears it', async () => true, []],
    ['a failed invitation keeps it', async () => false, ['Ann Lee', 'Bob Stone']],
    ['a caller that answers nothing keeps it', () => undefined, ['Ann Lee', 'Bob Stone']],
  ])('the choice after "Invite": %s', async (_case, outcome, left) => {
    directory({ '/users?limit=20&notInGroupId=7': [ANN, BOB] });
    const selector = renderSelector();
    // Set after rendering, which works because the modal already holds this same mock. Only a
    // promise of true clears the choice; false and undefined both leave it, so the member can try
    // again.
    selector.onInvite.mockImplementation(outcome);
    await settle();
    fireEvent.press(row('Ann Lee'));
    fireEvent.press(row('Bob Stone'));
    fireEvent.press(screen.getByRole('button', { name: 'INVITE' }));
    await settle();
    expect(checked()).toEqual(left);
  });

  it('does nothing on "Invite" with nobody chosen; "Cancel" closes and keeps the choice', async () => {
    directory({ '/users?limit=20&notInGroupId=7': [ANN] });
    const selector = renderSelector();
    await settle();
    // With an empty choice the press neither invites nor closes.
    fireEvent.press(screen.getByRole('button', { name: 'INVITE' }));
    expect(selector.onInvite).not.toHaveBeenCalled();
    expect(selector.onClose).not.toHaveBeenCalled();

    fireEvent.press(row('Ann Lee'));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(selector.onClose).toHaveBeenCalledTimes(1);
    expect(selector.onInvite).not.toHaveBeenCalled();
    expect(checked()).toEqual(['Ann Lee']);
  });
});
