// The two-level comment thread of a post, worked out from the flat list the backend sends:
// comments point at the post, replies point at a comment.

import type { Id, NewCommentBody, Post } from '@/model/records';

import { idKey } from './listQueries';

export interface CommentThread {
  comment: Post;
  replies: Post[];
}

/** Identifiers are opaque: 7 and "7" name the same record. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  const key = idKey(a);
  return key !== null && key === idKey(b);
}

/**
 * Comments of `postId` in list order, each with its replies in list order. Records that are
 * neither (a reply to a reply written elsewhere) are left out, and so are records without an
 * id, which cannot be keyed. A repeated id keeps its first place and its last record.
 */
export function buildThreads(records: readonly Post[], postId: Id): CommentThread[] {
  const latest = new Map<string, Post>();
  const order: string[] = [];
  for (const record of records) {
    const key = idKey(record?.id);
    if (key === null) continue;
    if (!latest.has(key)) order.push(key);
    latest.set(key, record);
  }
  const unique = order.map((key) => latest.get(key)!);

  const threads: CommentThread[] = [];
  const byComment = new Map<string, CommentThread>();
  for (const record of unique) {
    if (!sameId(record.post_id, postId)) continue;
    const thread = { comment: record, replies: [] as Post[] };
    threads.push(thread);
    byComment.set(idKey(record.id)!, thread);
  }
  for (const record of unique) {
    const parent = idKey(record.post_id);
    const thread = parent === null ? undefined : byComment.get(parent);
    // A record naming itself as its parent would otherwise show as its own reply.
    if (thread && thread.comment !== record) thread.replies.push(record);
  }
  return threads;
}

/**
 * The body of POST "/posts" for a comment on `postId` or, with a target, a reply to it. A reply
 * to a reply is filed under the same comment as its target, so the thread stays two levels deep.
 * Null when there is nothing to send.
 */
export function buildCommentBody(text: string, postId: Id, target?: Post | null): NewCommentBody | null {
  const message = text.trim();
  if (message === '') return null;
  if (!target) return { message, post_id: postId, top_post_id: postId };

  const targetIsComment = sameId(target.post_id, postId);
  const parent = targetIsComment ? target.id : target.post_id;
  if (idKey(parent) === null) return null;
  const addressee = idKey(target.user_id) ?? idKey(target.author?.id);
  return {
    message: addressee === null ? message : `@${addressee} ${message}`,
    post_id: parent as Id,
    top_post_id: postId,
  };
}

/** "View 1 reply", "View 3 replies", or "Hide replies" while they show. */
export function repliesLinkLabel(count: number, expanded: boolean): string {
  if (expanded) return 'Hide replies';
  return `View ${count} repl${count > 1 ? 'ies' : 'y'}`;
}

export interface ReactionState {
  selectedReaction: 'love' | null;
  reaction_count: number;
}

export function reactionStateOf(record: Post): ReactionState {
  return {
    selectedReaction: record.selectedReaction === 'love' ? 'love' : null,
    reaction_count: record.reaction_count ?? 0,
  };
}

/** The state after one tap on the heart. */
export function toggledReaction(state: ReactionState): ReactionState {
  const loved = state.selectedReaction === 'love';
  return {
    selectedReaction: loved ? null : 'love',
    // A count the backend under-reported must not show as negative.
    reaction_count: Math.max(0, state.reaction_count + (loved ? -1 : 1)),
  };
}

/** The list with the record of `id` given `state`; every other record is kept as it is. */
export function withReactionState(records: readonly Post[], id: Id, state: ReactionState): Post[] {
  return records.map((record) => (sameId(record.id, id) ? { ...record, ...state } : record));
}

/**
 * The list as the backend delivered it, followed by the records sent from this sheet that the
 * answer does not hold yet: a comment sent while the first load was on its way is not lost.
 */
export function withSentComments(fetched: readonly Post[], sent: readonly Post[]): Post[] {
  const known = new Set(fetched.map((record) => idKey(record?.id)));
  return [...fetched, ...sent.filter((record) => !known.has(idKey(record.id)))];
}
