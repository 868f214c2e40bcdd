import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { SQL_WORDS } from './dialect';
import type { Data, Params, RunResult } from './index';
import { type Numbered, numberPlaceholders, slotValues } from './placeholders';

// Answers read as SQLite gives them, so that the records built from rows are the same on both: counts and
// sums (bigint, numeric) as numbers, truth values as 1 and 0.
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    if (oid === BOOL) return (text: string) => (text === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/** A failed transaction that PostgreSQL asks to be tried again: a serialisation failure or a deadlock. */
const RETRIED = new Set(['40001', '40P01']);
/**
 * How long a transaction that keeps meeting others' writes is tried again before its error stands: a
 * busy row (a conversation many members write in, the sign-in count of one address) can turn a
 * transaction back many times in a row, and a fixed handful of tries lost writes under load.
 */
const RETRY_FOR_MS = 10_000;
/**
 * After this many tries turned back, a transaction runs alone in this process: the process's other
 * transactions finish, and new ones wait until it is done. Without it, one that kept losing to newer
 * ones could lose until its time was up, on a row that many write at once.
 */
const ALONE_AFTER_TRIES = 3;
/** The longest pause between two tries; the pauses grow from a few milliseconds up to it. */
const MAX_PAUSE_MS = 100;

/** A random pause of up to 2^attempt ms (capped), so that the transactions that met spread out instead of meeting again. */
const pauseBeforeTry = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(MAX_PAUSE_MS, 2 ** attempt)));

interface Transaction {
  client: pg.PoolClient;
  open: boolean;
  savepoints: number;
}

/**
 * The data layer on a pool of PostgreSQL connections. A transaction takes one connection for all its
 * statements, also those made by the code it calls (found through the async context), and runs
 * serialisable, as SQLite's transactions do: several backend processes may write at once, and a
 * transaction that met another one's writes is run again from the start.
 */
export class PostgresData implements Data {
  readonly dialect = 'postgres' as const;
  readonly sql = SQL_WORDS.postgres;
  readonly pool: pg.Pool;
  private current = new AsyncLocalStorage<Transaction>();
  private numbered = new Map<string, Numbered>();

  /** Connections that hold session locks (uploads being written), apart from the queries' pool. */
  private lockPool: pg.Pool | null = null;

  /** How long a transaction is tried again (RETRY_FOR_MS; shorter in tests). */
  private retryForMs: number;
  /** Outermost transactions of this process running a try now. */
  private running = 0;
  private whenNoneRunning: (() => void)[] = [];
  /** Set while a transaction runs alone: no other try of this process begins until it settles. */
  private turnstile: Promise<void> | null = null;

  constructor(
    private connectionString: string,
    options: { max?: number; retryForMs?: number } = {},
  ) {
    this.retryForMs = options.retryForMs ?? RETRY_FOR_MS;
    // A server that does not answer is told apart from a slow one after ten seconds.
    this.pool = new pg.Pool({ connectionString, types, max: options.max ?? 10, connectionTimeoutMillis: 10_000 });
    // A connection that breaks while idle in the pool is replaced at its next use; without a listener,
    // its error would end the process.
    this.pool.on('error', () => undefined);
  }

  private query(sql: string, params: Params | undefined, rowMode?: 'array') {
    let numbered = this.numbered.get(sql);
    if (!numbered) {
      numbered = numberPlaceholders(sql);
      this.numbered.set(sql, numbered);
    }
    const config: pg.QueryArrayConfig | pg.QueryConfig = { text: numbered.text, values: slotValues(numbered, params) };
    if (rowMode) (config as pg.QueryArrayConfig).rowMode = 'array';
    const tx = this.current.getStore();
    return tx?.open ? tx.client.query(config as pg.QueryConfig) : this.pool.query(config as pg.QueryConfig);
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const row = (await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined;
    return row === undefined ? undefined : (row[0] as T);
  }

  async column<T>(sql: string, params?: Params): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((row) => row[0] as T);
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async insert(sql: string, params?: Params): Promise<number> {
    const row = (await this.query(`${sql} RETURNING id`, params, 'array')).rows[0] as unknown[];
    return Number(row[0]);
  }

  async exec(sql: string): Promise<void> {
    const tx = this.current.getStore();
    await (tx?.open ? tx.client.query(sql) : this.pool.query(sql));
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.current.getStore();
    if (outer?.open) {
      const name = `nested_${++outer.savepoints}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        // When even that fails, the transaction is lost as a whole: its own error goes up, so that a
        // serialisation failure is still tried again by the outermost transaction.
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
        throw err;
      }
    }
    const deadline = Date.now() + this.retryForMs;
    let alone: (() => void) | null = null;
    try {
      for (let attempt = 1; ; attempt++) {
        if (alone === null && attempt > ALONE_AFTER_TRIES) alone = await this.runAlone();
        else if (alone === null) while (this.turnstile) await this.turnstile;
        const result = await this.attempt(fn, deadline);
        if (result.done) return result.value;
        await pauseBeforeTry(attempt);
      }
    } finally {
      alone?.();
    }
  }

  /** One try of a transaction: its answer, or not done when it met others' writes and may be tried again. */
  private async attempt<T>(fn: () => Promise<T>, deadline: number): Promise<{ done: true; value: T } | { done: false }> {
    this.running += 1;
    // The connection goes back to the pool during the pause, for work that does not meet this one.
    let client: pg.PoolClient | null = null;
    let broken = false;
    const tx: Transaction = { client: null as unknown as pg.PoolClient, open: false, savepoints: 0 };
    try {
      client = await this.pool.connect();
      tx.client = client;
      tx.open = true;
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const value = await this.current.run(tx, fn);
      await client.query('COMMIT');
      return { done: true, value };
    } catch (err) {
      if (client) {
        broken = await client.query('ROLLBACK').then(
          () => false,
          () => true,
        );
      }
      if (!RETRIED.has((err as { code?: string }).code ?? '') || Date.now() >= deadline) throw err;
      return { done: false };
    } finally {
      tx.open = false;
      // A connection that could not even roll back is not handed to the next query.
      client?.release(broken);
      this.running -= 1;
      if (this.running === 0) for (const wake of this.whenNoneRunning.splice(0)) wake();
    }
  }

  /** Waits for the turnstile, closes it behind this transaction and lets the tries already running finish; answers its opening. */
  private async runAlone(): Promise<() => void> {
    while (this.turnstile) await this.turnstile;
    let open!: () => void;
    this.turnstile = new Promise<void>((resolve) => (open = resolve));
    while (this.running > 0) await new Promise<void>((resolve) => this.whenNoneRunning.push(resolve));
    return () => {
      this.turnstile = null;
      open();
    };
  }

  /**
   * A connection of its own for a lock held while a request runs (an upload being written): taken from a
   * pool apart, so that requests holding locks never take the connections their own queries wait for.
   */
  lockConnection(): Promise<pg.PoolClient> {
    if (!this.lockPool) {
      this.lockPool = new pg.Pool({ connectionString: this.connectionString, types, max: 100, connectionTimeoutMillis: 10_000 });
      this.lockPool.on('error', () => undefined);
    }
    return this.lockPool.connect();
  }

  /**
   * The job's lock is a session advisory lock on a connection of its own, tried and not waited for: a
   * process that finds it taken leaves this round to the one holding it.
   */
  async alone(job: string, fn: () => Promise<void>): Promise<boolean> {
    const key = `job:${job}`;
    const client = await this.lockConnection();
    try {
      const got = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS got', [key]);
      if (!got.rows[0].got) return false;
      try {
        await fn();
        return true;
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key]).catch(() => undefined);
      }
    } finally {
      client.release();
    }
  }

  /** A session advisory lock waited for, on a connection of its own (as the migrations' is). */
  async inTurn<T>(job: string, fn: () => Promise<T>): Promise<T> {
    const key = `turn:${job}`;
    const client = await this.lockConnection();
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key]).catch(() => undefined);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.lockPool?.end()]);
  }
}
