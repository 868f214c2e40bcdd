import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Data } from './data';

/** The answer of every write that found no room, whichever part of the server it met: the member is not at fault. */
export const STORAGE_FULL = "The server's storage is full, so this could not be saved. Please try again later.";

/** An error of a write that found the disk (or the database) full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  // 53100: PostgreSQL's disk_full.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

const RESERVE_ROWS = 4;
const RESERVE_ROW_BYTES = 256 * 1024;

/**
 * Room kept inside the database for signing in. A full disk leaves the database file as large as it is,
 * and SQLite reuses the pages of deleted rows without growing it: so the server keeps a megabyte of filler
 * rows, and when a sign-in, renewal or sign-out finds no room, the filler goes and the write is tried once
 * more in the pages it leaves. Everything else answers that storage is full; reads need no room.
 */
export class DatabaseReserve {
  constructor(private data: Data) {}

  /** Makes the reserve when it is missing; on a disk without room it stays missing until a later try. */
  async fill(): Promise<void> {
    // PostgreSQL keeps its own room: the reserve is for SQLite, which reuses the pages of deleted rows.
    if (this.data.dialect !== 'sqlite') return;
    try {
      const n = (await this.data.value<number>('SELECT COUNT(*) FROM storage_reserve')) ?? 0;
      if (n >= RESERVE_ROWS) return;
      await this.data.transaction(async () => {
        for (let k = n; k < RESERVE_ROWS; k++) await this.data.run('INSERT INTO storage_reserve (filler) VALUES (zeroblob(?))', [RESERVE_ROW_BYTES]);
      });
    } catch (err) {
      if (!isStorageFull(err)) throw err;
    }
  }

  /** Runs a write that members must be able to make on a full disk, in the reserve's room if need be. */
  async withRoom<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (err) {
      if (!isStorageFull(err) || (await this.data.run('DELETE FROM storage_reserve')).changes === 0) throw err;
      console.error('Storage is full: the room kept for sign-ins is being used');
      return write();
    }
  }
}

/**
 * After an answer that refuses a request whose body was not read (too large, not allowed, no room), the
 * connection closes: the client must not send its next request behind bytes the server will not read,
 * and the server does not go on reading them. Node ends the socket after an answer that says so.
 */
export function closeAfterUnreadBody(req: IncomingMessage, res: ServerResponse): void {
  if (req.complete || res.headersSent) return;
  res.setHeader('connection', 'close');
}

/** The same for answers written by a handler of its own (tus), which sets its headers in writeHead. */
export function closeAfterUnreadBodyOnWriteHead(req: IncomingMessage, res: ServerResponse): void {
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    const status = args[0] as number;
    if (status >= 400 && !req.complete) {
      const headers = args[args.length - 1];
      if (Array.isArray(headers)) {
        if (!headers.some((h, i) => i % 2 === 0 && String(h).toLowerCase() === 'connection')) headers.push('connection', 'close');
      }
      else res.setHeader('connection', 'close');
    }
    return writeHead(...args);
  }) as ServerResponse['writeHead'];
}
