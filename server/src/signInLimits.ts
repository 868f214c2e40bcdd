import net from 'node:net';

export interface WindowRule {
  /** Attempts within one window; the next one is refused. */
  max: number;
  /** The window runs from the first counted attempt of a key. */
  windowMs: number;
  /** Most keys held at once; the table never grows beyond it. */
  capacity: number;
}

/**
 * Counts attempts per key in a fixed window that starts with the key's first attempt. The table is bounded:
 * when it is full, expired entries go first and then the oldest ones.
 */
export class FailureCounter {
  // A Map keeps insertion order, and an entry is only ever inserted when its window starts, so the entries
  // run from the oldest window to the newest and expired ones sit at the front.
  private entries = new Map<string, { count: number; since: number }>();

  constructor(
    private rule: WindowRule,
    private now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  private live(key: string) {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.since >= this.rule.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  isOver(key: string): boolean {
    return (this.live(key)?.count ?? 0) >= this.rule.max;
  }

  fail(key: string): void {
    const entry = this.live(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.entries.size >= this.rule.capacity) this.makeRoom();
    this.entries.set(key, { count: 1, since: this.now() });
  }

  /** Takes one attempt back (one that turned out to be right). */
  forgive(key: string): void {
    const entry = this.live(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private makeRoom(): void {
    const t = this.now();
    for (const [key, entry] of this.entries) {
      if (t - entry.since < this.rule.windowMs) break;
      this.entries.delete(key);
    }
    while (this.entries.size >= this.rule.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }
}

/** The first four groups of an IPv6 address (its /64 network), as lower-case hexadecimal without padding. */
function ipv6Network(address: string): string {
  let a = address.split('%')[0].toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(a);
  if (v4) {
    const [b1, b2, b3, b4] = v4.slice(1).map(Number);
    a = `${a.slice(0, v4.index)}${((b1 << 8) | b2).toString(16)}:${((b3 << 8) | b4).toString(16)}`;
  }
  let groups: string[];
  if (a.includes('::')) {
    const [head, tail] = a.split('::');
    const h = head ? head.split(':') : [];
    const t = tail ? tail.split(':') : [];
    groups = [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  } else {
    groups = a.split(':');
  }
  return groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':');
}

/**
 * Whom an attempt is counted against: the IPv4 address, or the /64 network of an IPv6 address (one machine
 * commonly holds a whole /64, so counting single IPv6 addresses would let it start afresh at will).
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) return `${ipv6Network(address)}::/64`;
  return address;
}

export const SIGN_IN_LIMITS = {
  windowMs: 15 * 60 * 1000,
  /** Wrong passwords for one e-mail address from one client. */
  perClientAndEmail: 10,
  /** Wrong passwords from one client across all e-mail addresses. */
  perClient: 50,
  /** Entries each table may hold. */
  capacity: 10000,
};

/**
 * Slows down password guessing without letting a guesser lock a member out: attempts are counted per client
 * address and e-mail together, and more loosely per client address, so a right password from a client that
 * is not over its limits always gets through.
 */
export class SignInLimiter {
  private pairs: FailureCounter;
  private clients: FailureCounter;

  constructor(now: () => number, limits = SIGN_IN_LIMITS) {
    this.pairs = new FailureCounter({ max: limits.perClientAndEmail, windowMs: limits.windowMs, capacity: limits.capacity }, now);
    this.clients = new FailureCounter({ max: limits.perClient, windowMs: limits.windowMs, capacity: limits.capacity }, now);
  }

  private keys(address: string | undefined, email: string) {
    const client = clientKey(address);
    return { client, pair: `${client}\n${email.toLowerCase()}` };
  }

  /**
   * Starts an attempt: false when the client is over a limit. An allowed attempt counts as a failure at
   * once, so that many attempts sent side by side cannot all pass while the passwords are being checked;
   * `succeeded` takes it back.
   */
  begin(address: string | undefined, email: string): boolean {
    const { client, pair } = this.keys(address, email);
    if (this.pairs.isOver(pair) || this.clients.isOver(client)) return false;
    this.pairs.fail(pair);
    this.clients.fail(client);
    return true;
  }

  succeeded(address: string | undefined, email: string): void {
    const { client, pair } = this.keys(address, email);
    this.pairs.clear(pair);
    this.clients.forgive(client);
  }
}
