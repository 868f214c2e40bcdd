/*
 * Picks the first that applies: the message's text, an image, a voice note, then a fixed fallback.
 */
import type { Id, LastMessage } from '@/model/records';

import { idKey } from './listQueries';

/** The inbox row's one-line summary of a conversation's last message. */
export function getLastMessageText(last: LastMessage | null | undefined, myId: Id | null | undefined): string {
  if (!last || typeof last !== 'object') return 'No messages yet';
  if (typeof last.message === 'string' && last.message !== '') return last.message;
  // Ids compare as text, so 7 matches "7"; without the null check, two missing ids would count as
  // mine.
  const mine = idKey(last.author_id) !== null && idKey(last.author_id) === idKey(myId);
  if (last.image_id) return mine ? 'You sent an image' : 'You received an image';
  if (last.audio_id) return mine ? 'You sent a voice note' : 'You received a voice note';
  return 'No messages yet';
}
