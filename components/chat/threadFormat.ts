import type { Conversation, Id } from '@/model/records';
import { idKey } from '@/utils/listQueries';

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

/**
 * The thread's header: the name of the first other member of the conversation, or the title the
 * screen was opened with while there are no details or no other member with a name.
 */
export function headerTitle(details: Conversation | null, myId: Id | null | undefined, title: string | undefined): string {
  const members = Array.isArray(details?.conversation_members) ? details.conversation_members : [];
  const me = idKey(myId);
  const other = members.find((member) => idKey(member?.user_id) !== me);
  const name = other?.user?.name;
  return typeof name === 'string' && name !== '' ? name : (title ?? '');
}
