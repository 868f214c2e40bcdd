/*
 * Tests the conversation thread through what it draws, what it requests and what it logs. A fake
 * network is given its routes first, the thread is rendered for a signed-in member, and `settle`
 * lets the answers reach the screen before anything is checked. Answers can be fixed, computed
 * from the request, or held back with `later` so that a test decides the order in which they
 * arrive. The groups go from loading and paging through group conversations and sending to a
 * thread without an id yet, and end with polling, where a fake clock drives the requests. The
 * response cache and the event bus live outside the component, so some tests fill, clear or
 * unsubscribe from them by hand.
 */
import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { installFakeFetch, networkFailure, type FakeAnswer, type FakeFetch, type FakeResponse } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import { renderInApp } from '@/jest/render';
import type * as RecorderMock from '@/platform/__mocks__/audioRecorder';
import { clearCache, GetCache } from '@/session/api';
import { EventBus, REFRESH_INBOX } from '@/utils/eventBus';
import type { ThreadItem } from '@/utils/preprocessMessages';

import { ConversationThread } from '../ConversationThread';

// Babel's Jest plugin hoists this call above the imports, so the thread gets these stubs although
// the line stands below its import.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

// A message's text and the minute rows are drawn but passed by screen readers (each message's
// item says who, when and what): these tests read the thread as it is drawn.
configure({ defaultIncludeHiddenElements: true });

/**
 * The signed-in member's id, also given to the session in `renderThread`. Messages by this author
 * are drawn as sent, those by other ids as received.
 */
const ME = 7;
const ANN = 8;
const recorder = () => jest.requireMock<typeof RecorderMock>('@/platform/audioRecorder');
const upload = () => platformMock('resumableUpload').resumableUpload;
const picker = () => platformMock('mediaPicker').pickOneForMessage;

/**
 * A complete message record with no content. `extra` is spread last, so it replaces the defaults:
 * `{ image_id: 'x' }` gives a message with a picture id and all other media fields still null.
 */
const message = (id: number, author: number, created_at: string, extra: Record<string, unknown> = {}) => ({
  id,
  author_id: author,
  created_at,
  message: '',
  image_id: null,
  image_url: null,
  audio_url: null,
  video_url: null,
  ...extra,
});
const text = (id: number, author: number, created_at: string, words: string) => message(id, author, created_at, { message: words });

/**
 * Two members, one of them the signed-in one: the one-to-one case. The name differs from the
 * titles some tests pass in, which shows whether the header comes from these details or from the
 * prop.
 */
const DETAILS = {
  id: 5,
  name: 'Ann Lee',
  conversation_members: [
    { user_id: ME, user: { id: ME, name: 'Sam Carter' } },
    { user_id: ANN, user: { id: ANN, name: 'Ann Lee' } },
  ],
};

/**
 * Each `console.error` call becomes one string, its arguments joined by spaces, so tests can look
 * for a fragment of the logged text.
 */
let errors: string[];
beforeEach(() => {
  // The recorder mock keeps its list of recordings between tests; without this reset, a test
  // reading the first entry could get an earlier test's recording.
  recorder().resetRecordings();
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the console back and ends the fake clock that some tests switch on, so neither leaks into
// the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * An answer the test holds back: `answer` is registered as a route's handler, and the request
 * stays open until `release` is called.
 */
function later() {
  let release!: (answer: FakeResponse) => void;
  // A promise's executor runs at once, so `release` is assigned before the function returns; this
  // is what makes the `!` in its declaration hold.
  const answer = new Promise<FakeResponse>((resolve) => (release = resolve));
  return { answer: () => answer, release };
}

/**
 * The fake network has to be installed before this call, because mounting the thread already sends
 * requests.
 */
function renderThread(props: { conversationId: string; userId?: string; title?: string }) {
  return renderInApp(<ConversationThread {...props} />, { session: makeSession({ profile: { id: ME, name: 'Sam Carter' } }) });
}

/**
 * An empty async `act` lets promise callbacks that are ready run and applies the state updates
 * they cause. It does not move a fake clock, and an answer held by `later` stays open.
 */
const settle = () => act(async () => {});
const typeMessage = (words: string) => fireEvent.changeText(screen.getByLabelText('Type a message...'), words);
/**
 * Returns once the ready work is done, which is not necessarily when the message is stored: with a
 * held upload or post, the thread is still sending.
 */
const send = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
  await settle();
};
/**
 * Reports the end of a momentum scroll, which is how these tests make the thread ask for its next
 * older page. `scrollTo` further down sends plain scroll events instead.
 */
const fling = async () => {
  fireEvent(screen.getByTestId('conversation-thread'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
  await settle();
};
/** The thread's texts from top to bottom, separators included: the list holds them newest first. */
const onScreen = () =>
  within(screen.getByTestId('conversation-thread'))
    .queryAllByText(/./)
    .map((node) => node.props.children)
    .filter((t) => typeof t === 'string' && !/^\d+:\d\d$/.test(t) && !/x$/.test(t))
    .reverse();

/** The nearest style around a text that sets `key`: its bubble's colour, its row's side. */
function styleAround(words: string, key: 'backgroundColor' | 'alignItems'): unknown {
  // Starts at the parent, so a style set on the matched text itself is not considered. The climb
  // stops at the first ancestor with the key, which is why the bubble's colour wins over one set
  // further out.
  for (let node = screen.getByText(words).parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style?.[key] !== undefined) return style[key];
  }
  // No ancestor sets the key: the caller's comparison with a colour or a side then fails instead
  // of passing by accident.
  return undefined;
}

/** The name drawn above a message's text in its own row, or null. */
function senderAbove(words: string): string | null {
  // Climbs to the nearest ancestor with `alignItems`. The bubble has none, so this is the
  // message's row, which holds the sender line as well.
  let row = screen.getByText(words).parent;
  while (row && (StyleSheet.flatten(row.props.style) as { alignItems?: unknown } | undefined)?.alignItems === undefined) row = row.parent;
  // Texts come in tree order and the sender line is drawn before the bubble. If the first text is
  // the message's own, no name stands above it.
  const [first] = within(row!).queryAllByText(/./);
  return first.props.children === words ? null : String(first.props.children);
}

/** A thread by id whose first page is `first`. */
function openThread(first: unknown[], more: Record<string, unknown> = {}): FakeFetch {
  // Both routes are set up before the render, whose requests go out on mounting. Tests may add or
  // replace routes on the returned network afterwards; later requests get the new answer.
  const net = installFakeFetch().on('GET /conversations/5', { json: DETAILS }).on('GET /conversations/5/messages?limit=20', { json: first });
  for (const [route, answer] of Object.entries(more)) net.on(route, answer as FakeResponse);
  renderThread({ conversationId: '5' });
  return net;
}

describe('ConversationThread', () => {
  it('loads the details and the first page together, oldest at the top under day and time rows', async () => {
    // The list draws six rows to begin with: the fixtures fit in them.
    const net = openThread([
      text(3, ME, '2025-03-02T09:05:00.000Z', 'See you there'),
      text(2, ANN, '2025-03-01T10:00:55.000Z', 'Tuesday?'),
      text(1, ANN, '2025-03-01T10:00:05.000Z', 'Hi Sam'),
    ]);
    // Checked before `settle`, when no answer has been handled yet: both requests are already out,
    // so neither waits for the other.
    expect(net.requests.map((r) => r.path)).toEqual(['/conversations/5/messages?limit=20', '/conversations/5']);
    await settle();
    // 10:00:05 and 10:00:55 share one minute row, while the next day brings a new date and a new
    // time. Three messages, two dates and two times make seven rows; six are drawn at first, so
    // the topmost, March 1, is absent.
    expect(onScreen()).toEqual(['10:00 AM', 'Hi Sam', 'Tuesday?', 'March 2, 2025', '9:05 AM', 'See you there']);
    expect(screen.getByRole('header', { name: 'Ann Lee' })).toBeTruthy();

    // Sent on the right in blue, received on the left in grey.
    expect(styleAround('See you there', 'backgroundColor')).toBe('#51ABDA');
    expect(styleAround('Hi Sam', 'backgroundColor')).toBe('#f1f1f1');
    expect(styleAround('See you there', 'alignItems')).toBe('flex-end');
    expect(styleAround('Hi Sam', 'alignItems')).toBe('flex-start');
  });

  it('is read oldest first: the list orders its days and messages by id, while the view tree holds them newest first', async () => {
    openThread([
      text(3, ME, '2025-03-02T09:05:00.000Z', 'See you there'),
      text(2, ANN, '2025-03-01T10:00:55.000Z', 'Tuesday?'),
      text(1, ANN, '2025-03-01T10:00:05.000Z', 'Hi Sam'),
    ]);
    await settle();
    const list = screen.getByLabelText('Messages');
    expect(list.props.role).toBe('list');
    // The rows as the native side gets them, in the order of the view tree.
    const items = within(list).UNSAFE_queryAllByProps({ role: 'listitem' }).filter((node) => typeof node.type === 'string');
    // Message items carry their whole name as a label. Day items have no label, so their heading's
    // text is taken instead.
    const said = (item: (typeof items)[number]) =>
      (item.props['aria-label'] as string | undefined) ?? String(within(item).getByRole('header').props.children);
    // Links the ids used by the reading order to the items drawn so far, so the two orders can be
    // compared below.
    const byId = new Map(items.map((item) => [item.props.nativeID as string, item]));

    // What TalkBack walks without an order of its own: the tree, which the inverted list keeps newest
    // first. Its first render draws six rows: the oldest day row comes with the next.
    expect(items.map(said)).toEqual(['You, 9:05 AM: See you there', 'March 2, 2025', 'Ann Lee, 10:00 AM: Tuesday?', 'Ann Lee, 10:00 AM: Hi Sam']);
    // The order names every day and message, drawn yet or not (the minute rows are passed by).
    const order = list.props.experimental_accessibilityOrder as string[];
    // Three messages and two days. Only four of them are drawn at this point, so the order also
    // holds an id that no item has yet.
    expect(order).toHaveLength(5);
    // Ids without a drawn item are dropped first, because `said` needs a node. What remains must
    // be the tree's order turned around.
    expect(order.filter((id) => byId.has(id)).map((id) => said(byId.get(id)!))).toEqual([
      'Ann Lee, 10:00 AM: Hi Sam',
      'Ann Lee, 10:00 AM: Tuesday?',
      'March 2, 2025',
      'You, 9:05 AM: See you there',
    ]);
    expect(onScreen()).toEqual(['10:00 AM', 'Hi Sam', 'Tuesday?', 'March 2, 2025', '9:05 AM', 'See you there']);
  });

  it('draws every kind of message, and loads a picture by its signed URL on a tap', async () => {
    // All four fall in the minute 10:01, so with one date row and one time row they make exactly
    // the six rows of the first draw. Message 2 has a picture id but no URL and starts as a
    // placeholder; message 1 has both and is drawn at once.
    const net = openThread(
      [
        message(4, ANN, '2025-03-01T10:01:40Z', { video_url: 'https://storage.test/v.mp4' }),
        message(3, ME, '2025-03-01T10:01:30Z', { audio_url: 'https://storage.test/a.m4a' }),
        message(2, ANN, '2025-03-01T10:01:20Z', { image_id: 'messages/8/2-p.jpg' }),
        message(1, ANN, '2025-03-01T10:01:10Z', { image_id: 'messages/8/1-k.jpg', image_url: 'https://storage.test/k.jpg' }),
      ],
      { 'GET /messages/2/signed-url': { json: { url: 'https://storage.test/p.jpg?sig=1' } } },
    );
    await settle();
    expect(screen.getByRole('button', { name: 'Received picture' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Received video' })).toBeTruthy();
    const player = screen.getByTestId('audio-player');
    // The voice note is by the signed-in member, hence the sent colour. The width is compared with
    // the same 60% of the window that the row computes.
    expect(StyleSheet.flatten(player.props.style)).toMatchObject({ backgroundColor: '#51ABDA', width: Dimensions.get('window').width * 0.6 });

    fireEvent.press(screen.getByRole('button', { name: 'Tap to load image' }));
    await settle();
    expect(net.calls('GET /messages/2/signed-url')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Tap to load image' })).toBeNull();
    // Message 1 had its picture from the start, and message 2 now shows one through the fetched
    // URL, which makes two.
    expect(screen.getAllByRole('button', { name: 'Received picture' })).toHaveLength(2);

    // A picture opens full screen.
    fireEvent.press(screen.getAllByRole('button', { name: 'Received picture' })[0]);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('keeps the placeholder when the signed URL cannot be had', async () => {
    openThread([message(2, ANN, '2025-03-01T10:02:00Z', { image_id: 'messages/8/2-p.jpg' })], {
      'GET /messages/2/signed-url': { status: 500, text: 'nope' },
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Tap to load image' }));
    await settle();
    // The failure is logged and the placeholder remains, so the member can tap it again.
    expect(errors).toContainEqual(expect.stringContaining('Failed to fetch signed image URL:'));
    expect(screen.getByRole('button', { name: 'Tap to load image' })).toBeTruthy();
  });

  it('pages older messages above, shows a repeated message once, and stays on the last page', async () => {
    // Switched on before the render, so that timers the thread starts belong to the fake clock as
    // well.
    jest.useFakeTimers();
    const older = later();
    const net = openThread([text(22, ANN, '2025-03-01T10:21:30Z', 'newest'), text(21, ME, '2025-03-01T10:21:10Z', 'second newest')], {
      'GET /conversations/5/messages?page=2&limit=20': older.answer,
      'GET /conversations/5/messages?page=3&limit=20': { json: [] },
    });
    await settle();
    // Asks for page 2, whose answer is held back; this keeps the loading sign up long enough to be
    // seen.
    await fling();
    expect(screen.getByLabelText('Loading more')).toBeTruthy();
    // A message sent meanwhile shifted the pages by one: the older page repeats message 21.
    await act(async () =>
      older.release({ json: [text(21, ME, '2025-03-01T10:21:10Z', 'second newest'), text(20, ANN, '2025-03-01T10:20:50Z', 'older')] }),
    );
    expect(screen.queryByLabelText('Loading more')).toBeNull();
    // Message 21 came with both pages and appears once. 10:21:10 and 10:21:30 share a minute row,
    // the older message at 10:20 gets its own, and the date row moves up above it.
    expect(onScreen()).toEqual(['March 1, 2025', '10:20 AM', 'older', '10:21 AM', 'second newest', 'newest']);

    await act(async () => jest.advanceTimersByTime(2000));
    // Page 3 comes back empty, which marks the end of the history.
    await fling();
    await act(async () => jest.advanceTimersByTime(2000));
    clearCache(); // so that the repeated question shows on the wire
    await fling();
    // An empty page does not advance the page number: the later fling asks for page 3 again, and
    // page 4 is not requested.
    expect(net.calls('GET /conversations/5/messages?page=3&limit=20')).toHaveLength(2);
    expect(net.calls('GET /conversations/5/messages?page=4&limit=20')).toHaveLength(0);
    expect(onScreen()).toHaveLength(6);
  });

  it('keeps the header on the title and the list as it was when loading fails', async () => {
    // Both requests fail, so the title passed as a prop is all the header has to go on. Each
    // failure is logged under its own text.
    installFakeFetch()
      .on('GET /conversations/5', () => networkFailure())
      .on('GET /conversations/5/messages?limit=20', () => networkFailure());
    renderThread({ conversationId: '5', title: 'Ann' });
    await settle();
    expect(screen.getByRole('header', { name: 'Ann' })).toBeTruthy();
    expect(errors).toContainEqual(expect.stringContaining('Error fetching conversation details'));
    expect(errors).toContainEqual(expect.stringContaining('Error fetching messages'));
  });
});

describe('a named group conversation', () => {
  const BEN = 9;
  // Three members and a name that belongs to none of them, in contrast to the two members of
  // `DETAILS`.
  const TRIP = {
    id: 5,
    name: 'Manchester viewing trip',
    conversation_members: [
      { user_id: ME, user: { id: ME, name: 'Sam Carter' } },
      { user_id: ANN, user: { id: ANN, name: 'Ann Lee' } },
      { user_id: BEN, user: { id: BEN, name: 'Ben Cole' } },
    ],
  };

  it('is titled by its name, and each run of incoming messages shows its sender above it', async () => {
    // All five messages lie within 10:00, so together with their minute row they fill the six rows
    // of the first draw, and each text can be found.
    const net = installFakeFetch()
      .on('GET /conversations/5', { json: TRIP })
      .on('GET /conversations/5/messages?limit=20', {
        json: [
          text(5, ANN, '2025-03-01T10:00:55.000Z', 'See you'),
          text(4, ME, '2025-03-01T10:00:50.000Z', 'Perfect'),
          text(3, BEN, '2025-03-01T10:00:40.000Z', 'Works for me'),
          text(2, ANN, '2025-03-01T10:00:30.000Z', 'On the 14th'),
          text(1, ANN, '2025-03-01T10:00:05.000Z', 'Shall we?'),
        ],
      });
    // The sender line draws an avatar, which asks for its URL. Both incoming authors need a route,
    // here one that answers without a picture.
    for (const id of [ANN, BEN]) net.on(`GET /users/${id}/avatar-url`, { json: { signedUrl: null } });
    renderThread({ conversationId: '5', title: 'Ann Lee' });
    await settle();
    // The `title` prop says "Ann Lee", but the loaded name takes its place in the header.
    expect(screen.getByRole('header', { name: 'Manchester viewing trip' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Ann Lee' })).toBeNull();
    const rows = ['Shall we?', 'On the 14th', 'Works for me', 'Perfect', 'See you'].map((words) => [words, senderAbove(words)]);
    // A name appears where the author changes to someone else. Ann's second message continues her
    // run and has none, the signed-in member's has none either, and it breaks the run, so Ann is
    // named again on "See you".
    expect(rows).toEqual([
      ['Shall we?', 'Ann Lee'],
      ['On the 14th', null],
      ['Works for me', 'Ben Cole'],
      ['Perfect', null],
      ['See you', 'Ann Lee'],
    ]);
    expect(net.calls(`GET /users/${BEN}/avatar-url`)).toHaveLength(1);
  });

  it('a one-to-one conversation names nobody above its messages', async () => {
    openThread([text(2, ANN, '2025-03-01T10:00:30.000Z', 'Tuesday?'), text(1, ANN, '2025-03-01T10:00:05.000Z', 'Hi Sam')]);
    await settle();
    // Ann's two messages form an incoming run just as in the group, yet no name is among the
    // texts.
    expect(onScreen()).toEqual(['March 1, 2025', '10:00 AM', 'Hi Sam', 'Tuesday?']);
  });
});

describe('sending', () => {
  // The last part of each path matters: the expected upload names below end in `kitchen.jpg` and
  // `recording-1.m4a`.
  const PICTURE = 'file:///data/cache/ImagePicker/kitchen.jpg';
  const VOICE = 'file:///data/cache/Audio/recording-1.m4a';
  // The six media fields as they are posted when unused: empty strings, not null and not left out.
  const EMPTY = { audio_id: '', video_id: '', image_id: '', image_url: '', video_url: '', audio_url: '' };

  // The picker's answer has to be queued before the press that opens the picker, and it serves one
  // pick.
  async function attachPicture() {
    picker().mockResolvedValueOnce({ uri: PICTURE, kind: 'image', fileName: 'kitchen.jpg' });
    fireEvent.press(screen.getByRole('button', { name: 'Pick a picture or video' }));
    await settle();
  }
  // The stop button is looked up after the start has settled, since it is part of the screen while
  // a recording runs.
  async function recordVoiceNote() {
    fireEvent.press(screen.getByRole('button', { name: 'Record voice note' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    await settle();
  }

  function sendableThread() {
    const net = openThread([text(1, ANN, '2025-03-01T10:00:00Z', 'Hi Sam')]);
    // Plays the backend by echoing the posted body over a blank record, so what the thread draws
    // afterwards is what it sent. The id is 50 for each post, which suits tests that store a
    // single message.
    net.on('POST /conversations/5/messages', (request) => ({
      status: 201,
      json: { ...message(50, ME, '2025-03-01T10:05:00Z'), ...JSON.parse(String(request.body)), conversation_id: 5 },
    }));
    return net;
  }

  // Each row gives a way to compose and the exact body expected. The pattern for the file ids is
  // `messages/`, the sender's id 7, some digits, a hyphen and the file's name, and the local file
  // URI travels along in the URL field.
  it.each([
    ['text only', async () => typeMessage('Tuesday works'), { message: 'Tuesday works', ...EMPTY }],
    ['text with surrounding spaces, untrimmed', async () => typeMessage('  Tuesday  '), { message: '  Tuesday  ', ...EMPTY }],
    [
      'a picture only',
      attachPicture,
      { ...EMPTY, message: '', image_id: expect.stringMatching(/^messages\/7\/\d+-kitchen\.jpg$/), image_url: PICTURE },
    ],
    [
      'a voice note only',
      recordVoiceNote,
      { ...EMPTY, message: '', audio_id: expect.stringMatching(/^messages\/7\/\d+-recording-1\.m4a$/), audio_url: VOICE },
    ],
  ])('%s', async (_name, compose, body) => {
    const net = sendableThread();
    await settle();
    await compose();
    await send();
    const posts = net.calls('POST /conversations/5/messages');
    expect(posts).toHaveLength(1);
    const sent = JSON.parse(String(posts[0].body));
    expect(sent).toEqual(body);
    // No userId in a thread opened by its id: the other seven fields only.
    expect(Object.keys(sent).sort()).toEqual(Object.keys(EMPTY).concat('message').sort());
    // Each file went up under the name the body carries, with the file's own type.
    const uploads = upload().mock.calls.map(([options]) => [options.objectName, options.contentType]);
    // Empty for the text cases, where no upload may have happened. Otherwise it is the one file's
    // name, and `.jpg` must have gone up as `image/jpeg`, `.m4a` as `audio/mp4`.
    const named = sent.image_id || sent.audio_id;
    expect(uploads).toEqual(named ? [[named, sent.image_id ? 'image/jpeg' : 'audio/mp4']] : []);
    expect(screen.getByLabelText('Type a message...').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Remove attachment' })).toBeNull();
  });

  // Blank means empty after trimming, but trimming serves this test alone: `'  Tuesday  '` above
  // is sent with its spaces.
  it.each([
    ['an empty text', ''],
    ['a text of spaces', '   \n '],
  ])('does not send %s without media', async (_name, words) => {
    const net = sendableThread();
    await settle();
    typeMessage(words);
    await send();
    expect(net.calls('POST /conversations/5/messages')).toHaveLength(0);
  });

  it('puts the stored message at the bottom, clears the conversation caches and tells the inbox', async () => {
    const net = sendableThread();
    const inbox = jest.fn();
    const unsubscribe = EventBus.subscribe(REFRESH_INBOX, inbox);
    await settle();
    // Two entries that a sent message makes stale, the conversation list and an older page, are
    // planted so their removal can be observed.
    GetCache.store('/conversations?limit=20', []);
    GetCache.store('/conversations/5/messages?page=2&limit=20', []);
    typeMessage('Tuesday works');
    await send();
    // The bus is shared across tests, so a subscriber left on it would also be called by later
    // ones.
    unsubscribe();
    expect(net.calls('POST /conversations/5/messages')).toHaveLength(1);
    expect(inbox).toHaveBeenCalledTimes(1);
    expect(GetCache.has('/conversations?limit=20')).toBe(false);
    expect(GetCache.has('/conversations/5/messages?page=2&limit=20')).toBe(false);
    // The stored message's time is 10:05, a new minute, and so it arrives with a time row of its
    // own.
    expect(onScreen()).toEqual(['March 1, 2025', '10:00 AM', 'Hi Sam', '10:05 AM', 'Tuesday works']);
  });

  it('sends once for two taps in one frame', async () => {
    const net = sendableThread();
    await settle();
    typeMessage('Only once');
    // There is no `settle` between the two presses, so the second comes while the first post is
    // still unanswered.
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await settle();
    expect(net.calls('POST /conversations/5/messages')).toHaveLength(1);
  });

  it('sends a message sent again after a lost answer with the same Idempotency-Key, also with its picture uploaded again', async () => {
    const net = openThread([]);
    // Counts up so that the two messages stored in this test get different ids; with equal ids the
    // second could pass for a repeat of the first.
    let stored = 50;
    // The answers are used in turn: the first post fails, and the function serves the second and
    // the third.
    net.on('POST /conversations/5/messages', () => networkFailure(), (request) => ({
      status: 201,
      json: { ...message(stored++, ME, '2025-03-01T10:05:00Z'), ...JSON.parse(String(request.body)), conversation_id: 5 },
    }));
    await settle();
    const keys = () => net.calls('POST /conversations/5/messages').map((r) => r.headers['Idempotency-Key']);

    typeMessage('The kitchen');
    await attachPicture();
    await send();
    expect(screen.getByLabelText('Type a message...').props.value).toBe('The kitchen');
    await send();
    typeMessage('The kitchen');
    await send();

    expect(keys()).toHaveLength(3);
    // A quoted string of 36 characters, hex digits and hyphens, which is the length of a UUID in
    // text form.
    expect(keys()[0]).toMatch(/^"[0-9a-f-]{36}"$/);
    // A lost answer does not tell whether the message was stored. The repeated key lets the
    // backend recognise the second post as the same message.
    expect(keys()[1]).toBe(keys()[0]);
    // One upload for each of the first two tries. The third message is text alone, because the
    // successful send cleared the picture.
    expect(upload()).toHaveBeenCalledTimes(2);
    // Sent once, the same words are a message of their own the next time.
    expect(keys()[2]).not.toBe(keys()[0]);
  });

  it('shows the upload line while uploading, and on a failed upload keeps the text and the picture', async () => {
    const net = sendableThread();
    await settle();
    // Starts as a function that does nothing, so the variable is callable from the start; the
    // upload mock puts its promise's `reject` here.
    let fail: (e: Error) => void = () => {};
    // This one upload reports 256 of 1024 bytes, hence the 25% checked below, and then stays open
    // until the test makes it fail.
    upload().mockImplementationOnce(async (options) => {
      options.onProgress(256, 1024);
      return new Promise<void>((_resolve, reject) => (fail = reject));
    });
    typeMessage('The kitchen');
    await attachPicture();
    await send();
    expect(screen.getByText('Uploading 1 of 1, 25% completed')).toBeTruthy();
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    // The rejection happens inside `act`, so the thread's handling of it is finished before the
    // next check.
    await act(async () => fail(new Error('413 Payload Too Large')));

    expect(screen.getByText('File could not be uploaded, please check it does not exceed the limit of 80MB')).toBeTruthy();
    // The upload comes before the post, so a file that fails to go up means no message is sent
    // without it.
    expect(net.calls('POST /conversations/5/messages')).toHaveLength(0);
    expect(screen.getByLabelText('Type a message...').props.value).toBe('The kitchen');
    expect(screen.getByRole('image', { name: 'Picture to send' })).toBeTruthy();
    expect(errors).toContainEqual(expect.stringContaining('Resumable upload failed:'));
    expect(errors).toContainEqual(expect.stringContaining('Error sending message'));
    expect(screen.queryByLabelText('Sending')).toBeNull();
  });

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, text: 'Server error' }],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the text and says so when the message cannot be posted (%s); the next tap sends it once', async (_name, failure) => {
    const net = openThread([]);
    // The first post gets the failure of the table row, the second one succeeds.
    net.on('POST /conversations/5/messages', failure, (request) => ({
      status: 201,
      json: { ...message(50, ME, '2025-03-01T10:05:00Z'), ...JSON.parse(String(request.body)), conversation_id: 5 },
    }));
    await settle();
    typeMessage('Still here');
    await send();
    expect(screen.getByLabelText('Type a message...').props.value).toBe('Still here');
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to send message');
    expect(errors).toContainEqual(expect.stringContaining('Error sending message'));

    await send();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Type a message...').props.value).toBe('');
    const sent = net.calls('POST /conversations/5/messages').map((r) => JSON.parse(String(r.body)));
    expect(sent).toHaveLength(2);
    // The second tap posts the very same body, which shows that the failed try changed nothing in
    // the text.
    expect(sent[1]).toEqual(sent[0]);
    // One bubble for two posts: the failed try leaves no row behind.
    expect(screen.getAllByText('Still here')).toHaveLength(1);
  });

  // A message has room for one attachment, whichever kind came last. The same button removes it,
  // here the voice note.
  it('a picked picture replaces a voice note, and a recording replaces a picture', async () => {
    sendableThread();
    await settle();
    await recordVoiceNote();
    expect(screen.getByTestId('audio-player')).toBeTruthy();
    await attachPicture();
    expect(screen.queryByTestId('audio-player')).toBeNull();
    expect(screen.getByRole('image', { name: 'Picture to send' })).toBeTruthy();
    await recordVoiceNote();
    expect(screen.queryByRole('image', { name: 'Picture to send' })).toBeNull();
    expect(screen.getByTestId('audio-player')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remove attachment' }));
    expect(screen.queryByTestId('audio-player')).toBeNull();
  });

  it('hides the pick button while recording, and closing the thread ends the recording unsent', async () => {
    const net = sendableThread();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Record voice note' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Pick a picture or video' })).toBeNull();
    // Taken from the mock before unmounting, because the check needs the recording itself once the
    // screen is gone.
    const [recording] = recorder().recordings;
    screen.unmount();
    // Unmounting has to stop the recorder too, or it would run on with no screen left to end it.
    expect(recording.live).toBe(false);
    expect(net.calls('POST /conversations/5/messages')).toHaveLength(0);
  });
});

describe('a "new" thread', () => {
  it('asks nothing until its first message, which creates the conversation; then it reloads under the new id', async () => {
    // `conversation_id` is the essential field: it tells a thread opened as "new" which
    // conversation its first message created.
    const stored = { ...text(90, ME, '2025-03-01T10:00:00Z', 'Hello Ann'), conversation_id: 12 };
    const net = installFakeFetch()
      .on('POST /conversations/new/messages', { status: 201, json: stored })
      .on('GET /conversations/12', { json: { ...DETAILS, id: 12 } })
      .on('GET /conversations/12/messages?limit=20', { json: [stored] });
    // The lookup a member's page makes, cached as "new". It is out of date once the conversation
    // exists, and the check further down expects it gone.
    GetCache.store('/users/8/conversation', 'new');
    renderThread({ conversationId: 'new', userId: '8', title: 'Ann L.' });
    await settle();
    expect(net.requests).toHaveLength(0);
    expect(screen.getByRole('header', { name: 'Ann L.' })).toBeTruthy();

    typeMessage('Hello Ann');
    await send();
    // The post comes first, then the same two loads as for any thread opened by its id, now under
    // 12.
    expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /conversations/new/messages',
      'GET /conversations/12/messages?limit=20',
      'GET /conversations/12',
    ]);
    // `userId` is sent in this case alone, since "new" does not say who the message is for. It
    // stays the string that was passed in.
    expect(JSON.parse(String(net.requests[0].body))).toEqual({
      message: 'Hello Ann',
      userId: '8',
      audio_id: '',
      video_id: '',
      image_id: '',
      image_url: '',
      video_url: '',
      audio_url: '',
    });
    expect(GetCache.has('/users/8/conversation')).toBe(false);
    expect(screen.getByRole('header', { name: 'Ann Lee' })).toBeTruthy();
    // The message reached the thread twice, as the answer to the post and in the reloaded page,
    // and has to be merged by then.
    expect(screen.getAllByText('Hello Ann')).toHaveLength(1);

    // From now on it is a thread like any other.
    net.on('POST /conversations/12/messages', { status: 201, json: { ...text(91, ME, '2025-03-01T10:01:00Z', 'Are you free?'), conversation_id: 12 } });
    typeMessage('Are you free?');
    await send();
    expect(net.calls('POST /conversations/12/messages')).toHaveLength(1);
    expect(onScreen().slice(-2)).toEqual(['10:01 AM', 'Are you free?']);
  });
});

describe('a thread kept current', () => {
  // The wait before the first poll in these tests. It has to equal the thread's own interval, or
  // the request counts below would not hold.
  const POLL_MS = 4000;
  // The async `act` also waits for promise callbacks that are ready after the timers have fired,
  // so a poll's answer is on screen when this returns.
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  // The list is inverted, so `y` counts up from the newest message: 0 is the bottom of the thread,
  // and 600 is well into the older messages.
  const scrollTo = (y: number) =>
    act(() => {
      fireEvent.scroll(screen.getByTestId('conversation-thread'), {
        nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 3000 }, layoutMeasurement: { width: 400, height: 700 } },
      });
    });
  /** Every row the thread holds, drawn or not, top to bottom: the list draws only those near the view. */
  const allRows = () =>
    [...(screen.UNSAFE_getByType(FlatList).props.data as ThreadItem[])]
      .reverse()
      .map((row) => (row.type === 'message' ? row.record.message : row.type));
  // Without the method, so that it serves both as the cache's key and, after `GET `, as a route.
  const FIRST = '/conversations/5/messages?limit=20';
  // A message as the backend answers a post, that is with the conversation it belongs to.
  const stored = (id: number, author: number, at: string, words: string) => ({ ...text(id, author, at, words), conversation_id: 5 });

  // Runs before each render in this group, so the thread's polling timer is a fake one. The file's
  // `afterEach` switches back to real timers.
  beforeEach(() => jest.useFakeTimers());

  it('keeps a message sent while the first page is on its way when that page arrives', async () => {
    const first = later();
    installFakeFetch()
      .on('GET /conversations/5', { json: DETAILS })
      .on(`GET ${FIRST}`, first.answer)
      .on('POST /conversations/5/messages', { status: 201, json: stored(50, ME, '2025-03-01T10:05:00Z', 'On my way') });
    // `openThread` takes its first page as a plain list, so the held-back page needs its routes
    // set by hand.
    renderThread({ conversationId: '5' });
    await settle();
    typeMessage('On my way');
    await send();
    expect(onScreen()).toEqual(['March 1, 2025', '10:05 AM', 'On my way']);
    // The page was read before the message was stored and does not contain it. It has to be merged
    // into the thread; replacing the list would drop the sent message.
    await act(async () => first.release({ json: [text(1, ANN, '2025-03-01T10:00:00Z', 'Hi Sam')] }));
    expect(onScreen()).toEqual(['March 1, 2025', '10:00 AM', 'Hi Sam', '10:05 AM', 'On my way']);
  });

  it('asks for the newest page every few seconds, past the cache, and shows what arrived', async () => {
    const net = openThread([text(1, ANN, '2025-03-01T10:00:00Z', 'Hi Sam')]);
    await settle();
    // The first page is in the cache for five minutes: the poll asks the backend all the same.
    expect(GetCache.has(FIRST)).toBe(true);
    // Takes the place of the first page's answer, so the next request brings one new message
    // together with one already shown.
    net.on(`GET ${FIRST}`, { json: [text(2, ANN, '2025-03-01T10:01:00Z', 'Are you there?'), text(1, ANN, '2025-03-01T10:00:00Z', 'Hi Sam')] });
    await advance(POLL_MS);
    expect(net.calls(`GET ${FIRST}`)).toHaveLength(2);
    expect(onScreen()).toEqual(['March 1, 2025', '10:00 AM', 'Hi Sam', '10:01 AM', 'Are you there?']);
    // At the bottom the message comes into view: no pill.
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
    // A second poll with an unchanged answer: one more request, and still a single copy of the
    // message.
    await advance(POLL_MS);
    expect(net.calls(`GET ${FIRST}`)).toHaveLength(3);
    expect(screen.getAllByText('Are you there?')).toHaveLength(1);
  });

  // Three answers can arrive in six orders, and the table has all of them. The final rows must not
  // depend on which one it was.
  it.each([
    ['the send, the older page, the poll', ['send', 'older', 'poll']],
    ['the send, the poll, the older page', ['send', 'poll', 'older']],
    ['the older page, the send, the poll', ['older', 'send', 'poll']],
    ['the older page, the poll, the send', ['older', 'poll', 'send']],
    ['the poll, the send, the older page', ['poll', 'send', 'older']],
    ['the poll, the older page, the send', ['poll', 'older', 'send']],
  ])('loses nothing and shows nothing twice when a send, an older page and a poll overlap: %s', async (_name, order) => {
    const older = later();
    const poll = later();
    const posted = later();
    const net = openThread([text(22, ANN, '2025-03-01T10:21:30Z', 'newest'), text(21, ME, '2025-03-01T10:21:10Z', 'second newest')], {
      'GET /conversations/5/messages?page=2&limit=20': older.answer,
      'POST /conversations/5/messages': posted.answer,
    });
    await settle();
    // Replaced after the first load, so the poll alone waits on this answer while the thread
    // already shows messages 21 and 22.
    net.on(`GET ${FIRST}`, poll.answer);
    await fling();
    typeMessage('Mine');
    await send();
    // With the older page and the post already open, this adds the poll; all three requests are
    // now waiting at the same time.
    await advance(POLL_MS);
    expect(net.calls(`GET ${FIRST}`)).toHaveLength(2);

    const answers: Record<string, () => void> = {
      // A message sent meanwhile shifted the pages by one: the older page repeats message 21.
      older: () => older.release({ json: [text(21, ME, '2025-03-01T10:21:10Z', 'second newest'), text(20, ANN, '2025-03-01T10:20:50Z', 'older')] }),
      // Read before the member's message was stored; Ann wrote meanwhile.
      poll: () =>
        poll.release({
          json: [text(23, ANN, '2025-03-01T10:22:00Z', 'from Ann'), text(22, ANN, '2025-03-01T10:21:30Z', 'newest'), text(21, ME, '2025-03-01T10:21:10Z', 'second newest')],
        }),
      send: () => posted.release({ status: 201, json: stored(24, ME, '2025-03-01T10:22:30Z', 'Mine') }),
    };
    // Each answer is given in an `act` of its own, so the thread has taken it in before the next
    // one arrives.
    for (const step of order) await act(async () => answers[step]());
    // Messages 20 to 24, once each. 21 and 22 share the minute 10:21, 23 and 24 the minute 10:22,
    // which makes three time rows. Message 24 is missing from the poll's answer and still has to
    // stay.
    expect(allRows()).toEqual(['date', 'time', 'older', 'time', 'second newest', 'newest', 'time', 'from Ann', 'Mine']);
  });

  it('reads on while a poll finds only news, so that nothing between is missed', async () => {
    // Messages from `from` down to `to`, both included, newest first. The id doubles as the
    // minute, so `page(20, 1)` is twenty messages from 09:20 back to 09:01.
    const page = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => text(from - i, ANN, `2025-03-01T09:${String(from - i).padStart(2, '0')}:00Z`, `note ${from - i}`));
    const net = openThread(page(20, 1));
    await settle();
    // 25 messages came in since: the newest page holds none the thread has seen.
    net.on(`GET ${FIRST}`, { json: page(45, 26) }).on('GET /conversations/5/messages?page=2&limit=20', { json: page(25, 6) });
    // The thread knows 1 to 20. The newest page holds 26 to 45, all unknown, so a gap is possible
    // and page 2 is read; it holds 21 to 25 and then 20, which is known, and the reading ends.
    await advance(POLL_MS);
    // The first two requests are the thread's own loading and are skipped.
    expect(net.requests.slice(2).map((r) => r.path)).toEqual([FIRST, '/conversations/5/messages?page=2&limit=20']);
    await advance(POLL_MS);
    // Caught up: the next poll reads one page.
    expect(net.requests.slice(4).map((r) => r.path)).toEqual([FIRST]);
  });

  it('shows nothing when a poll fails, keeps what it shows, and asks less often until the backend answers', async () => {
    const net = openThread([text(1, ANN, '2025-03-01T10:00:00Z', 'Hi Sam')]);
    await settle();
    net.on(`GET ${FIRST}`, { status: 503, text: 'Service Unavailable' });
    // Goes in steps of one second so that each failed answer is handled, and the next wait set,
    // before the clock moves on. The polls fall at 4, 12, 28 and 60 seconds.
    for (let t = 0; t < 60_000; t += 1000) await advance(1000);
    // 4 s, then 8, 16 and 32: four asks in a minute instead of fifteen.
    expect(net.calls(`GET ${FIRST}`)).toHaveLength(1 + 4);
    expect(onScreen()).toEqual(['March 1, 2025', '10:00 AM', 'Hi Sam']);
    // Polls are nothing the member asked for, so their failure raises no alert, unlike a failed
    // send.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells a member reading older messages about new ones without moving them, and takes them down on a tap', async () => {
    const net = openThread([text(1, ANN, '2025-03-01T10:00:00Z', 'Hi Sam')]);
    await settle();
    const list = screen.UNSAFE_getByType(FlatList);
    // The spy still calls the real method; it records whether the thread moved the list.
    const scrollToOffset = jest.spyOn(list.instance, 'scrollToOffset');
    // Leaves the bottom before the poll runs. At the bottom the new message would come into view
    // and there would be no pill.
    await scrollTo(600);
    net.on(`GET ${FIRST}`, { json: [text(2, ANN, '2025-03-01T10:01:00Z', 'Are you there?'), text(1, ANN, '2025-03-01T10:00:00Z', 'Hi Sam')] });
    await advance(POLL_MS);
    expect(scrollToOffset).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'New messages' }));
    // Offset 0 is the newest end of the inverted list, so this is a scroll down to the new
    // message.
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();

    // Scrolling down to the news by hand puts the pill away too.
    await scrollTo(600);
    // Message 2 is already known, so the poll finds where it left off and needs no second page,
    // for which there is no route here.
    net.on(`GET ${FIRST}`, { json: [text(3, ANN, '2025-03-01T10:02:00Z', 'Hello?'), text(2, ANN, '2025-03-01T10:01:00Z', 'Are you there?')] });
    await advance(POLL_MS);
    expect(screen.getByRole('button', { name: 'New messages' })).toBeTruthy();
    await scrollTo(0);
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
  });

  it("takes a member reading older messages down to their own message when they send, with no pill", async () => {
    const net = openThread([text(1, ANN, '2025-03-01T10:00:00Z', 'Hi Sam')]);
    // The route is added after the render, in time for the send below.
    net.on('POST /conversations/5/messages', { status: 201, json: stored(50, ME, '2025-03-01T10:05:00Z', 'Here') });
    await settle();
    const scrollToOffset = jest.spyOn(screen.UNSAFE_getByType(FlatList).instance, 'scrollToOffset');
    await scrollTo(600);
    typeMessage('Here');
    await send();
    // A poll leaves a member who has scrolled up where they are, but their own message brings them
    // down to it. The pill would then point to what is already in view.
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
  });
});
