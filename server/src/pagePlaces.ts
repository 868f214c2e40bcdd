import type { Data } from './data';
import type { SqlWords } from './data/dialect';
import type { Paging } from './http';

/**
 * Page-numbered lists whose rows carry their place in the list (1 for the oldest, the count for the
 * newest; see the migration that added them in db.ts): a conversation's messages and a member's
 * notifications. Page n of such a list is a range of places, read from an index, instead of a walk
 * over the (n - 1) pages before it.
 */
interface PlacedList {
  /** The list's count and whether its places still follow its order with no gaps. */
  read: string;
  /** Numbers the list's rows again in its order and records the count, for a list found out of order. */
  renumber: (d: SqlWords) => string[];
}

const MESSAGES: PlacedList = {
  read: 'SELECT message_count AS count, messages_in_order AS inOrder FROM conversations WHERE id = @owner',
  renumber: (d) => [
    `WITH ranked AS MATERIALIZED (SELECT id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS n FROM messages WHERE conversation_id = @owner)
     UPDATE messages SET place = ranked.n FROM ranked WHERE ranked.id = messages.id AND ${d.differs('messages.place', 'ranked.n')}`,
    `UPDATE conversations SET message_count = (SELECT COUNT(*) FROM messages WHERE conversation_id = @owner), messages_in_order = 1 WHERE id = @owner`,
  ],
};

const NOTIFICATIONS: PlacedList = {
  read: 'SELECT notification_count AS count, in_order AS inOrder FROM notification_lists WHERE user_id = @owner',
  renumber: (d) => [
    `WITH ranked AS MATERIALIZED (SELECT id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS n FROM notifications WHERE user_id = @owner)
     UPDATE notifications SET place = ranked.n FROM ranked WHERE ranked.id = notifications.id AND ${d.differs('notifications.place', 'ranked.n')}`,
    `INSERT INTO notification_lists (user_id, notification_count, in_order) VALUES (@owner, (SELECT COUNT(*) FROM notifications WHERE user_id = @owner), 1)
     ON CONFLICT (user_id) DO UPDATE SET notification_count = excluded.notification_count, in_order = 1`,
  ],
};

export interface PlaceRange {
  first: number;
  last: number;
}

/**
 * The places of a page of a newest-first list: page 1 holds the places from the count down to
 * count - limit + 1, and so on. A list that a write left out of order (an older time than its newest
 * row, a row moved or deleted) is numbered again first, once, in one pass over it.
 */
async function pagePlaces(data: Data, list: PlacedList, owner: number, paging: Paging): Promise<PlaceRange> {
  let state = await data.get<{ count: number; inOrder: number }>(list.read, { owner });
  if (state && !state.inOrder) {
    await data.transaction(async () => {
      for (const sql of list.renumber(data.sql)) await data.run(sql, { owner });
    });
    state = (await data.get<{ count: number; inOrder: number }>(list.read, { owner }))!;
  }
  const last = (state?.count ?? 0) - paging.offset;
  return { first: Math.max(1, last - paging.limit + 1), last };
}

export const messagePlaces = (data: Data, conversationId: number, paging: Paging) => pagePlaces(data, MESSAGES, conversationId, paging);

export const notificationPlaces = (data: Data, userId: number, paging: Paging) => pagePlaces(data, NOTIFICATIONS, userId, paging);
