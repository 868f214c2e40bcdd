/*
 * Runs one set of draft scenarios over four text fields, then a few cases that belong to single
 * fields. A test mounts a field as some member, types, unmounts it, looks at the entries written
 * to the mocked key-value store, and mounts the field again to see what comes back. The store
 * contents and the fake backend are the state the steps share. Reads, writes and answers are
 * asynchronous, so a step has to settle before its result is checked or the next mount begins.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ConversationThread } from '@/components/chat/ConversationThread';
import { CommentsSheet } from '@/components/comments/CommentsSheet';
import { PostInput } from '@/components/posts/PostInput';
import { installFakeFetch, type FakeFetch, type FakeResponse } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import { renderInApp } from '@/jest/render';
import type { Post, PostMediaFile } from '@/model/records';
import { clearAllDrafts, DRAFT_SAVE_DELAY_MS } from '@/session/drafts';

// The sheet's card and avatars have suites of their own; here only the fields count.
jest.mock('@/components/posts/PostCard', () => {
  // Jest lifts this call above the imports, and its factory may not use variables of the module,
  // so Text is required inside.
  const { Text } = require('react-native');
  return { PostCard: () => <Text>the post</Text> };
});
jest.mock('@/components/ui/UserAvatar', () => {
  const { View } = require('react-native');
  return { UserAvatar: () => <View /> };
});
// Components get a router whose push and back do nothing. Nothing else of expo-router exists here,
// so a component that imports more from it would find undefined.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

const ME = 7;
const SOMEONE_ELSE = 9;
const POST_ID = 3;
const CONVERSATION = 5;
/**
 * The comment, its post and its author have different numbers, so the reply test can tell in the
 * request body which one went where: 71, 3 and 42.
 */
const ann: Post = { id: 71, post_id: POST_ID, user_id: 42, author: { name: 'Ann' }, message: 'Great street' };

/**
 * The live map behind the mocked store, so a look at it after an await shows what has been written
 * by then.
 */
const stored = platformMock('keyValueStore').keyValueContents;
/**
 * Whether a picked file is still there after a restart. Tests turn it to false before saving, or
 * between saving and opening again.
 */
const survives = () => platformMock('localFile').fileOutlivesRestart;
const drafts = () => [...stored.entries()].filter(([key]) => key.startsWith('draft:'));
/**
 * One zero-length timer inside act lets pending promise callbacks run and React apply their
 * updates. It is shorter than the save delay, so a draft seen after it was not written by the
 * delayed save.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Real time passes here, because the delayed save runs on an ordinary timer.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * The profile id is what matters: it becomes part of the draft's key, as in "draft:7:".
 */
function asMember(id: number, ui: ReactElement) {
  return renderInApp(ui, { session: makeSession({ profile: { id, name: `Member ${id}` } }) });
}

interface Field {
  name: string;
  label: string;
  /**
   * A function rather than an element, so that a second opening gets a fresh element with fresh
   * callbacks.
   */
  ui: () => ReactElement;
  /** The request that sends what was typed. */
  route: string;
  /**
   * The answer for a send that succeeds; tests queue it behind a 500 to play a failure first.
   */
  sent: FakeResponse;
  sendButton: string;
}

/**
 * The order counts: tests further down take the Home composer, the group composer and the comment
 * field by index 0, 1 and 2. The first two share label, route and button and differ only in
 * groupId.
 */
const FIELDS: Field[] = [
  {
    name: "the Home composer",
    label: "What's on your mind?",
    ui: () => <PostInput onClose={jest.fn()} onPostSuccess={jest.fn()} />,
    route: 'POST /posts',
    sent: { json: { id: 500, message: 'posted' } },
    sendButton: 'POST',
  },
  {
    name: "a group's composer",
    label: "What's on your mind?",
    ui: () => <PostInput groupId="12" onClose={jest.fn()} onPostSuccess={jest.fn()} />,
    route: 'POST /posts',
    sent: { json: { id: 501, message: 'posted' } },
    sendButton: 'POST',
  },
  {
    name: "a post's comment field",
    label: 'Add a comment...',
    ui: () => <CommentsSheet visible postId={POST_ID} post={{ id: POST_ID }} onClose={jest.fn()} />,
    route: 'POST /posts',
    sent: { json: { id: 502, post_id: POST_ID, message: 'commented' } },
    sendButton: 'Send',
  },
  {
    name: "a conversation's compose bar",
    label: 'Type a message...',
    ui: () => <ConversationThread conversationId={String(CONVERSATION)} />,
    route: `POST /conversations/${CONVERSATION}/messages`,
    sent: { json: { id: 900, author_id: ME, created_at: '2026-03-01T10:00:00Z', message: 'sent' } },
    sendButton: 'Send message',
  },
];

let backend: FakeFetch;
// A new backend for each test, so recorded calls start from none and answers queued by one test do
// not reach the next. These three routes serve what the comment sheet and the conversation load
// when they open.
beforeEach(() => {
  backend = installFakeFetch('https://api.test')
    .on(`GET /posts/${POST_ID}/comments`, { json: [ann] })
    .on(`GET /conversations/${CONVERSATION}`, { json: { id: CONVERSATION, conversation_members: [] } })
    .on(`GET /conversations/${CONVERSATION}/messages`, { json: [] });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Settles before handing over, so the kept draft has been read by the time a test types or checks
 * the value.
 */
async function open(member: number, field: Field) {
  const view = asMember(member, field.ui());
  await settle();
  return view;
}
/**
 * `screen` stands for the latest render, so after a second opening this finds the new field and
 * not the unmounted one.
 */
const textField = (field: Field) => screen.getByLabelText(field.label);
const typeInto = (field: Field, text: string) => fireEvent.changeText(textField(field), text);
/**
 * Settles twice because a send is a chain of awaits: the answer has to arrive, and then what
 * depends on it, such as removing the draft, has to finish.
 */
async function send(field: Field) {
  fireEvent.press(screen.getByRole('button', { name: field.sendButton }));
  await settle();
  await settle();
}

/**
 * The keys come in the order of the requests, which lets a test compare the first try with the
 * second.
 */
const sendKeys = (field: Field) => backend.calls(field.route).map((request) => request.headers['Idempotency-Key']);

describe.each(FIELDS)('the draft of $name', (field) => {
  it('is kept when the field goes away and given back, in the field, when it comes again', async () => {
    const first = await open(ME, field);
    typeInto(field, 'Half a thought about the');
    // The field goes away before the save delay has run out, so the draft has to be written by the
    // unmount itself.
    first.unmount();
    await settle();

    expect(drafts()).toHaveLength(1);
    expect(drafts()[0][0]).toContain(`draft:${ME}:`);
    // Compared whole: a draft of plain text holds nothing besides the text, no empty picture list
    // for instance.
    expect(JSON.parse(drafts()[0][1])).toEqual({ text: 'Half a thought about the' });

    await open(ME, field);
    expect(textField(field).props.value).toBe('Half a thought about the');
    expect(platformMock('alert').showAlert).not.toHaveBeenCalled();
  });

  it('is written a moment after typing, with the field still open, so a crash loses nothing', async () => {
    await open(ME, field);
    typeInto(field, 'Typed just before the crash');
    // Too short for the delayed save, so the empty result below shows that a keystroke is not
    // written at once.
    await settle();
    expect(drafts()).toHaveLength(0);
    await wait(DRAFT_SAVE_DELAY_MS + 50);
    expect(drafts().map(([, value]) => JSON.parse(value).text)).toEqual(['Typed just before the crash']);
  });

  it('survives a failed send, and is gone once the send succeeds', async () => {
    // Answers are used up in order: the first send gets the 500, the second gets the success.
    backend.on(field.route, { status: 500, json: { error: 'Internal error' } }, field.sent);
    const first = await open(ME, field);
    typeInto(field, 'Worth sending twice');
    await send(field);
    // The failed field is thrown away, so the key of the first send can't live in the component
    // alone; it has to be there again when the draft is reopened.
    first.unmount();
    await settle();

    const again = await open(ME, field);
    expect(textField(field).props.value).toBe('Worth sending twice');
    await send(field);
    expect(backend.calls(field.route)).toHaveLength(2);
    // The answer to the first may have been lost after the backend stored it: the second is the same send.
    const [firstKey, secondKey] = sendKeys(field);
    // The quotes belong to the header's value; between them are 36 characters, the length of a
    // UUID with its dashes.
    expect(firstKey).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(secondKey).toBe(firstKey);
    expect(drafts()).toEqual([]);
    // Unmounting also saves, so this checks that the emptied field does not write a new draft
    // after the successful send.
    again.unmount();
    await settle();
    expect(drafts()).toEqual([]);

    await open(ME, field);
    expect(textField(field).props.value).toBe('');
  });

  it('changed after a failed send, goes as another send; the one after a success too', async () => {
    backend.on(field.route, { status: 500, json: { error: 'Internal error' } }, field.sent, field.sent);
    const first = await open(ME, field);
    typeInto(field, 'First try');
    await send(field);
    first.unmount();
    await settle();

    await open(ME, field);
    // Edited text needs a key of its own: under the old one a backend that had stored the first
    // try could take the edit for a repeat and drop it.
    typeInto(field, 'First try, put better');
    await send(field);
    // The same words as the send just before, but that one succeeded, so this is a new message and
    // not a retry.
    typeInto(field, 'First try, put better');
    await send(field);
    const [failed, edited, next] = sendKeys(field);
    expect(new Set([failed, edited, next]).size).toBe(3);
  });

  it('is never shown to another member, and sign-out removes it', async () => {
    const mine = await open(ME, field);
    typeInto(field, 'Only for my eyes');
    mine.unmount();
    await settle();

    // Member 9 opens the same field while member 7's draft is still stored; only the member id in
    // the key keeps them apart.
    const theirs = await open(SOMEONE_ELSE, field);
    expect(textField(field).props.value).toBe('');
    theirs.unmount();
    await settle();

    await act(() => clearAllDrafts());
    expect(drafts()).toEqual([]);
    // Opened as the same member again, so a copy left in memory after the clearing would show up
    // here.
    await open(ME, field);
    expect(textField(field).props.value).toBe('');
  });
});

describe('drafts', () => {
  const picture = (name: string): PostMediaFile => ({ uri: `file:///cache/ImagePicker/${name}`, type: 'image', fileName: name, mimeType: 'image/jpeg', width: 800, height: 600 });
  const home = FIELDS[0];

  // Leaves a saved draft with one picture behind. An empty `text` skips the typing, which gives a
  // draft of a picture alone.
  async function composeWithPicture(text: string) {
    const view = await open(ME, home);
    if (text) typeInto(home, text);
    platformMock('mediaPicker').pickFromLibrary.mockResolvedValueOnce([picture('roof.jpg')]);
    fireEvent.press(screen.getByRole('button', { name: 'Add pictures' }));
    await settle();
    // Makes sure the picture was really attached; otherwise the tests that expect no picture later
    // would pass for the wrong reason.
    expect(screen.getByRole('image', { name: 'Picture 1 of 1' })).toBeOnTheScreen();
    view.unmount();
    await settle();
  }

  it('keep the picked pictures where the platform keeps the files (a phone)', async () => {
    await composeWithPicture('The roof, before');
    await open(ME, home);
    expect(textField(home).props.value).toBe('The roof, before');
    expect(screen.getByRole('image', { name: 'Picture 1 of 1' })).toBeOnTheScreen();
  });

  it('keep only the text where a picked file dies with the app (a browser), and nothing for a picture alone', async () => {
    // Set before composing, so the picture is already left out when the draft is written.
    survives().mockReturnValue(false);
    await composeWithPicture('The roof, before');
    expect(JSON.parse(drafts()[0][1])).toEqual({ text: 'The roof, before' });
    await open(ME, home);
    expect(textField(home).props.value).toBe('The roof, before');
    expect(screen.queryByRole('image', { name: /^Picture/ })).toBeNull();

    // The text draft of the first half would otherwise be given back to the next composer, and the
    // picture would no longer be alone.
    stored.clear();
    await act(() => clearAllDrafts());
    await composeWithPicture('');
    expect(drafts()).toEqual([]);
  });

  it('give back the text without a picture whose copy the system removed meanwhile', async () => {
    await composeWithPicture('The roof, before');
    // Turned to false after the save: the draft was written with its picture, and the check made
    // on opening has to drop it.
    survives().mockReturnValue(false);
    await open(ME, home);
    expect(textField(home).props.value).toBe('The roof, before');
    expect(screen.queryByRole('image', { name: /^Picture/ })).toBeNull();
  });

  it('keep the feed composer and each group composer apart', async () => {
    const feed = await open(ME, home);
    typeInto(home, 'For everyone');
    feed.unmount();
    await open(ME, FIELDS[1]);
    expect(textField(FIELDS[1]).props.value).toBe('');
  });

  it('give a half-written reply back addressed to the comment it answers', async () => {
    const comments = FIELDS[2];
    // Answers with the fields it was sent plus an id, so the app gets its own reply back.
    backend.on('POST /posts', (request) => ({ json: { id: 600, ...JSON.parse(String(request.body)) } }));
    const first = await open(ME, comments);
    fireEvent.press(screen.getByRole('button', { name: 'Reply to Ann' }));
    typeInto(comments, 'Which street?');
    first.unmount();
    await settle();

    await open(ME, comments);
    expect(textField(comments).props.value).toBe('Which street?');
    // The hint shows that the target of the reply came back along with the text.
    expect(textField(comments).props.accessibilityHint).toBe('Replying to Ann');
    await send(comments);
    expect(JSON.parse(String(backend.calls('POST /posts')[0].body))).toEqual({ message: '@42 Which street?', post_id: ann.id, top_post_id: POST_ID });
    expect(drafts()).toEqual([]);
  });

  it("of a conversation not made yet leave with its first message, which makes the conversation", async () => {
    const created = 77;
    backend
      .on('POST /conversations/new/messages', { json: { id: 901, conversation_id: created, author_id: ME, created_at: '2026-03-01T10:00:00Z', message: 'Hello' } })
      .on(`GET /conversations/${created}`, { json: { id: created, conversation_members: [] } })
      .on(`GET /conversations/${created}/messages`, { json: [] });
    const ui = () => <ConversationThread conversationId="new" userId="8" />;
    const first = asMember(ME, ui());
    await settle();
    fireEvent.changeText(screen.getByLabelText('Type a message...'), 'Hello');
    first.unmount();
    await settle();
    // Without a conversation id to go by, the draft is filed under the other member, 8.
    expect(drafts().map(([key]) => key)).toEqual([`draft:${ME}:chat:member:8`]);

    asMember(ME, ui());
    await settle();
    expect(screen.getByLabelText('Type a message...').props.value).toBe('Hello');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    // Loading the messages of 77 shows that the thread has moved on to the new conversation. The
    // check after it covers all draft keys, so the text must not have moved along to a key of 77
    // either.
    await waitFor(() => expect(backend.calls(`GET /conversations/${created}/messages?limit=20`)).toHaveLength(1));
    await settle();
    expect(drafts()).toEqual([]);
  });

  it('do not replace what the member began typing before the kept draft was read', async () => {
    const composer = await open(ME, home);
    typeInto(home, 'An older draft');
    composer.unmount();
    await settle();

    // Holds the function that lets a waiting read finish; a read that starts replaces it with its
    // own.
    let release: () => void = () => {};
    const kvGet = platformMock('keyValueStore').getItem;
    const realGet = kvGet.getMockImplementation()!;
    // The read hangs until released and then gives what the store really holds, so the older draft
    // does arrive, but after the new typing.
    kvGet.mockImplementation((key: string) => new Promise((resolve) => (release = () => resolve(realGet(key)))));
    asMember(ME, home.ui());
    await waitFor(() => expect(kvGet).toHaveBeenCalled());
    typeInto(home, 'Something new');
    release();
    await settle();
    expect(textField(home).props.value).toBe('Something new');
    // The delayed save then runs, and the new text takes the place of the older draft instead of
    // being stored beside it.
    await wait(DRAFT_SAVE_DELAY_MS + 50);
    expect(drafts().map(([, value]) => JSON.parse(value).text)).toEqual(['Something new']);
  });
});
