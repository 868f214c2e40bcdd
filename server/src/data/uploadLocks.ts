import { ERRORS, type Lock, type Locker, MemoryLocker, type RequestRelease } from '@tus/server';
import type pg from 'pg';
import type { PostgresData } from './postgres';

const WAIT_STEP_MS = 25;

/**
 * The lock of an upload held across backend processes: tus's own lock (per process: a second request for
 * the same upload asks the first to let go) and a PostgreSQL advisory lock on the upload's id, which the
 * other processes sharing the database and the storage folder wait for. Held on a connection of its own
 * for as long as the request writes the upload.
 */
export class SharedUploadLocker implements Locker {
  private local: MemoryLocker;

  constructor(
    private data: PostgresData,
    private timeoutMs = 30_000,
  ) {
    this.local = new MemoryLocker({ acquireLockTimeout: timeoutMs });
  }

  newLock(id: string): Lock {
    return new SharedUploadLock(this.data, this.local.newLock(id), id, this.timeoutMs);
  }
}

class SharedUploadLock implements Lock {
  private client: pg.PoolClient | null = null;

  constructor(
    private data: PostgresData,
    private local: Lock,
    private id: string,
    private timeoutMs: number,
  ) {}

  async lock(signal: AbortSignal, requestRelease: RequestRelease): Promise<void> {
    await this.local.lock(signal, requestRelease);
    try {
      const client = await this.data.lockConnection();
      const until = Date.now() + this.timeoutMs;
      try {
        for (;;) {
          const got = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS got', [`upload:${this.id}`]);
          if (got.rows[0].got) break;
          if (signal.aborted || Date.now() > until) throw ERRORS.ERR_LOCK_TIMEOUT;
          await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
        }
      } catch (err) {
        client.release();
        throw err;
      }
      this.client = client;
    } catch (err) {
      await this.local.unlock();
      throw err;
    }
  }

  async unlock(): Promise<void> {
    const client = this.client;
    this.client = null;
    try {
      if (client) {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [`upload:${this.id}`]).catch(() => undefined);
        client.release();
      }
    } finally {
      await this.local.unlock();
    }
  }
}
