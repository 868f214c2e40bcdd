/*
 * Exercises the comments sheet in a rendered app against a fake backend. A test registers answers
 * by method and path, mounts the sheet, acts on it through accessible names and then checks the
 * screen, the recorded requests and the host's callbacks. Only the card, the HTML renderer, the
 * avatar and the router are replaced, so loading, threading, sending and reactions run together.
 * Answers travel through promises, so checks on their effects come after settle or waitFor;
 * answers made with later stay open until the test releases them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactElement } from 'react';

import { installFakeFetch, type FakeAnswer, type FakeFetch } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';
import type { Post } from '@/model/records';

import { CommentsSheet, type CommentsSheetProps } from '../CommentsSheet';

// Navigation becomes a recorded call, so a tapped mention can be checked by the path it would
// open.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// The card and the rich-text renderer have suites of their own; here only what the sheet hands them counts.
const cardProps: Record<string, unknown>[] = [];
// Jest lifts these mocks above the imports, which is why a factory requires Text itself. The stub
// stores its props on each render, and cardProps.at(-1) gives the latest ones.
jest.mock('@/components/posts/PostCard', () => {
  const { Text } = require('react-native');
  return {
    PostCard: (props: Record<string, unknown>) => {
      cardProps.push(props);
      return <Text>{`Card of post ${String(props.id)}`}</Text>;
    },
  };
});
// The "html:" prefix appears only when a message went through this renderer, which tells the two
// ways of showing a comment apart.
jest.mock('@/components/posts/HtmlRenderer', () => {
  const { Text } = require('react-native');
  return { HtmlRenderer: ({ html }: { html: string }) => <Text>{`html:${html}`}</Text> };
});
jest.mock('@/components/ui/UserAvatar', () => {
  const { View } = require('react-native');
  return { UserAvatar: () => <View /> };
});

const POST_ID = 3;
/**
 * Method and path in one string, the form in which the fake backend both registers answers and
 * looks up calls.
 */
const COMMENTS = `GET /posts/${POST_ID}/comments`;

/**
 * The blanks around the name check trimming, since rows and labels are expected to say plain
 * "Ann". Without a selectedReaction this comment starts unloved, with a count of 2.
 */
const ann: Post = { id: 7, post_id: POST_ID, user_id: 42, author: { name: ' Ann ' }, message: 'Great street', reaction_count: 2 };
/**
 * The post_id is 7, the id of Ann's comment and not of the post, and that is what makes this
 * record a reply to her.
 */
const bob: Post = { id: 70, post_id: 7, user_id: 43, author: { name: 'Bob' }, message: 'Agreed' };
const cara: Post = { id: 8, post_id: POST_ID, user_id: 44, author: { name: 'Cara' }, message: 'Numbers?' };
/**
 * The id also serves as user id and as part of the message, so several replies in one thread can
 * be told apart.
 */
const replyTo = (parent: number, id: number, name: string): Post => ({ id, post_id: parent, user_id: id, author: { name }, message: `reply ${id}` });

let consoleError: jest.SpyInstance;
let consoleWarn: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the card stub keeps pushing into this same array.
  cardProps.length = 0;
  // This forgets earlier calls but not an implementation, so a test that checks the order of
  // navigation sets its own.
  jest.mocked(router.push).mockClear();
  // Keeps expected failures out of the output and records them, so tests can count log entries by
  // label.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
  consoleWarn.mockRestore();
});

/**
 * Compares the first console argument exactly, so unrelated logging does not change a count.
 */
const logged = (spy: jest.SpyInstance, label: string) => spy.mock.calls.filter((call) => call[0] === label);

/** Lets every answer already given run through the client and into the sheet. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** An answer that arrives only when the test says so. */
function later() {
  // Only a placeholder: the Promise constructor runs its callback synchronously, so the function
  // returned below is already the real resolve.
  let arrive: (answer: { status?: number; json?: unknown; text?: string }) => void = () => {};
  const promise = new Promise<{ status?: number; json?: unknown; text?: string }>((resolve) => {
    arrive = resolve;
  });
  return { answer: (() => promise) as unknown as FakeAnswer, arrive };
}

/** POST "/posts" answered with the created record, as the backend builds it from the body. */
function echoCreated(firstId = 100): FakeAnswer {
  // Counts on across requests to the same answer, so two comments sent in one test get ids 100 and
  // 101.
  let next = firstId;
  return (request) => {
    const body = JSON.parse(String(request.body));
    // The body is spread last, so the message, post_id and top_post_id come back exactly as they
    // were sent.
    return { json: { id: next++, user_id: 1, author: { name: 'Me' }, ...body } };
  };
}

function sheetElement(props: Partial<CommentsSheetProps>) {
  return (
    <CommentsSheet
      visible
      postId={POST_ID}
      post={{ id: POST_ID, message: 'A duplex in Leeds', commentCount: 2 }}
      onClose={jest.fn()}
      {...props}
    />
  );
}

/** An administrator's sheet on a phone with a gesture bar. */
const renderSheetElement = (sheet: ReactElement) =>
  renderInApp(sheet, { session: makeSession({ profile: { id: 1, name: 'Me', is_admin: true } }), insets: { bottom: 20 }, size: { width: 360, height: 720 } });

/**
 * Mounts the sheet and returns once the list answer has been handled. A test that needs more
 * answers, such as one for sending, passes its own backend, to which the list answer is added
 * here.
 */
async function renderSheet(comments: unknown, props: Partial<CommentsSheetProps> = {}, backend?: FakeFetch) {
  const api = backend ?? installFakeFetch();
  api.on(COMMENTS, { json: comments });
  const onClose = jest.fn();
  const onPostAddedToComment = jest.fn();
  const view = renderSheetElement(sheetElement({ onClose, onPostAddedToComment, ...props }));
  // The wait proves that the list was requested; settling afterwards lets the answer reach the
  // rows.
  await waitFor(() => expect(api.calls(COMMENTS)).toHaveLength(1));
  await settle();
  return { api, onClose, onPostAddedToComment, view };
}

const field = () => screen.getByLabelText('Add a comment...');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));
const row = (id: number) => screen.getByTestId(`comment-row-${id}`);
/**
 * Accepts any number at the end, so the same heart is found before and after a tap, as "Love
 * comment by Ann, 2" and then "Love comment by Ann, 3".
 */
const heart = (name: string) => screen.getByRole('button', { name: new RegExp(`^Love ${name}, \\d+$`) });
/**
 * In sending order, so index 0 is the first attempt and a repeat follows it.
 */
const bodies = (api: FakeFetch) => api.calls('POST /posts').map((r) => JSON.parse(String(r.body)));
/**
 * The answered row is recognised by its background alone, so these two colours must match the ones
 * the row uses.
 */
const expectTarget = (id: number, targeted: boolean) =>
  expect(row(id)).toHaveStyle({ backgroundColor: targeted ? '#fafafa' : '#fff' });

describe('CommentsSheet layout', () => {
  it('shows the post as the card in comments view, then the comments with name, age and text', async () => {
    // Measured back from the current time, so the age reads 3h whenever the test runs.
    const posted = new Date(Date.now() - 3 * 3600 * 1000).toISOString();
    await renderSheet([{ ...ann, scheduled_for: posted }]);

    expect(screen.getByText('Card of post 3')).toBeOnTheScreen();
    // isAdmin comes from the profile in the session, while id and message come from the post prop.
    expect(cardProps.at(-1)).toMatchObject({ id: POST_ID, message: 'A duplex in Leeds', commentsView: true, isAdmin: true });
    expect(screen.getByRole('header', { name: 'Comments' })).toBeOnTheScreen();
    // Name and age form one text, parted by two non-breaking spaces that ordinary blanks would not
    // match.
    expect(screen.getByText('Ann\u00a0\u00a03h')).toBeOnTheScreen();
    expect(screen.getByText('Great street')).toBeOnTheScreen();
    expect(field().props.placeholder).toBe('Add a comment...');
  });

  // The second case calls the handler given to the card, since the stub has nothing to press.
  it.each<[string, () => void]>([
    ['the close icon', () => fireEvent.press(screen.getByRole('button', { name: 'Close comments' }))],
    ['the card at the top', () => (cardProps.at(-1)!.onClose as () => void)()],
  ])('closes through onClose from %s', async (_name, close) => {
    const { onClose } = await renderSheet([]);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the rich-text renderer for HTML comments and plain text otherwise', async () => {
    // The second message contains tags but no html_format, which shows that the flag decides and
    // not the content. Both messages are expected trimmed.
    await renderSheet([
      { ...ann, message: ' <p>Hello</p> ', html_format: true },
      { ...cara, message: ' <b>as typed</b> ' },
    ]);
    expect(screen.getByText('html:<p>Hello</p>')).toBeOnTheScreen();
    expect(screen.getByText('<b>as typed</b>')).toBeOnTheScreen();
  });

  it('shows a mention in plain text as the name, and a tap closes the sheet before opening the member', async () => {
    // Both mocks write into one array, because separate call counts would not show which came
    // first.
    const order: string[] = [];
    const { onClose } = await renderSheet([{ ...ann, message: 'Ask {@12:Dee Diaz} about it' }]);
    onClose.mockImplementation(() => order.push('close'));
    jest.mocked(router.push).mockImplementation((to) => void order.push(`push ${String(to)}`));

    expect(screen.getByText('Ask Dee Diaz about it')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: 'Dee Diaz' }));
    expect(order).toEqual(['close', 'push /member/12']);
  });
});

describe('CommentsSheet replies name the member they answer', () => {
  const daniel: Post = { id: 9, post_id: POST_ID, user_id: 8, author: { name: 'Daniel Okafor' }, message: 'Any news on the survey?' };
  const reply = (id: number, message: string, extra: Partial<Post> = {}): Post => ({ id, post_id: 9, user_id: 44, author: { name: 'Cara' }, message, ...extra });

  // Each case gives a name, the records, the text expected in the last record's row and its link
  // label, or null where the stored text stays and no link may appear. In the second case 44 is
  // not the comment's author but Cara, who wrote reply 90, so names are also looked up among the
  // replies.
  it.each<[string, Post[], string, string | null]>([
    ['a reply to the comment', [daniel, reply(90, '@8 Will post an update soon.')], '@Daniel Okafor Will post an update soon.', '@Daniel Okafor'],
    [
      'a reply to a reply, named by that reply\'s author',
      [daniel, reply(90, '@8 Soon.'), { ...reply(91, '@44 Thanks, Cara'), user_id: 8, author: { name: 'Daniel Okafor' } }],
      '@Cara Thanks, Cara',
      '@Cara',
    ],
    ['an id nobody in the thread has, as stored', [daniel, reply(90, '@99 Who is this?')], '@99 Who is this?', null],
    ['a reply without the start, as stored', [daniel, reply(90, 'No addressee')], 'No addressee', null],
    ['an id followed by no blank, as stored', [daniel, reply(90, '@8, not a reply start')], '@8, not a reply start', null],
  ])('%s', async (_name, records, shown, link) => {
    await renderSheet(records);
    // Replies start folded, so the thread has to be opened before its rows can be found.
    fireEvent.press(screen.getByRole('button', { name: /^View/ }));
    const row = screen.getByTestId(`comment-row-${records.at(-1)!.id}`);
    expect(within(row).getByText(shown)).toBeOnTheScreen();
    // A missing link becomes null, so one comparison covers rows with and without a name to tap.
    expect(within(row).queryByRole('link')?.props.accessibilityLabel ?? null).toBe(link);
  });

  it('a tap on the name closes the sheet, then opens the member', async () => {
    const order: string[] = [];
    const { onClose } = await renderSheet([daniel, reply(90, '@8 Will post an update soon.')]);
    onClose.mockImplementation(() => order.push('close'));
    jest.mocked(router.push).mockImplementation((to) => void order.push(`push ${String(to)}`));
    fireEvent.press(screen.getByRole('button', { name: 'View 1 reply' }));
    fireEvent.press(screen.getByRole('link', { name: '@Daniel Okafor' }));
    expect(order).toEqual(['close', 'push /member/8']);
  });
});

describe('CommentsSheet threads', () => {
  it.each<[string, Post[], string]>([
    ['one reply', [ann, bob], 'View 1 reply'],
    ['three replies', [ann, bob, replyTo(7, 71, 'Eve'), replyTo(7, 72, 'Fay')], 'View 3 replies'],
  ])('folds %s behind the link and opens them with it', async (_name, records, label) => {
    await renderSheet(records);
    // The comment comes first in each case, so the rest are its replies.
    const replies = records.slice(1);
    // A folded reply is not rendered at all, so the query finds nothing.
    expect(screen.queryByText('Agreed')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: label }));
    for (const reply of replies) expect(screen.getByText(reply.message!)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Hide replies' }));
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    expect(screen.queryByText('Agreed')).toBeNull();
  });

  it('shows no replies link without replies, and hides a reply to a reply written elsewhere', async () => {
    // The last record has post_id 70, which is Bob's reply and not a top-level comment. It neither
    // raises the number on Ann's link nor appears once her thread is open.
    await renderSheet([ann, cara, bob, { ...replyTo(70, 700, 'Gus'), message: 'lost in the thread' }]);
    // Cara has no replies; Ann has Bob's only.
    expect(screen.getAllByRole('button', { name: /^View/ }).map((b) => b.props.accessibilityLabel)).toEqual(['View 1 reply']);
    fireEvent.press(screen.getByRole('button', { name: 'View 1 reply' }));
    expect(screen.queryByText('lost in the thread')).toBeNull();
  });

  // Both answers arrive as JSON of the wrong shape, so they end in a warning, while a failed
  // request is logged as an error.
  it.each<[string, unknown]>([
    ['not an array', { comments: [] }],
    ['null', null],
  ])('logs an answer that is %s and keeps an empty list', async (_name, answer) => {
    await renderSheet(answer);
    expect(logged(consoleWarn, 'Unexpected comments response:')).toHaveLength(1);
    expect(screen.queryByTestId(/^comment-row-/)).toBeNull();
  });

  it('logs a failed load and shows an empty list under the title', async () => {
    // No answer is registered for the list, and the error expected below shows that the request
    // then fails.
    const api = installFakeFetch();
    renderSheetElement(sheetElement({}));
    await waitFor(() => expect(api.calls(COMMENTS)).toHaveLength(1));
    await settle();
    expect(logged(consoleError, 'Failed to fetch comments:')).toHaveLength(1);
    expect(screen.getByText('Comments')).toBeOnTheScreen();
  });

  it('says "No comments yet" only once the thread is read, and offers a failed reading again', async () => {
    const first = later();
    const again = later();
    // The answers are used in order: the first load gets the first one and the retry gets the
    // second. Holding both back lets the test see the sheet while each load is pending.
    const api = installFakeFetch().on(COMMENTS, first.answer, again.answer);
    renderSheetElement(sheetElement({}));
    await waitFor(() => expect(api.calls(COMMENTS)).toHaveLength(1));
    expect(screen.queryByText('No comments yet')).toBeNull();

    first.arrive({ status: 500, text: 'down' });
    await settle();
    expect(screen.getByText("Couldn't load comments")).toBeOnTheScreen();
    expect(screen.queryByText('No comments yet')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await waitFor(() => expect(api.calls(COMMENTS)).toHaveLength(2));
    expect(screen.queryByText("Couldn't load comments")).toBeNull();
    again.arrive({ json: [] });
    await settle();
    expect(screen.getByText('No comments yet')).toBeOnTheScreen();
  });

  it('keeps a comment sent while the first load was still on its way', async () => {
    const load = later();
    const api = installFakeFetch().on(COMMENTS, load.answer).on('POST /posts', echoCreated());
    renderSheetElement(sheetElement({}));
    fireEvent.changeText(field(), 'First!');
    send();
    await waitFor(() => expect(screen.getByText('First!')).toBeOnTheScreen());

    // This answer holds only Ann's comment, as if it was read before the post was made. Putting it
    // in place of the current list would lose "First!", so the two have to be merged.
    load.arrive({ json: [ann] });
    await settle();
    expect(screen.getByText('Great street')).toBeOnTheScreen();
    expect(screen.getByText('First!')).toBeOnTheScreen();
    expect(api.calls('POST /posts')).toHaveLength(1);
  });
});

describe('CommentsSheet sending', () => {
  it.each<[string, () => void, Record<string, unknown>, string]>([
    ['a comment on post 3', () => {}, { message: 'Nice deal', post_id: 3, top_post_id: 3 }, 'Nice deal'],
    [
      'a reply to comment 7',
      () => fireEvent.press(screen.getByRole('button', { name: 'Reply to Ann' })),
      { message: '@42 Nice deal', post_id: 7, top_post_id: 3 },
      '@Ann Nice deal',
    ],
    [
      'a reply to a reply of comment 7',
      () => {
        fireEvent.press(screen.getByRole('button', { name: 'View 1 reply' }));
        fireEvent.press(screen.getByRole('button', { name: 'Reply to Bob' }));
      },
      { message: '@43 Nice deal', post_id: 7, top_post_id: 3 },
      '@Bob Nice deal',
    ],
  ])('sends %s, then clears the field and the target and shows it', async (_name, chooseTarget, body, shown) => {
    const api = installFakeFetch().on('POST /posts', echoCreated());
    const { onPostAddedToComment } = await renderSheet([ann, bob], {}, api);

    chooseTarget();
    // The field is not prefilled: the "@{user_id} " goes in front only when sending.
    expect(field().props.value).toBe('');
    // The blanks at both ends must be gone from the body, which is expected to hold "Nice deal"
    // alone or after the id.
    fireEvent.changeText(field(), '  Nice deal  ');
    send();
    await settle();

    expect(bodies(api)).toEqual([body]);
    expect(field().props.value).toBe('');
    expectTarget(7, false);
    expect(onPostAddedToComment).toHaveBeenCalledTimes(1);
    expect(onPostAddedToComment).toHaveBeenCalledWith(POST_ID);
    // A new reply stays out of sight in a folded thread, so the thread is opened unless the case
    // already did so. Bob's reply and the new one make the label say 2.
    if (body.post_id === 7 && !screen.queryByRole('button', { name: 'Hide replies' })) {
      fireEvent.press(screen.getByRole('button', { name: 'View 2 replies' }));
    }
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('raises the host count once for every comment or reply added', async () => {
    const api = installFakeFetch().on('POST /posts', echoCreated());
    const { onPostAddedToComment } = await renderSheet([ann], {}, api);

    fireEvent.changeText(field(), 'one');
    send();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Reply to Ann' }));
    fireEvent.changeText(field(), 'two');
    send();
    await settle();

    // The second call also carries the post's id: a reply to Ann counts for the post, not for her
    // comment.
    expect(onPostAddedToComment.mock.calls).toEqual([[POST_ID], [POST_ID]]);
    expect(screen.getByRole('button', { name: 'View 1 reply' })).toBeOnTheScreen();
  });

  // The %j in the name prints the text as JSON, which makes blanks and line breaks visible in the
  // results.
  it.each(['', '   ', '\n\t'])('does not send the text %j', async (text) => {
    const { api, onPostAddedToComment } = await renderSheet([ann]);
    fireEvent.changeText(field(), text);
    send();
    await settle();
    expect(api.calls('POST /posts')).toHaveLength(0);
    expect(onPostAddedToComment).not.toHaveBeenCalled();
  });

  // The last column is the number of error logs expected. A failed request logs once and an answer
  // without an id logs nothing under that label, yet both count as not sent.
  it.each<[string, FakeAnswer, number]>([
    ['the request fails', { status: 500, text: 'boom' }, 1],
    ['the answer has no id', { json: { message: 'x' } }, 0],
  ])('keeps the text and the reply target when %s', async (_name, answer, failureLogs) => {
    const api = installFakeFetch().on('POST /posts', answer);
    const { onPostAddedToComment } = await renderSheet([ann], {}, api);

    fireEvent.press(screen.getByRole('button', { name: 'Reply to Ann' }));
    fireEvent.changeText(field(), 'Thanks');
    send();
    await settle();

    expect(logged(consoleError, 'Failed to post comment:')).toHaveLength(failureLogs);
    expect(field().props.value).toBe('Thanks');
    expectTarget(7, true);
    expect(screen.getByRole('button', { name: 'Send' })).not.toBeBusy();
    expect(onPostAddedToComment).not.toHaveBeenCalled();
  });

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, text: '{"error":"Internal error"}' }],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says a send failed on %s, and the next tap sends the same reply once', async (_name, failure) => {
    // The first POST meets the failure and the second gets the created record.
    const api = installFakeFetch().on('POST /posts', failure, echoCreated());
    const { onPostAddedToComment } = await renderSheet([ann], {}, api);

    fireEvent.press(screen.getByRole('button', { name: 'Reply to Ann' }));
    fireEvent.changeText(field(), 'Thanks');
    send();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to post comment');
    expect(field().props.value).toBe('Thanks');

    send();
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field().props.value).toBe('');
    expect(bodies(api)).toHaveLength(2);
    expect(bodies(api)[1]).toEqual(bodies(api)[0]);
    expect(bodies(api)[1]).toMatchObject({ post_id: 7 });
    expect(onPostAddedToComment).toHaveBeenCalledTimes(1);
  });

  it('sends a comment sent again after a lost answer with the same Idempotency-Key, and the next one with a new key', async () => {
    // The rejection stands for a lost connection, after which the sender cannot know whether the
    // comment was stored. Repeating the key is what lets a backend recognise the second request as
    // the same one.
    const api = installFakeFetch().on('POST /posts', () => Promise.reject(new TypeError('Failed to fetch')), echoCreated());
    await renderSheet([ann], {}, api);
    const keys = () => api.calls('POST /posts').map((r) => r.headers['Idempotency-Key']);

    fireEvent.changeText(field(), 'Thanks');
    send();
    await settle();
    send();
    await settle();
    fireEvent.changeText(field(), 'Thanks');
    send();
    await settle();

    expect(keys()).toHaveLength(3);
    // The quotes are part of the header value and enclose 36 characters made up of hex digits and
    // dashes.
    expect(keys()[0]).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(keys()[1]).toBe(keys()[0]);
    // The same words again, once the first went through, are a comment of their own.
    expect(keys()[2]).not.toBe(keys()[0]);
  });

  it('shows a comment once, and leaves the count, when a repeated send is answered with one the thread holds', async () => {
    // Stored before a restart whose answer was lost: the thread read afresh holds it already.
    const mine: Post = { id: 99, post_id: POST_ID, user_id: 1, author: { name: 'Me' }, message: 'Thanks' };
    // The POST is answered with id 99, which the loaded list already contains, so the record has
    // to be recognised by its id and not added a second time.
    const api = installFakeFetch().on('POST /posts', { json: { ...mine, message: 'Thanks' } });
    const { onPostAddedToComment } = await renderSheet([ann, mine], {}, api);

    fireEvent.changeText(field(), 'Thanks');
    send();
    await settle();

    expect(api.calls('POST /posts')).toHaveLength(1);
    expect(screen.getAllByTestId('comment-row-99')).toHaveLength(1);
    expect(field().props.value).toBe('');
    expect(onPostAddedToComment).not.toHaveBeenCalled();
  });

  it('shows the spinner while sending and sends once however often Send is tapped', async () => {
    const created = later();
    const api = installFakeFetch().on('POST /posts', created.answer);
    await renderSheet([], {}, api);

    fireEvent.changeText(field(), 'Hello');
    send();
    // This tap comes while the first send is still unanswered, so it must not start another
    // request.
    send();
    expect(screen.getByRole('button', { name: 'Send' })).toBeBusy();
    created.arrive({ json: { id: 100, post_id: POST_ID, message: 'Hello' } });
    await settle();

    expect(api.calls('POST /posts')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Send' })).not.toBeBusy();
  });
});

describe('CommentsSheet reply target', () => {
  it('shades the answered row; Backspace only cancels it once the field is empty', async () => {
    const api = installFakeFetch().on('POST /posts', echoCreated());
    await renderSheet([ann, cara], {}, api);
    // Fires only the key event and leaves the text as it is, so each step below sets the text
    // before pressing the key.
    const backspace = () => fireEvent(field(), 'keyPress', { nativeEvent: { key: 'Backspace' } });

    fireEvent.press(screen.getByRole('button', { name: 'Reply to Cara' }));
    expectTarget(8, true);
    expectTarget(7, false);

    fireEvent.changeText(field(), 'x');
    backspace();
    expectTarget(8, true);

    fireEvent.changeText(field(), '');
    backspace();
    expectTarget(8, false);

    fireEvent.changeText(field(), 'plain again');
    send();
    await settle();
    expect(bodies(api)).toEqual([{ message: 'plain again', post_id: 3, top_post_id: 3 }]);
  });

  it('focuses the field shortly after Reply is chosen', async () => {
    // The jest TextInput shares one focus mock among all its instances.
    const { focus } = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    await renderSheet([ann]);
    // Cleared after rendering, so only focus calls caused by the tap on Reply are counted.
    focus.mockClear();
    // Switched on only after the sheet has loaded, because settle waits on a real timeout.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Reply to Ann' }));
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.runOnlyPendingTimers());
      expect(focus).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws; otherwise settle in later tests would wait on a
      // timer that nobody advances.
      jest.useRealTimers();
    }
  });

  it('forgets the unsent text and the target when the host hides the sheet', async () => {
    const { view } = await renderSheet([ann]);
    fireEvent.press(screen.getByRole('button', { name: 'Reply to Ann' }));
    fireEvent.changeText(field(), 'half a thought');

    // A rerender keeps the same sheet mounted, so its state would survive unless hiding clears it.
    // Unmounting would lose the state anyway and prove nothing.
    view.rerender(sheetElement({ visible: false }));
    view.rerender(sheetElement({ visible: true }));
    await settle();

    expect(field().props.value).toBe('');
    expectTarget(7, false);
  });
});

describe('CommentsSheet reactions', () => {
  // Checks the heart's state and its number together, and looks for the number inside that button,
  // since other hearts may show the same one.
  const shows = (name: string, loved: boolean, count: number) => {
    const button = heart(name);
    if (loved) expect(button).toBeSelected();
    else expect(button).not.toBeSelected();
    expect(within(button).getByText(String(count))).toBeOnTheScreen();
  };

  it('changes the heart at once and sends POST, then DELETE on a second quick tap', async () => {
    // Both answers are held back, so the checks between the taps see the heart before the backend
    // has replied: 2 becomes 3, then 2 again.
    const first = later();
    const second = later();
    const api = installFakeFetch()
      .on('POST /posts/7/reaction', first.answer)
      .on('DELETE /posts/7/reaction', second.answer);
    await renderSheet([ann], {}, api);

    fireEvent.press(heart('comment by Ann'));
    shows('comment by Ann', true, 3);
    fireEvent.press(heart('comment by Ann'));
    shows('comment by Ann', false, 2);

    first.arrive({ json: {} });
    second.arrive({ json: {} });
    await settle();
    // Filters the full request log by path, because the order of POST and DELETE matters and a
    // lookup by method would separate them.
    expect(api.requests.filter((r) => r.path === '/posts/7/reaction').map((r) => [r.method, JSON.parse(String(r.body))])).toEqual([
      ['POST', { reactionType: 'love' }],
      ['DELETE', { reactionType: 'love' }],
    ]);
    shows('comment by Ann', false, 2);
  });

  // A failed request must not leave a heart that the backend never recorded.
  it.each<[string, FakeAnswer[], boolean, number]>([
    ['a single tap fails', [{ status: 500, text: 'down' }], false, 2],
    ['the first of two taps fails, the second succeeds', [{ status: 500, text: 'down' }, { json: {} }], false, 2],
    ['the first of two taps succeeds, the second fails', [{ json: {} }, { status: 500, text: 'down' }], true, 3],
  ])('when %s, the heart ends as the backend has it', async (_name, answers, loved, count) => {
    const api = installFakeFetch();
    // POST for the first tap, DELETE for the second, in that order.
    api.on('POST /posts/7/reaction', answers[0]);
    // The single-tap case has no second answer, so no DELETE is prepared for it.
    if (answers[1]) api.on('DELETE /posts/7/reaction', answers[1]);
    await renderSheet([ann], {}, api);

    // One tap for each answer, fired without waiting in between, so the second tap comes before
    // the first request has been answered.
    for (let tap = 0; tap < answers.length; tap++) fireEvent.press(heart('comment by Ann'));
    await settle();

    // In the last case the first tap raises 2 to 3 and is recorded, the second shows 2 for a
    // moment, and its failed DELETE brings back the filled heart with 3.
    shows('comment by Ann', loved, count);
    // Each case contains exactly one failing request, so one log entry is expected whether or not
    // the other succeeds.
    expect(logged(consoleError, 'Reaction error')).toHaveLength(1);
  });

  it('reacts to a reply in the same way, and only to that record', async () => {
    const api = installFakeFetch().on('DELETE /posts/70/reaction', { json: {} });
    // Bob's reply starts loved with a count of 1, so the tap takes the love away: a DELETE is sent
    // and the count falls to 0.
    await renderSheet([ann, { ...bob, selectedReaction: 'love', reaction_count: 1 }], {}, api);
    fireEvent.press(screen.getByRole('button', { name: 'View 1 reply' }));

    fireEvent.press(heart('reply by Bob'));
    await settle();
    shows('reply by Bob', false, 0);
    // Ann's heart keeps its 2, although her comment sits in the same thread.
    shows('comment by Ann', false, 2);
    expect(api.calls('DELETE /posts/70/reaction')).toHaveLength(1);
  });

  it.each<[string, boolean, number]>([
    ['without a reaction the next opening uses the cached list', false, 1],
    ['after a reaction the next opening reads afresh', true, 2],
  ])('%s', async (_name, react, loads) => {
    // One backend serves both openings, so the number of list requests at the end covers the two
    // together.
    const api = installFakeFetch().on('POST /posts/7/reaction', { json: {} });
    const { view } = await renderSheet([ann], {}, api);
    if (react) {
      fireEvent.press(heart('comment by Ann'));
      await settle();
    }
    // The cached list outlives the sheet, so opening it again normally needs no request. A
    // reaction makes that copy out of date, which is why the second case expects 2 loads.
    view.unmount();

    renderSheetElement(sheetElement({}));
    await settle();
    expect(api.calls(COMMENTS)).toHaveLength(loads);
  });
});
