import type { ChatMessage } from '@/model/records';

import { mergeMessages } from '../threadMerge';

const ME = 7;
const ANN = 8;
const at = (id: number, author: number, createdAt: string | null, words = `message ${id}`): ChatMessage => ({
  id,
  author_id: author,
  created_at: createdAt as string,
  message: words,
});

// A thread of 24 messages: the first page holds the newest 20 (5..24) of what was stored when the
// thread opened, the older page the four before them and, as the backend pages by offset and one
// message (25) arrived meanwhile, a repeat of message 5. Ann's message 25 and the member's own 26
// come while the thread is open; the poll's page was read before 26 was stored.
const stored = Array.from({ length: 24 }, (_, i) => at(i + 1, i % 2 ? ME : ANN, `2025-03-01T10:${String(i).padStart(2, '0')}:00.000Z`));
const ann25 = at(25, ANN, '2025-03-01T10:30:00.100Z');
const sent26 = at(26, ME, '2025-03-01T10:30:00.900Z');
const newestFirst = (messages: ChatMessage[]) => [...messages].reverse();

const DELIVERIES: Record<string, ChatMessage[]> = {
  'first page': newestFirst(stored.slice(4)),
  'older page': newestFirst(stored.slice(0, 5)),
  poll: newestFirst([...stored.slice(5), ann25]),
  send: [sent26],
};

function orders<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) => orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

describe('mergeMessages', () => {
  it.each(orders(Object.keys(DELIVERIES)).map((order) => [order.join(', then '), order]))(
    '%s: every message once, newest first',
    (_name, order) => {
      let held: ChatMessage[] = [];
      for (const delivery of order as string[]) held = mergeMessages(held, DELIVERIES[delivery]);
      expect(held.map((m) => m.id)).toEqual(Array.from({ length: 26 }, (_, i) => 26 - i));
    },
  );

  it.each([
    [
      'one second, told apart by the fraction',
      [at(2, ANN, '2025-03-01T10:00:05.900Z'), at(1, ME, '2025-03-01T10:00:05.100Z')],
      [at(3, ME, '2025-03-01T10:00:05.500Z')],
      [2, 3, 1],
    ],
    [
      'one instant, told apart by the order of storing',
      [at(10, ANN, '2025-03-01T10:00:05Z')],
      [at(12, ME, '2025-03-01T10:00:05Z'), at(11, ANN, '2025-03-01T10:00:05Z')],
      [12, 11, 10],
    ],
    [
      'a message without a readable time stays just after the one it came after',
      [at(3, ANN, '2025-03-01T10:03:00Z'), at(2, ANN, null), at(1, ME, '2025-03-01T10:01:00Z')],
      [at(4, ME, '2025-03-01T10:02:00Z')],
      [3, 4, 2, 1],
    ],
  ])('orders %s', (_name, held, incoming, ids) => {
    expect(mergeMessages(held, incoming).map((m) => m.id)).toEqual(ids);
  });

  it('shows the newer record of a message held twice, once, and keeps records without an id out', () => {
    const merged = mergeMessages([at(1, ME, '2025-03-01T10:00:00Z', 'as sent')], [
      at(1, ME, '2025-03-01T10:00:00Z', 'as stored'),
      { created_at: '2025-03-01T10:00:01Z', message: 'no id' } as ChatMessage,
    ]);
    expect(merged).toEqual([at(1, ME, '2025-03-01T10:00:00Z', 'as stored')]);
  });
});
