import net from 'node:net';
import type { Data } from './data';

export interface WindowRule {
  /** Attempts within one window; the next one is refused. */
  max: number;
  /** The window runs from the first counted attempt of a key. */
  windowMs: number;
  /** Most keys held at once; the table never grows beyond it. */
  capacity: number;
}

/**
 * Counts attempts per key in a fixed window that starts with the key's first attempt. The counts live in the
 * database (sign_in_failures), so that every backend process sharing it counts the same attempts; `name`
 * keeps one counter's keys apart from another's. The table is bounded: when a counter is full, expired
 * entries go first and then the oldest ones.
 */
export class FailureCounter {
  constructor(
    private data: Data,
    private name: string,
    private rule: WindowRule,
    private now: () => number,
  ) {}

  size(): Promise<number> {
    return this.data.value<number>('SELECT COUNT(*) FROM sign_in_failures WHERE counter = ?', [this.name]).then(Number);
  }

  /** The attempts counted in the key's window that is running now; 0 when none is. */
  private async live(key: string): Promise<number | undefined> {
    return this.data.value<number>('SELECT count FROM sign_in_failures WHERE counter = ? AND key = ? AND since > ?', [
      this.name,
      key,
      this.now() - this.rule.windowMs,
    ]);
  }

  async isOver(key: string): Promise<boolean> {
    return ((await this.live(key)) ?? 0) >= this.rule.max;
  }

  async fail(key: string): Promise<void> {
    await this.data.transaction(async () => {
      const t = this.now();
      const counted = await this.data.run('UPDATE sign_in_failures SET count = count + 1 WHERE counter = ? AND key = ? AND since > ?', [
        this.name,
        key,
        t - this.rule.windowMs,
      ]);
      if (counted.changes > 0) return;
      // A window starts: the key's expired one (if any) goes, and room is made for the new one.
      await this.data.run('DELETE FROM sign_in_failures WHERE counter = ? AND key = ?', [this.name, key]);
      await this.makeRoom(t);
      await this.data.run('INSERT INTO sign_in_failures (counter, key, count, since) VALUES (?, ?, 1, ?)', [this.name, key, t]);
    });
  }

  /** Takes one attempt back (one that turned out to be right). */
  async forgive(key: string): Promise<void> {
    await this.data.run('UPDATE sign_in_failures SET count = count - 1 WHERE counter = ? AND key = ? AND since > ? AND count > 0', [
      this.name,
      key,
      this.now() - this.rule.windowMs,
    ]);
  }

  async clear(key: string): Promise<void> {
    await this.data.run('DELETE FROM sign_in_failures WHERE counter = ? AND key = ?', [this.name, key]);
  }

  private async makeRoom(t: number): Promise<void> {
    await this.data.run('DELETE FROM sign_in_failures WHERE counter = ? AND since <= ?', [this.name, t - this.rule.windowMs]);
    const over = (await this.size()) - this.rule.capacity + 1;
    if (over <= 0) return;
    await this.data.run(
      'DELETE FROM sign_in_failures WHERE counter = @counter AND key IN (SELECT key FROM sign_in_failures WHERE counter = @counter ORDER BY since, key LIMIT @over)',
      { counter: this.name, over },
    );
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

  constructor(
    private data: Data,
    now: () => number,
    limits = SIGN_IN_LIMITS,
  ) {
    this.pairs = new FailureCounter(data, 'client+email', { max: limits.perClientAndEmail, windowMs: limits.windowMs, capacity: limits.capacity }, now);
    this.clients = new FailureCounter(data, 'client', { max: limits.perClient, windowMs: limits.windowMs, capacity: limits.capacity }, now);
  }

  private keys(address: string | undefined, email: string) {
    const client = clientKey(address);
    return { client, pair: `${client}\n${email.toLowerCase()}` };
  }

  /**
   * Starts an attempt: false when the client is over a limit. An allowed attempt counts as a failure at
   * once, so that many attempts sent side by side (to this process or to others on the same database)
   * cannot all pass while the passwords are being checked; `succeeded` takes it back. The check and the
   * count are one transaction.
   */
  begin(address: string | undefined, email: string): Promise<boolean> {
    const { client, pair } = this.keys(address, email);
    return this.data.transaction(async () => {
      if ((await this.pairs.isOver(pair)) || (await this.clients.isOver(client))) return false;
      await this.pairs.fail(pair);
      await this.clients.fail(client);
      return true;
    });
  }

  async succeeded(address: string | undefined, email: string): Promise<void> {
    const { client, pair } = this.keys(address, email);
    await this.data.transaction(async () => {
      await this.pairs.clear(pair);
      await this.clients.forgive(client);
    });
  }
}
