// Keys for sends that must not be stored twice: the backend answers a POST sent again with the same
// Idempotency-Key with its first answer. A key stands for one thing the member sends, not for one
// request: a try again after a failure (the answer may have been lost after the backend stored it)
// sends the same key, and anything else gets a new one.

const HEX = '0123456789abcdef';

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(bytes);
  // A key is not a secret (it counts only with the member's own token), it must only not repeat.
  for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A new key: a random UUID (version 4). */
export function newIdempotencyKey(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => HEX[x >> 4] + HEX[x & 15]).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface SendKey {
  /** The key for sending `what` (a description of what is sent): the last one while it is the same. */
  keyFor: (what: string) => string;
  /** The send went through: the next one is another send. */
  sent: () => void;
}

/** One sender's key: one per send attempt, kept for its tries again. */
export function createSendKey(): SendKey {
  let current: { what: string; key: string } | null = null;
  return {
    keyFor: (what) => {
      if (current?.what !== what) current = { what, key: newIdempotencyKey() };
      return current.key;
    },
    sent: () => {
      current = null;
    },
  };
}
