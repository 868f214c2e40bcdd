/*
 * Tests the keys that mark repeated tries of one send as the same. newIdempotencyKey makes a
 * single UUID; createSendKey holds on to the latest one until the content changes or sent() is
 * called. keyFor therefore belongs before each try, and sent() after the one that went through.
 */
import { createSendKey, newIdempotencyKey } from '../idempotencyKey';

describe('newIdempotencyKey', () => {
  it('makes random version 4 UUIDs that do not repeat', () => {
    const keys = Array.from({ length: 1000 }, newIdempotencyKey);
    // The fixed 4 is the UUID version, and the 8, 9, a or b is its variant.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('makes them without the platform crypto too', () => {
    const crypto = globalThis.crypto;
    // Must stay configurable, or the finally block could not put the original back.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(newIdempotencyKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
  });
});

describe('createSendKey', () => {
  it('keeps the key while the same thing is tried again, and makes a new one for anything else', () => {
    const key = createSendKey();
    const first = key.keyFor('Hello');
    expect(key.keyFor('Hello')).toBe(first);
    expect(key.keyFor('Hello again')).not.toBe(first);
    // Back to the first words after other ones were tried: a send of its own.
    expect(key.keyFor('Hello')).not.toBe(first);
  });

  it('gives the same thing a new key once it went through, and another sender keys of its own', () => {
    const one = createSendKey();
    const first = one.keyFor('Hello');
    one.sent();
    expect(one.keyFor('Hello')).not.toBe(first);
    expect(createSendKey().keyFor('Hello')).not.toBe(first);
  });
});
