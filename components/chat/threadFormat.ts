import type { ChatMessage, Conversation, Id } from '@/model/records';
import { idKey } from '@/utils/listQueries';
import { messageInstant, type ThreadItem } from '@/utils/preprocessMessages';

// The thread's two separator patterns, "MMMM d, yyyy" and "h:mm a", in the device's zone. Written
// out rather than left to Intl, whose "en-US" time puts a narrow no-break space before AM/PM.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "March 1, 2025". */
export function formatThreadDate(at: number): string {
  const d = new Date(at);
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

/** "9:05 AM". */
export function formatThreadTime(at: number): string {
  const d = new Date(at);
  const hours = d.getHours();
  const minutes = d.getMinutes();
  return `${hours % 12 || 12}:${minutes < 10 ? '0' : ''}${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

const memberList = (conversation: Conversation | null | undefined) =>
  Array.isArray(conversation?.conversation_members) ? conversation.conversation_members : [];

const nameText = (name: unknown) => (typeof name === 'string' ? name.trim() : '');

/**
 * What a conversation is called, in the inbox and over its thread: its own name (a named group
 * conversation); without one, the first other member's name (a one-to-one conversation); else
 * `fallback` (the title the thread was opened with, before its details arrive).
 */
export function conversationTitle(conversation: Conversation | null | undefined, myId: Id | null | undefined, fallback = ''): string {
  const own = nameText(conversation?.name);
  if (own !== '') return own;
  const me = idKey(myId);
  const other = memberList(conversation).find((member) => idKey(member?.user_id) !== me && nameText(member?.user?.name) !== '');
  return other ? nameText(other.user?.name) : fallback;
}

/** The thread's header: the conversation's title, or the title the screen was opened with. */
export function headerTitle(details: Conversation | null, myId: Id | null | undefined, title: string | undefined): string {
  return conversationTitle(details, myId, title ?? '');
}

/** The members' names by their ids, as the conversation's details give them. */
export function memberNames(details: Conversation | null | undefined): Map<string, string> {
  const names = new Map<string, string>();
  for (const member of memberList(details)) {
    const id = idKey(member?.user_id) ?? idKey(member?.user?.id);
    const name = nameText(member?.user?.name);
    if (id !== null && name !== '') names.set(id, name);
  }
  return names;
}

/**
 * One message as a screen reader says it: who sent it, when, and what it says or holds
 * ("Priya Shah, 8:49 PM: That is the before photo of mine"; "You, 9:02 AM: Picture. On my way").
 * The sender is "You" for the member's own messages and is left out where nobody names them.
 */
export function messageSummary(message: ChatMessage, sender: string | undefined, mine: boolean): string {
  const who = mine ? 'You' : sender?.trim() || '';
  const at = messageInstant(message.created_at);
  const parts: string[] = [];
  if (message.image_url || message.image_id) parts.push('Picture');
  if (message.audio_url || message.audio_id) parts.push('Voice note');
  if (message.video_url || message.video_id) parts.push('Video');
  const text = typeof message.message === 'string' ? message.message.trim() : '';
  if (text !== '') parts.push(text);
  const heading = [who, at === null ? '' : formatThreadTime(at)].filter((part) => part !== '').join(', ');
  const body = parts.join('. ');
  return heading === '' ? body : `${heading}: ${body}`;
}

export interface RunSender {
  id: string;
  name: string;
}

/**
 * Who sent each run of incoming messages, by the id of the run's first (oldest) message, in a
 * conversation of three or more members: there the bubble's side alone no longer says who
 * wrote it. A run is the messages of one author one after another, within one time row; a
 * sender the conversation's members do not name gets no line. `rows` are the display items,
 * newest first, as the thread draws them.
 */
export function incomingRunSenders(rows: readonly ThreadItem[], details: Conversation | null, myId: Id | null | undefined): Map<string, RunSender> {
  const senders = new Map<string, RunSender>();
  if (memberList(details).length < 3) return senders;
  const names = memberNames(details);
  const me = idKey(myId);
  rows.forEach((row, index) => {
    if (row.type !== 'message') return;
    const author = idKey(row.record.author_id);
    if (author === null || author === me) return;
    const before = rows[index + 1];
    if (before?.type === 'message' && idKey(before.record.author_id) === author) return;
    const name = names.get(author);
    if (name !== undefined) senders.set(row.id, { id: author, name });
  });
  return senders;
}
