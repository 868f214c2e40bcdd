// The checks behind the backend's start: each setting that cannot work is told in one line before
// anything is made, so that a wrong setting neither prints a stack trace nor leaves a data folder behind.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { type Settings, StartupError, settingsFromEnv } from './config';
import { DATABASE_FILE, SCHEMA_VERSION, databaseError, newerDataError, newerDatabaseError, storedVersion } from './db';

export { StartupError };

/** The line for an error of listening on host:port, or null when it is not one of the known causes. */
export function listenProblem(err: unknown, host: string, port: number): StartupError | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return new StartupError(`port ${port} is in use: set PORT to a free port`);
    case 'EACCES':
      return new StartupError(`port ${port} needs administrator rights on this machine: set PORT to a free port from 1024 up`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
    case 'EINVAL':
      return new StartupError(`HOST "${host}" cannot be bound: it is not an address of this machine; set HOST to 127.0.0.1, 0.0.0.0 or one of its addresses`);
    default:
      return null;
  }
}

/** Listens on the port and closes again at once: whether the backend will be able to listen there. */
export function checkListen(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) => reject(listenProblem(err, host, port) ?? err));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

function dataDirLine(dir: string, why: string): StartupError {
  return new StartupError(`DATA_DIR ${dir} cannot be created or written (${why}): set DATA_DIR to a folder this user can write`);
}

/**
 * Whether the data folder can be used, without making it: an existing one must be a folder that takes a
 * file; a missing one needs its nearest existing parent to be a folder that can be written.
 */
export function checkDataDir(dir: string): void {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(dir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // Missing, or a part of the path is a file: the nearest part that exists tells which.
    if (code === 'ENOENT' || code === 'ENOTDIR') return checkNearestParent(dir);
    throw dataDirLine(dir, String(code));
  }
  if (!stats.isDirectory()) throw dataDirLine(dir, 'it is a file, not a folder');
  // A real write: permissions alone say little when running as root or on a read-only mount.
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (err) {
    throw dataDirLine(dir, (err as NodeJS.ErrnoException).code ?? 'not writable');
  }
  const version = storedVersion(path.join(dir, DATABASE_FILE));
  if (version !== null && version > SCHEMA_VERSION) throw newerDataError(path.join(dir, DATABASE_FILE), version);
}

function checkNearestParent(target: string): void {
  let parent = path.dirname(target);
  for (;;) {
    let stats: fs.Stats | null = null;
    try {
      stats = fs.statSync(parent);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw dataDirLine(target, String(code));
    }
    if (stats) {
      if (!stats.isDirectory()) throw dataDirLine(target, `${parent} is a file, not a folder`);
      try {
        fs.accessSync(parent, fs.constants.W_OK);
      } catch {
        throw dataDirLine(target, `${parent} is not writable`);
      }
      return;
    }
    const up = path.dirname(parent);
    if (up === parent) throw dataDirLine(target, 'no part of the path exists');
    parent = up;
  }
}

/**
 * The line for an error of making or opening the data folder (a race with another process, a disk
 * that turned read-only), or null when the error is not about the folder.
 */
export function dataDirProblem(err: unknown, dir: string): StartupError | null {
  const e = err as NodeJS.ErrnoException | null;
  const code = e?.code ?? '';
  if (['EACCES', 'EPERM', 'ENOTDIR', 'EROFS', 'ENOSPC', 'EEXIST', 'EISDIR'].includes(code) && typeof e?.path === 'string') {
    const p = path.resolve(e.path);
    if (p === dir || p.startsWith(dir + path.sep) || dir.startsWith(p + path.sep)) return dataDirLine(dir, code);
  }
  if (/^SQLITE_(CANTOPEN|READONLY|IOERR|FULL|PERM)/.test(code)) return dataDirLine(dir, code);
  return null;
}

/**
 * Whether the PostgreSQL database can be used, without writing to it: it answers, takes the sign-in,
 * exists, and was not written by a newer backend.
 */
export async function checkDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  // A connection that breaks after the check is no concern of the check.
  client.on('error', () => undefined);
  try {
    await client.connect();
    // A database no backend has started on yet has no data version.
    const table = await client.query<{ found: string | null }>("SELECT to_regclass('data_version')::text AS found");
    if (table.rows[0]?.found == null) return;
    const { rows } = await client.query<{ version: string | null }>('SELECT max(version)::text AS version FROM data_version');
    const version = rows[0]?.version == null ? null : Number(rows[0].version);
    if (version !== null && version > SCHEMA_VERSION) throw newerDatabaseError(url, version);
  } catch (err) {
    if (err instanceof StartupError) throw err;
    throw databaseError(err, url) ?? err;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Everything `npm start` checks before the minute-long web build: the settings, the port, the data folder, the database. */
export async function checkStartup(env: NodeJS.ProcessEnv = process.env): Promise<Settings> {
  const settings = settingsFromEnv(env);
  await checkListen(settings.host, settings.port);
  checkDataDir(settings.dataDir);
  if (settings.databaseUrl) await checkDatabase(settings.databaseUrl);
  return settings;
}

/**
 * Notes what the data folder holds now, so that a start that fails after making things can take away
 * exactly what it made (a fresh database, the secret, the folder itself) and leave the rest.
 */
export function trackDataDir(dir: string): { undo: () => void } {
  let firstMissing: string | null = null;
  for (let p = dir; !fs.existsSync(p); p = path.dirname(p)) {
    firstMissing = p;
    if (path.dirname(p) === p) break;
  }
  const before = firstMissing === null ? new Set(fs.readdirSync(dir)) : null;
  return {
    undo: () => {
      if (firstMissing !== null) {
        fs.rmSync(firstMissing, { recursive: true, force: true });
        return;
      }
      if (!fs.existsSync(dir)) return;
      for (const name of fs.readdirSync(dir)) {
        if (!before!.has(name)) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
      }
    },
  };
}
