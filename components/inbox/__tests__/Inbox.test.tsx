/*
 * Renders the inbox against a fake backend and checks what the member sees together with the
 * requests that go out. Each test registers its answers first, then renders, then acts, because
 * the first page is asked for on mount. Request counts matter as much as texts: they tell a reload
 * or a poll from a list that merely kept its rows. The last group runs on fake timers, so that the
 * 30 s poll can be stepped exactly. The table at the top tests the summary text on its own,
 * without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { installFakeFetch, type FakeFetch } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { platformMock } from '@/jest/platformMocks';
import { renderInApp } from '@/jest/render';
import { clearCache } from '@/session/api';
import { EventBus, REFRESH_INBOX } from '@/utils/eventBus';
import { getLastMessageText } from '@/utils/lastMessageText';

import { Inbox } from '../Inbox';

// Jest hoists this call above the imports, so the inbox and its rows get the fake router and a
// press can be checked without real navigation.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

/**
 * The signed-in member's id: it goes into the session's profile and marks which messages and
 * members count as the member's own.
 */
const ME = 7;

describe('getLastMessageText', () => {
  // Each row is a test name, the last message and the expected text. Written text wins over a
  // picture, an author id matches as number or string, a missing author counts as someone else,
  // and a message with only a video reads like no message at all.
  it.each([
    ['text', { message: 'See you at the viewing', image_id: 'i.jpg', author_id: ME }, 'See you at the viewing'],
    ['my picture', { message: '', image_id: 'i.jpg', author_id: ME }, 'You sent an image'],
    ['my picture, id as text', { image_id: 'i.jpg', author_id: '7' }, 'You sent an image'],
    ['their picture', { image_id: 'i.jpg', author_id: 8 }, 'You received an image'],
    ['my voice note', { audio_id: 'a.m4a', author_id: ME }, 'You sent a voice note'],
    ['their voice note', { audio_id: 'a.m4a', author_id: 8 }, 'You received a voice note'],
    ['only a video', { video_id: 'v.mp4', author_id: ME }, 'No messages yet'],
    ['no author', { image_id: 'i.jpg' }, 'You received an image'],
    ['nothing', null, 'No messages yet'],
  ])('%s', (_name, last, text) => {
    // The cast lets the table pass partial records and null without filling in every field.
    expect(getLastMessageText(last as never, ME)).toBe(text);
  });
});

/**
 * Shared by the first render and by a rerender, so both give React the same component type and the
 * inbox keeps its state. An undefined visible falls back to the component's default, true.
 */
function inboxTree(onClose: () => void, visible?: boolean) {
  return <Inbox onClose={onClose} visible={visible} />;
}

/**
 * Hands back the close spy, so a test that needs it can check the header's back control.
 */
function renderInbox(onClose = jest.fn()) {
  renderInApp(inboxTree(onClose), { session: makeSession({ profile: { id: ME } }) });
  return onClose;
}

/**
 * The other member's id is the conversation's id plus 100, so conversation 5 asks for the avatars
 * of users 7 and 105; the answers registered in the tests follow from that. The own member comes
 * first, so a title taken blindly from the first member would read "Me".
 */
const conversation = (id: number, name: string, message: string) => ({
  id,
  name,
  conversation_members: [{ user_id: ME, user: { id: ME, name: 'Me' } }, { user_id: id + 100, user: { id: id + 100, name } }],
  last_message: { message, author_id: ME, created_at: '2025-03-01T09:30:00.000Z' },
});

describe('Inbox', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('lists the conversations, opens one, and goes back through its header', async () => {
    installFakeFetch()
      .on('GET /conversations?limit=20', { json: [conversation(5, 'Ann Lee', 'Offer accepted'), conversation(6, 'Bo', '')] })
      .on('GET /users/7/avatar-url', { json: { signedUrl: 'https://cdn.test/me.png' } })
      .on('GET /users/105/avatar-url', { json: {} })
      .on('GET /users/106/avatar-url', { json: {} });
    const onClose = renderInbox();
    expect(await screen.findByText('Offer accepted')).toBeTruthy();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    // Both conversations carry the same timestamp, hence two matches; the text shows 09:30 UTC as
    // 9:30 AM.
    expect(screen.getAllByText('Mar 1, 2025, 9:30 AM')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Conversation Ann Lee' }));
    expect(router.push).toHaveBeenCalledWith('/chat/conversation/5');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('titles a named conversation by its name, and one without a name by the other member', async () => {
    // Three members and a name of its own: a title built from the members would show. The null
    // last message also covers a row without a time.
    const trip = {
      id: 9,
      name: 'Manchester viewing trip',
      conversation_members: [{ user_id: ME, user: { id: ME, name: 'Me' } }, { user_id: 103, user: { id: 103, name: 'Sam Carter' } }, { user_id: 104, user: { id: 104, name: 'Priya Shah' } }],
      last_message: null,
    };
    // The empty name comes after the spread and so replaces "Ann Lee"; the title then has to come
    // from member 105.
    installFakeFetch()
      .on('GET /conversations?limit=20', { json: [trip, { ...conversation(5, 'Ann Lee', 'Offer accepted'), name: '' }] })
      .on('GET /users/7/avatar-url', { json: {} })
      .on('GET /users/103/avatar-url', { json: {} })
      .on('GET /users/104/avatar-url', { json: {} })
      .on('GET /users/105/avatar-url', { json: {} });
    renderInbox();
    // The accessible label and the visible text are checked separately, since the row sets each of
    // them itself.
    expect(await screen.findByRole('button', { name: 'Conversation Manchester viewing trip' })).toBeTruthy();
    expect(screen.getByText('Manchester viewing trip')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Conversation Ann Lee' })).toBeTruthy();
    expect(screen.getByText('Ann Lee')).toBeTruthy();
  });

  it('reloads its first page on "refresh-inbox"', async () => {
    // Two answers for one route are served in turn: "first" to the load on mount, "second" to the
    // reload.
    const net = installFakeFetch()
      .on('GET /conversations?limit=20', { json: [conversation(5, 'Ann Lee', 'first')] }, { json: [conversation(5, 'Ann Lee', 'second')] })
      .on('GET /users/7/avatar-url', { json: {} })
      .on('GET /users/105/avatar-url', { json: {} });
    renderInbox();
    await screen.findByText('first');
    clearCache('/conversations'); // as the thread does before it publishes
    // The async act lets the reload that the event starts settle, along with its state updates,
    // before the next check.
    await act(async () => EventBus.publish(REFRESH_INBOX));
    expect(await screen.findByText('second')).toBeTruthy();
    expect(net.calls('GET /conversations?limit=20')).toHaveLength(2);
  });
});

describe('Inbox, new conversation', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('opens the dialog from its header glyph, and after a create reloads and opens the new conversation', async () => {
    // The second list answer is the one the reload after the create receives, with the new
    // conversation 40 on top; its other member is 140, hence that avatar route.
    const net = installFakeFetch()
      .on('GET /conversations?limit=20', { json: [conversation(5, 'Ann Lee', 'Offer accepted')] }, { json: [conversation(40, 'Trip', ''), conversation(5, 'Ann Lee', 'Offer accepted')] })
      .on('GET /users/7/avatar-url', { json: {} })
      .on('GET /users/105/avatar-url', { json: {} })
      .on('GET /users/140/avatar-url', { json: {} })
      .on('GET /users?limit=20', { json: [{ id: 11, name: 'Priya Shah', username: 'priyas' }] })
      .on('POST /conversations', { status: 201, json: { id: 40, name: 'Trip' } });
    renderInbox();
    await screen.findByText('Offer accepted');
    // Shows that the later match comes from the press and not from a dialog that was there all
    // along.
    expect(screen.queryByText('Create Conversation')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'New conversation' }));
    expect(screen.getByText('Create Conversation')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Trip');
    fireEvent.press(screen.getByRole('button', { name: 'SELECT MEMBERS' }));
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Priya Shah' }));
    fireEvent.press(screen.getByRole('button', { name: 'INVITE' }));
    // Awaited, so that the POST and the success callback, which starts the reload and pushes the
    // route, have run before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'CREATE' })));

    expect(router.push).toHaveBeenCalledWith('/chat/conversation/40');
    // The inbox's success callback does not touch the dialog's state; it is the dialog's own
    // onClose call that hides it.
    expect(screen.queryByText('Create Conversation')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Conversation Trip' })).toBeTruthy();
    expect(net.calls('GET /conversations?limit=20')).toHaveLength(2);
  });
});

describe('Inbox, kept current', () => {
  const FIRST = 'GET /conversations?limit=20';
  // Moves the fake clock inside an async act, so that requests started by a timer also settle.
  // With 0 it only runs what is already due.
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  // Row labels in screen order. The capital C and the anchor keep the header's "New conversation"
  // button out.
  const rowTitles = () => screen.getAllByRole('button', { name: /^Conversation / }).map((row) => row.props.accessibilityLabel);
  /** Answers every avatar the rows ask for. */
  const withAvatars = (net: FakeFetch) => {
    // User 7 is the member; 105 to 107 are the other members of conversations 5 to 7. Returning
    // the net lets a test chain its own routes.
    for (const id of [7, 105, 106, 107]) net.on(`GET /users/${id}/avatar-url`, { json: {} });
    return net;
  };

  // Fake timers go in before anything renders, otherwise the poll would be scheduled on the real
  // clock.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("reads its first page every 30 s while open, past the cache: the row shows the newest message, in the backend's order, and loaded pages stay", async () => {
    const net = withAvatars(installFakeFetch())
      .on(FIRST, { json: [conversation(5, 'Ann Lee', 'Offer accepted'), conversation(6, 'Bo', 'See you')] })
      .on('GET /conversations?page=2&limit=20', { json: [conversation(7, 'Cy', 'Page two')] });
    renderInbox();
    // An empty async act settles the first load without moving the clock; the step to 29,999 ms
    // below relies on that.
    await act(async () => {});
    // The end of a fling is what makes the list ask for page 2.
    fireEvent(screen.getByTestId('inbox-list'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    await act(async () => {});
    expect(rowTitles()).toEqual(['Conversation Ann Lee', 'Conversation Bo', 'Conversation Cy']);

    // Registering the route again changes its answer from here on. The merge puts the new first
    // page in front, 6 then 5, and keeps 7, which is not on it, behind them.
    net.on(FIRST, { json: [conversation(6, 'Bo', 'Just landed'), conversation(5, 'Ann Lee', 'Offer accepted')] });
    // One millisecond short of the interval nothing may go out; the next step completes 30,000 ms
    // and brings the second request.
    await advance(29_999);
    expect(net.calls(FIRST)).toHaveLength(1);
    await advance(1);
    expect(net.calls(FIRST)).toHaveLength(2);
    expect(rowTitles()).toEqual(['Conversation Bo', 'Conversation Ann Lee', 'Conversation Cy']);
    expect(screen.getByText('Just landed')).toBeTruthy();
    // The old text must be gone: Bo's row is replaced, not added a second time.
    expect(screen.queryByText('See you')).toBeNull();
    await advance(30_000);
    expect(net.calls(FIRST)).toHaveLength(3);
  });

  it('asks nothing while the panel is closed, and asks at once when it opens', async () => {
    const net = withAvatars(installFakeFetch()).on(FIRST, { json: [conversation(5, 'Ann Lee', 'Offer accepted')] });
    const view = renderInApp(inboxTree(jest.fn(), false), { session: makeSession({ profile: { id: ME } }) });
    await advance(120_000);
    // The one request is the list's ordinary first load, which happens even while the panel is
    // closed; 120 s would otherwise have held four polls.
    expect(net.calls(FIRST)).toHaveLength(1);
    net.on(FIRST, { json: [conversation(5, 'Ann Lee', 'Counter-offer in')] });
    // Only visible changes, which switches the poll on; no time passes before the check, so the
    // request cannot come from the interval.
    view.rerender(inboxTree(jest.fn(), true));
    await advance(0);
    expect(net.calls(FIRST)).toHaveLength(2);
    expect(screen.getByText('Counter-offer in')).toBeTruthy();
  });

  it('asks nothing while the new-conversation dialog covers it', async () => {
    const net = withAvatars(installFakeFetch()).on(FIRST, { json: [conversation(5, 'Ann Lee', 'Offer accepted')] });
    renderInbox();
    await act(async () => {});
    // Opening the dialog turns the poll off although the inbox itself still counts as visible.
    fireEvent.press(screen.getByRole('button', { name: 'New conversation' }));
    await advance(120_000);
    expect(net.calls(FIRST)).toHaveLength(1);
  });

  it('asks nothing while the app is in the background, and asks at once when it is back', async () => {
    const net = withAvatars(installFakeFetch()).on(FIRST, { json: [conversation(5, 'Ann Lee', 'Offer accepted')] });
    renderInbox();
    await act(async () => {});
    // The inbox stays mounted and visible here; the app state alone has to hold the poll back.
    act(() => platformMock('appState').simulateAppState('background'));
    await advance(120_000);
    expect(net.calls(FIRST)).toHaveLength(1);
    act(() => platformMock('appState').simulateAppState('active'));
    // Zero milliseconds, so the second request comes from the return to the front and not from an
    // elapsed interval.
    await advance(0);
    expect(net.calls(FIRST)).toHaveLength(2);
  });
});
