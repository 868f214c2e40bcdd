import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { SQL_WORDS } from './dialect';
import type { Data, Params, RunResult } from './index';

interface Transaction {
  open: boolean;
  savepoints: number;
}

/**
 * The data layer on one better-sqlite3 connection. Statements run synchronously, so a query needs no
 * lock of its own; a transaction, which may await between its statements, holds the connection until it
 * ends, and queries from outside it wait for that instead of slipping into it.
 */
export class SqliteData implements Data {
  readonly dialect = 'sqlite' as const;
  readonly sql = SQL_WORDS.sqlite;
  private current = new AsyncLocalStorage<Transaction>();
  /** The open transaction's end, awaited by queries from outside it; null when none is open. */
  private busy: Promise<void> | null = null;

  constructor(readonly db: Database.Database) {}

  /** Waits until no other code's transaction holds the connection. */
  private async turn(): Promise<void> {
    const tx = this.current.getStore();
    if (tx?.open) return;
    while (this.busy) await this.busy;
  }

  /** Runs work on the connection once no other code's transaction holds it. */
  private async free<R>(work: () => R): Promise<R> {
    // Most queries find the connection free and skip the wait.
    if (this.busy) await this.turn();
    return work();
  }

  /** One statement, prepared (as `pluck`ed when it reads) and run by `use` with the parameters. */
  private query<R>(sql: string, params: Params | undefined, pluck: boolean, use: (statement: Database.Statement, args: unknown[]) => R): Promise<R> {
    return this.free(() => {
      const statement = this.db.prepare(sql);
      if (statement.reader) statement.pluck(pluck);
      return use(statement, params === undefined ? [] : [params]);
    });
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.query(sql, params, false, (statement, args) => statement.get(...args) as T | undefined);
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.query(sql, params, false, (statement, args) => statement.all(...args) as T[]);
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.query(sql, params, true, (statement, args) => statement.get(...args) as T | undefined);
  }

  column<T>(sql: string, params?: Params): Promise<T[]> {
    return this.query(sql, params, true, (statement, args) => statement.all(...args) as T[]);
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.query(sql, params, false, (statement, args) => ({ changes: statement.run(...args).changes }));
  }

  insert(sql: string, params?: Params): Promise<number> {
    return this.query(sql, params, false, (statement, args) => Number(statement.run(...args).lastInsertRowid));
  }

  exec(sql: string): Promise<void> {
    return this.free(() => void this.db.exec(sql));
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.current.getStore();
    if (outer?.open) {
      const name = `nested_${++outer.savepoints}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        throw err;
      }
    }
    // Claimed in the same turn of the event loop as the check that it is free: two transactions that
    // both waited for the same end would otherwise both begin.
    while (this.busy) await this.busy;
    let end!: () => void;
    this.busy = new Promise((resolve) => (end = resolve));
    const tx: Transaction = { open: true, savepoints: 0 };
    try {
      this.db.exec('BEGIN');
      const result = await this.current.run(tx, fn);
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      tx.open = false;
      this.busy = null;
      end();
    }
  }

  async alone(_job: string, fn: () => Promise<void>): Promise<boolean> {
    await fn();
    return true;
  }

  inTurn<T>(_job: string, fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  async close(): Promise<void> {
    await this.turn();
    if (this.db.open) this.db.close();
  }
}
