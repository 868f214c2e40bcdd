/*
 * Checks how a chat opens from two starting points: a member's id, which must first be resolved to
 * a conversation, and a conversation's own id. Each test registers answers on a fake network,
 * renders a page as member 7, lets the requests settle, and reads the screen together with the
 * requested paths. The paths show which thread was opened, or that none was asked for.
 */
import { act, screen } from '@testing-library/react-native';

import { installFakeFetch, networkFailure, type FakeFetch } from '@/jest/fakeFetch';
import { makeSession } from '@/jest/fakeSession';
import { renderInApp } from '@/jest/render';

import { ConversationPage } from '../ConversationPage';
import { MemberChatPage } from '../MemberChatPage';

// babel-jest lifts this call above the imports, so the pages already get the inert router when
// their modules load.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

/**
 * The signed-in member's id, which decides who counts as the other person in a conversation.
 */
const ME = 7;
const ANN = { id: 8, name: 'Ann Lee' };

let errors: string[];
beforeEach(() => {
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

function renderScreen(screenBody: React.ReactElement) {
  renderInApp(screenBody, { session: makeSession({ profile: { id: ME } }) });
}

const settle = () => act(async () => {});
/**
 * The message box is taken as the sign of an open thread. The query form returns null when it is
 * absent, where a get would throw.
 */
const thread = () => screen.queryByLabelText('Type a message...');
const paths = (net: FakeFetch) => net.requests.map((r) => r.path);

describe('MemberChatPage', () => {
  it('asks for the conversation and the member at once, then opens the existing conversation by its id as text', async () => {
    const net = installFakeFetch()
      .on('GET /users/8/conversation', { json: 12 })
      .on('GET /users/8', { json: ANN })
      .on('GET /conversations/12', { json: { id: 12, conversation_members: [] } })
      .on('GET /conversations/12/messages?limit=20', { json: [] });
    renderScreen(<MemberChatPage memberId="8" />);
    // Read before settle: both requests are already out, so the member's record doesn't wait for
    // the conversation lookup.
    expect(paths(net)).toEqual(['/users/8/conversation', '/users/8']);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    expect(thread()).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Ann Lee' })).toBeTruthy();
    // arrayContaining ignores order and extra entries, which is needed because the list still
    // begins with the two lookups.
    expect(paths(net)).toEqual(expect.arrayContaining(['/conversations/12/messages?limit=20', '/conversations/12']));
  });

  // The last column holds texts that must appear among the console errors; an empty list makes no
  // claim about logging. The record { id: 12 } shows that an id inside an object isn't picked out
  // and used.
  it.each([
    ['the member has no conversation yet', { json: 'new' }, []],
    ['the lookup fails', { status: 500, text: 'Server error' }, ['Error fetching user conversation']],
    ['the lookup answers nothing', { json: 0 }, []],
    ['the lookup answers an empty text', { json: '' }, []],
    ['the lookup answers null', { json: null }, []],
    // Once read as the conversation "" (the text of an empty list), which no path can hold.
    ['the lookup answers an empty list', { json: [] }, []],
    ['the lookup answers a record', { json: { id: 12 } }, []],
  ])('opens an empty "new" thread under the member’s name when %s', async (_when, lookup, logged) => {
    const net = installFakeFetch().on('GET /users/8/conversation', lookup).on('GET /users/8', { json: ANN });
    renderScreen(<MemberChatPage memberId="8" />);
    await settle();
    expect(thread()).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Ann Lee' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The exact list matters: a new thread has nothing to load, so no path under /conversations
    // may be requested.
    expect(paths(net)).toEqual(['/users/8/conversation', '/users/8']);
    for (const line of logged) expect(errors).toContainEqual(expect.stringContaining(line));
  });

  // In the first row networkFailure runs only when the function is called, not while this table is
  // being built.
  it.each([
    ['cannot be reached', () => networkFailure()],
    ['is refused', { status: 500, text: 'Server error' }],
    ['comes back as null', { json: null }],
    ['comes back as a text', { json: 'Ann Lee' }],
  ])('opens the conversation without a title when the member’s record %s', async (_when, details) => {
    // conversation_members is empty, so the conversation can't supply a name in place of the
    // member's record and the title is really missing.
    const net = installFakeFetch()
      .on('GET /users/8/conversation', { json: 12 })
      .on('GET /users/8', details)
      .on('GET /conversations/12', { json: { id: 12, conversation_members: [] } })
      .on('GET /conversations/12/messages?limit=20', { json: [] });
    renderScreen(<MemberChatPage memberId="8" />);
    await settle();
    expect(thread()).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // There must be no header at all, not even an empty one, while the way back stays available.
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByLabelText('Go back')).toBeTruthy();
    expect(paths(net)).toEqual(expect.arrayContaining(['/conversations/12/messages?limit=20', '/conversations/12']));
  });
});

describe('ConversationPage', () => {
  it('opens the thread of its id, with no member and no title', async () => {
    const net = installFakeFetch()
      .on('GET /conversations/5', { json: { id: 5, conversation_members: [{ user_id: ME, user: { id: ME, name: 'Sam' } }, { user_id: 8, user: ANN }] } })
      .on('GET /conversations/5/messages?limit=20', { json: [] });
    renderScreen(<ConversationPage id="5" />);
    await settle();
    // The page was given no member, so this name comes from the conversation's members: 7 is the
    // viewer and is passed over, which leaves 8, Ann Lee.
    expect(screen.getByRole('header', { name: 'Ann Lee' })).toBeTruthy();
    // Comparing the whole list also fixes the order, messages before details, and rules out any
    // request under /users.
    expect(paths(net)).toEqual(['/conversations/5/messages?limit=20', '/conversations/5']);
  });
});
