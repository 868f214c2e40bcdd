/*
 * Pins down three text helpers of the chat thread with tables of cases: the title of a
 * conversation, the messages that carry a sender's name, and the one-line summary of a message.
 * The title and sender tests share one group of four people, seen by member 7. The sender tests
 * pass their messages through preprocessMessages first, so they also depend on where it puts time
 * rows.
 */
import type { ChatMessage, Conversation } from '@/model/records';
import { preprocessMessages } from '@/utils/preprocessMessages';

import { conversationTitle, incomingRunSenders, messageSummary } from '../threadFormat';

const ME = 7;
/**
 * The id appears both on the membership row and on the nested user. name may be null, for the case
 * of a member without one.
 */
const member = (id: number, name: string | null) => ({ user_id: id, user: { id, name } });
/**
 * Seen by member 7 there are three others here, so runs of messages get names; with a single other
 * member they get none.
 */
const TRIP: Conversation = {
  id: 9,
  name: 'Manchester viewing trip',
  conversation_members: [member(ME, 'Sam Carter'), member(3, 'Priya Shah'), member(4, 'Daniel Okafor'), member(5, 'Marcus Reid')],
};

describe('conversationTitle', () => {
  // A name that isn't blank wins, then the first other member who has a name, then the fallback.
  // In the fourth row member 3 has no name and 7 is the viewer, so 4 gives "Daniel Okafor".
  it.each<[string, Conversation | null, string]>([
    ['a named group conversation: its name, not a member\'s', TRIP, 'Manchester viewing trip'],
    ['a one-to-one conversation without a name: the other member', { name: '', conversation_members: [member(ME, 'Sam Carter'), member(3, 'Priya Shah')] }, 'Priya Shah'],
    ['a name of blanks counts as none', { name: '  ', conversation_members: [member(ME, 'Sam Carter'), member(3, 'Priya Shah')] }, 'Priya Shah'],
    ['another member without a name is passed over', { name: null, conversation_members: [member(3, null), member(ME, 'Sam'), member(4, 'Daniel Okafor')] }, 'Daniel Okafor'],
    ['nobody else: the fallback', { name: null, conversation_members: [member(ME, 'Sam Carter')] }, 'opened as'],
    ['no details yet: the fallback', null, 'opened as'],
  ])('%s', (_case, conversation, title) => {
    expect(conversationTitle(conversation, ME, 'opened as')).toBe(title);
  });
});

describe('incomingRunSenders', () => {
  // Padding keeps the text a valid ISO time: at(0, 5) gives 2025-03-01T10:00:05.000Z.
  const at = (minute: number, second: number) => `2025-03-01T10:${String(minute).padStart(2, '0')}:${String(second).padStart(2, '0')}.000Z`;
  const msg = (id: number, author: number, time: string): ChatMessage => ({ id, author_id: author, created_at: time, message: `m${id}` });
  // Turns the result, pairs of message id and sender, into a plain object of names, so that a
  // whole case is compared at once. Object keys are strings, but so are the numeric keys written
  // in the expected objects.
  const named = (messages: ChatMessage[], details: Conversation = TRIP) =>
    Object.fromEntries([...incomingRunSenders(preprocessMessages(messages), details, ME)].map(([id, sender]) => [id, sender.name]));

  // In the first row message 1 opens Priya's run and 2 continues it unnamed; 3 is Daniel's.
  // Message 4 is the viewer's and ends that run, so 5 names Daniel again, and 6 changes author. In
  // the second row both messages are Priya's, yet the time row between 10:00:05 and 10:01:05 makes
  // her name appear twice.
  it.each<[string, ChatMessage[], Record<string, string>]>([
    [
      'one name over each run, a run ending at another author or at my message',
      [msg(1, 3, at(0, 5)), msg(2, 3, at(0, 10)), msg(3, 4, at(0, 20)), msg(4, ME, at(0, 30)), msg(5, 4, at(0, 40)), msg(6, 3, at(0, 50))],
      { 1: 'Priya Shah', 3: 'Daniel Okafor', 5: 'Daniel Okafor', 6: 'Priya Shah' },
    ],
    ['a time row starts a new run', [msg(1, 3, at(0, 5)), msg(2, 3, at(1, 5))], { 1: 'Priya Shah', 2: 'Priya Shah' }],
    ['my own messages are never named', [msg(1, ME, at(0, 5)), msg(2, ME, at(0, 6))], {}],
    ['a sender the members do not name gets no line', [msg(1, 99, at(0, 5)), msg(2, 3, at(0, 6))], { 2: 'Priya Shah' }],
  ])('%s', (_case, messages, expected) => {
    expect(named(messages)).toEqual(expected);
  });

  it.each<[string, Conversation | null]>([
    ['a one-to-one conversation', { conversation_members: [member(ME, 'Sam Carter'), member(3, 'Priya Shah')] }],
    ['no details yet', null],
  ])('names nobody in %s', (_case, details) => {
    // named can't be used here, since its details parameter doesn't accept null. The message comes
    // from member 3, so the empty result is due to the details and not to the viewer being the
    // author.
    expect(incomingRunSenders(preprocessMessages([msg(1, 3, at(0, 5))]), details, ME).size).toBe(0);
  });
});

describe('messageSummary', () => {
  // 20:49 in UTC, which the tests' device zone is.
  const AT = '2025-03-01T20:49:12.000Z';
  // The columns after the title are the message, the sender's name, whether it is the viewer's
  // own, and the expected text. A part that is missing takes its punctuation with it: without a
  // sender the text starts at "8:49 PM", and with the unreadable time "soon" it is "Priya Shah:
  // Hello". An image_id alone, without a URL, still counts as a picture.
  it.each<[string, ChatMessage, string | undefined, boolean, string]>([
    ['a text from another member: who, when, what', { created_at: AT, message: 'That is the before photo of mine' }, 'Priya Shah', false, 'Priya Shah, 8:49 PM: That is the before photo of mine'],
    ['my own message is mine, whoever the row says sent it', { created_at: AT, message: 'On my way' }, 'Sam Carter', true, 'You, 8:49 PM: On my way'],
    ['a picture with a caption: the picture first, as drawn', { created_at: AT, message: 'Map of the route', image_url: 'https://x/p.jpg' }, 'Priya Shah', false, 'Priya Shah, 8:49 PM: Picture. Map of the route'],
    ['a picture not loaded yet is a picture all the same', { created_at: AT, message: '', image_id: 'messages/3/p.jpg' }, 'Priya Shah', false, 'Priya Shah, 8:49 PM: Picture'],
    ['a voice note', { created_at: AT, message: '', audio_url: 'https://x/v.m4a' }, 'Priya Shah', false, 'Priya Shah, 8:49 PM: Voice note'],
    ['a video', { created_at: AT, message: null, video_url: 'https://x/w.mp4' }, 'Daniel Okafor', false, 'Daniel Okafor, 8:49 PM: Video'],
    ['nobody names the sender: the time leads', { created_at: AT, message: 'Hello' }, undefined, false, '8:49 PM: Hello'],
    ['a time that is no time is left out', { created_at: 'soon', message: 'Hello' }, 'Priya Shah', false, 'Priya Shah: Hello'],
  ])('%s', (_case, message, sender, mine, said) => {
    expect(messageSummary(message, sender, mine)).toBe(said);
  });
});
