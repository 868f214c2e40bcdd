import type { Post } from '@/model/records';
import type { CommentThread } from '@/utils/commentThreads';
import { idKey } from '@/utils/listQueries';

/** A reply is stored as "@{user_id} {text}": the member replied to, then one blank. */
const REPLY_START = /^@(\S+) /;

export interface ReplyAddressee {
  /** The member's id, as the reply's text holds it. */
  id: string;
  name: string;
}

const authorOf = (record: Post) => idKey(record.user_id) ?? idKey(record.author?.id);

/**
 * The member a reply's leading "@{user_id} " names, with the name the thread knows them by:
 * the comment's author first (the usual one replied to), then the authors of its replies (a
 * reply to a reply). Null when the reply does not start that way or nobody in the thread has
 * that id: the text then shows as it is stored.
 */
export function replyAddressee(reply: Post, thread: CommentThread): ReplyAddressee | null {
  const found = REPLY_START.exec((reply.message ?? '').trim());
  if (!found) return null;
  const id = found[1];
  for (const record of [thread.comment, ...thread.replies]) {
    const name = (record.author?.name ?? '').trim();
    if (name && authorOf(record) === id) return { id, name };
  }
  return null;
}

/** The text after the leading "@{id} " of a reply to `addressee`, or the whole text when it has none. */
export function textAfterAddressee(message: string, addressee: ReplyAddressee | null | undefined): string {
  if (!addressee) return message;
  const start = `@${addressee.id} `;
  return message.startsWith(start) ? message.slice(start.length) : message;
}
