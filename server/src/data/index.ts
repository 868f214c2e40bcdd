import type { SqlWords } from './dialect';

/**
 * The data layer every route, record and background job reads and writes through. Queries are SQL with
 * named parameters (`@name`, from an object) or positional ones (`?`, from an array); each call is
 * asynchronous, so that a database reached over the network serves the same code as the embedded one.
 *
 * A transaction holds the code that runs inside it, awaits included: a query made anywhere inside
 * `transaction(fn)` (also through another module's function) is part of that transaction, and queries of
 * other requests wait until it ends or run on another connection. A transaction inside a transaction is a
 * savepoint: its failure undoes its own writes only.
 */
export type Params = Record<string, unknown> | readonly unknown[];

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement itself (not by triggers). */
  changes: number;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Data {
  readonly dialect: Dialect;
  /** How this dialect spells what the two spell differently. */
  readonly sql: SqlWords;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of the first row, or undefined without a row. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Runs an INSERT into a table with an `id` key and answers the new row's id. */
  insert(sql: string, params?: Params): Promise<number>;
  /** Several statements without parameters (a migration). */
  exec(sql: string): Promise<void>;
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs a background job (a clean-up) unless another backend process on the same database is running
   * the job of that name right now, in which case this round is skipped; answers whether it ran. Only
   * PostgreSQL is shared by several processes: on SQLite the job always runs.
   */
  alone(job: string, fn: () => Promise<void>): Promise<boolean>;
  /**
   * Runs a piece of start-up work (the first seed) after any other backend process on the same
   * database has finished its own under the same name: it waits, where `alone` skips.
   */
  inTurn<T>(job: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
