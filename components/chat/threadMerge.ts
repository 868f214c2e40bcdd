import type { ChatMessage } from '@/model/records';
import { idKey } from '@/utils/listQueries';
import { messageInstant } from '@/utils/preprocessMessages';

/** The fraction of a second of a `created_at` ("…:05.123Z"), in milliseconds; 0 when it has none. */
function fractionMs(createdAt: string): number {
  const match = /:\d\d[.,](\d+)/.exec(createdAt);
  if (!match) return 0;
  return Number(`${match[1].slice(0, 3)}`.padEnd(3, '0'));
}

/** A message's time to the millisecond, read as the thread reads its times; null when unreadable. */
export function messageTime(message: ChatMessage | null | undefined): number | null {
  const createdAt = message?.created_at;
  const at = messageInstant(createdAt);
  return at === null ? null : at + fractionMs(createdAt as string);
}

const numericId = (message: ChatMessage) => {
  const key = idKey(message.id);
  return key !== null && /^\d+$/.test(key) ? Number(key) : null;
};

/**
 * Every message of `held` and of `incoming` once, newest first: a page (the newest, an older one,
 * or a poll's) and the stored answers to this member's sends all meet here, in whatever order they
 * arrive, and nothing that was held is dropped. A message in both shows the incoming record.
 *
 * Ordered by time to the millisecond, then, for one instant, by id where both ids are numbers
 * (the backend numbers messages as it stores them). A message whose time cannot be read keeps its
 * place just after the message that came before it (older) in the order it was received.
 */
export function mergeMessages(held: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const incomingKeys = new Set<string>();
  const combined: ChatMessage[] = [];
  for (const message of incoming) {
    const key = idKey(message?.id);
    if (key === null || incomingKeys.has(key)) continue;
    incomingKeys.add(key);
    combined.push(message);
  }
  const incomingCount = combined.length;
  for (const message of held) {
    const key = idKey(message?.id);
    if (key === null || incomingKeys.has(key)) continue;
    combined.push(message);
  }

  // Each list is newest first: an unreadable time borrows the time of the next (older) entry of
  // its own list, and sorts just before it.
  const times = new Float64Array(combined.length);
  const borrowed = new Uint8Array(combined.length);
  const fill = (from: number, to: number) => {
    let older = Number.NEGATIVE_INFINITY;
    for (let i = to - 1; i >= from; i -= 1) {
      const at = messageTime(combined[i]);
      if (at === null) {
        times[i] = older;
        borrowed[i] = 1;
      } else {
        times[i] = at;
        older = at;
      }
    }
  };
  fill(0, incomingCount);
  fill(incomingCount, combined.length);

  const order = combined.map((_, i) => i);
  order.sort((a, b) => {
    if (times[a] !== times[b]) return times[b] - times[a];
    if (borrowed[a] !== borrowed[b]) return borrowed[b] - borrowed[a];
    const idA = numericId(combined[a]);
    const idB = numericId(combined[b]);
    if (idA !== null && idB !== null && idA !== idB) return idB - idA;
    return a - b;
  });
  return order.map((i) => combined[i]);
}

/** The ids of `messages`, in their text form. */
export function messageKeys(messages: readonly ChatMessage[]): string[] {
  const keys: string[] = [];
  for (const message of messages) {
    const key = idKey(message?.id);
    if (key !== null) keys.push(key);
  }
  return keys;
}
