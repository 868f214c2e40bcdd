import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { hashPassword } from '../src/auth';
import type { Data } from '../src/data';
import { SqliteData } from '../src/data/sqlite';
import { SCHEMA_VERSION, databaseLabel, migrate, openDatabase, openPostgres } from '../src/db';
import { createServer } from '../src/server';
import { checkStartup, trackDataDir } from '../src/startup';
import { PASSWORD, signIn, testDatabaseUrl } from './helpers';

// In the server-postgres project every start here keeps its data in a database of the run's cluster
// (DATABASE_URL), the files in the data folder; elsewhere it is SQLite in the data folder.
const onPostgres = (globalThis as { TEST_DATABASE?: string }).TEST_DATABASE === 'postgres';

const ROOT = path.resolve(__dirname, '..', '..');
const SECRET = 'a-storage-secret-long-enough-to-sign-with';

let scratch: string;
let aFile: string;
let held: net.Server;
let heldPort: number;
/** The database the settings' cases name (never used by them); none on SQLite. */
let databaseUrl: string | undefined;

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'community-startup-'));
  aFile = path.join(scratch, 'a-file');
  fs.writeFileSync(aFile, 'not a folder');
  held = net.createServer();
  await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
  heldPort = (held.address() as net.AddressInfo).port;
  databaseUrl = await testDatabaseUrl();
});
afterAll(async () => {
  await new Promise((resolve) => held.close(resolve));
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * The environment of a start that would work: a free port, a data folder not made yet, no web build,
 * and on PostgreSQL the database given.
 */
function goodEnv(dataDir: string, database = databaseUrl): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(scratch, 'no-web') };
  for (const key of ['STORAGE_SECRET', 'PUBLIC_URL', 'UPLOAD_EXPIRY_HOURS', 'DATABASE_URL', 'TRUSTED_PROXIES']) delete env[key];
  if (database) env.DATABASE_URL = database;
  return env;
}

/** The backend's tables on PostgreSQL, each with a hash of its rows: what "left as it was" means for a database. */
async function databaseSnapshot(url: string): Promise<Record<string, string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = (await client.query<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY 1')).rows;
    const out: Record<string, string> = {};
    for (const { name } of tables) {
      const rows = await client.query<{ hash: string | null }>(`SELECT md5(string_agg(t::text, ',' ORDER BY t::text)) AS hash FROM "${name}" t`);
      out[name] = rows.rows[0].hash ?? 'empty';
    }
    return out;
  } finally {
    await client.end();
  }
}

/** Starts the backend as `npm run server` does; answers its exit code and everything it printed. */
function runBackend(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      // A start that was meant to fail but did not: stop it rather than wait for ever.
      if (output.includes('listening on')) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** Every file under a folder with a hash of its bytes. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, file)] = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  }
  return out;
}

describe('bad start-up settings', () => {
  const USE = 'set DATA_DIR to a folder this user can write';
  const cases: [string, () => Record<string, string>, () => string][] = [
    ['a port in use', () => ({ PORT: String(heldPort) }), () => `port ${heldPort} is in use: set PORT to a free port`],
    [
      'a PORT that is not a number',
      () => ({ PORT: 'eighty' }),
      () => 'PORT "eighty" is not a port number: set PORT to a whole number from 0 to 65535 (0 picks a free port)',
    ],
    [
      'a PORT beyond the last port',
      () => ({ PORT: '65536' }),
      () => 'PORT "65536" is not a port number: set PORT to a whole number from 0 to 65535 (0 picks a free port)',
    ],
    [
      'a DATA_DIR under a file',
      () => ({ DATA_DIR: path.join(aFile, 'data') }),
      () => `DATA_DIR ${path.join(aFile, 'data')} cannot be created or written (${aFile} is a file, not a folder): ${USE}`,
    ],
    ['a DATA_DIR that is a file', () => ({ DATA_DIR: aFile }), () => `DATA_DIR ${aFile} cannot be created or written (it is a file, not a folder): ${USE}`],
    [
      'a HOST that is not on this machine',
      () => ({ HOST: '203.0.113.1' }),
      () => 'HOST "203.0.113.1" cannot be bound: it is not an address of this machine; set HOST to 127.0.0.1, 0.0.0.0 or one of its addresses',
    ],
    ...['load-balancer', '10.0.0.0/33', '10.0.0.5/8/1', 'fe80::1/129'].map(
      (entry): [string, () => Record<string, string>, () => string] => [
        `a TRUSTED_PROXIES entry "${entry}" that is no address or range`,
        () => ({ TRUSTED_PROXIES: `127.0.0.1, ${entry}` }),
        () => `TRUSTED_PROXIES holds "${entry}", which is not an IP address or range: set it to the load balancers' addresses, e.g. 10.0.0.5,10.0.1.0/24`,
      ],
    ),
    [
      'a STORAGE_SECRET too short to sign with',
      () => ({ STORAGE_SECRET: 'x'.repeat(31) }),
      () => 'STORAGE_SECRET is too short to sign with (31 characters): use at least 32 characters, or unset it to have one made',
    ],
    [
      'a PUBLIC_URL that is not a web address',
      () => ({ PUBLIC_URL: 'community.example.com' }),
      () => 'PUBLIC_URL "community.example.com" is not an http or https address: set it to an origin such as https://community.example.com',
    ],
    [
      'an UPLOAD_EXPIRY_HOURS that is not a number of hours',
      () => ({ UPLOAD_EXPIRY_HOURS: '-1' }),
      () => 'UPLOAD_EXPIRY_HOURS "-1" is not a number of hours: set it to a number above 0',
    ],
  ];

  it.each(cases)('%s: one line, a failing exit and no data folder', async (_case, bad, line) => {
    const dataDir = path.join(scratch, `data-${crypto.randomUUID()}`, 'nested');
    const env = { ...goodEnv(dataDir), ...bad() };
    // `npm start` checks the same before building the web app, with the same line.
    await expect(checkStartup(env)).rejects.toMatchObject({ name: 'StartupError', message: line() });
    const { code, output } = await runBackend(env);
    expect(output.trimEnd().split('\n')).toEqual([line()]);
    expect(code).toBe(1);
    expect(fs.existsSync(path.dirname(dataDir))).toBe(false);
    // The settings are checked before the database is opened: nothing is written to it either.
    if (databaseUrl) expect(await databaseSnapshot(databaseUrl)).toEqual({});
  });

  it('starts with the same settings made good, making the folder', async () => {
    const dataDir = path.join(scratch, `data-${crypto.randomUUID()}`);
    const database = await testDatabaseUrl();
    const { output } = await runBackend(goodEnv(dataDir, database));
    expect(output).toMatch(/^Community backend listening on http:\/\/localhost:\d+/);
    expect(fs.existsSync(dataDir)).toBe(true);
    // The database is the data folder's file, or else the PostgreSQL database, seeded.
    expect(fs.existsSync(path.join(dataDir, 'community.db'))).toBe(!database);
    if (database) expect(Object.keys(await databaseSnapshot(database))).toContain('users');
  });

  it('takes away what a start made when it fails after making the folder', async () => {
    const dataDir = path.join(scratch, `data-${crypto.randomUUID()}`, 'nested');
    const made = trackDataDir(dataDir);
    // The port taken between the check and the listen.
    await expect(
      createServer({ dataDir, databaseUrl: await testDatabaseUrl(), port: heldPort, host: '127.0.0.1', storageSecret: SECRET, seed: false }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(fs.existsSync(dataDir)).toBe(true);
    made.undo();
    expect(fs.existsSync(path.dirname(dataDir))).toBe(false);
  });

  it('keeps what the folder held before when it takes away what a start made', () => {
    const dataDir = fs.mkdtempSync(path.join(scratch, 'kept-'));
    fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'mine');
    const made = trackDataDir(dataDir);
    fs.writeFileSync(path.join(dataDir, 'community.db'), '');
    fs.mkdirSync(path.join(dataDir, 'uploads'));
    fs.writeFileSync(path.join(dataDir, 'uploads', 'part'), 'x');
    made.undo();
    expect(fs.readdirSync(dataDir)).toEqual(['notes.txt']);
  });
});

/** The data version the database records. */
const dataVersion = (data: Data) => (data.dialect === 'sqlite' ? data.value<number>('PRAGMA user_version') : data.value<number>('SELECT version FROM data_version'));

describe('data of other versions', () => {
  it('brings data written by the first version up to date and serves it', async () => {
    const dataDir = fs.mkdtempSync(path.join(scratch, 'old-'));
    const database = await testDatabaseUrl();
    let old: Data;
    if (database) old = await openPostgres(database, 1);
    else {
      const db = new Database(path.join(dataDir, 'community.db'));
      migrate(db, 1);
      old = new SqliteData(db);
    }
    const at = new Date().toISOString();
    const hash = await hashPassword(PASSWORD);
    const user = await old.insert("INSERT INTO users (email, username, name, password_hash, created_at) VALUES ('old@example.test', 'old', 'Olive Old', ?, ?)", [hash, at]);
    const top = await old.insert('INSERT INTO posts (user_id, message, scheduled_for, created_at) VALUES (?, ?, ?, ?)', [user, 'Written before the upgrade', at, at]);
    await old.run('INSERT INTO posts (user_id, message, post_id, top_post_id, scheduled_for, created_at) VALUES (?, ?, ?, ?, ?, ?)', [user, 'A comment', top, top, at, at]);
    await old.run("INSERT INTO reactions (post_id, user_id, reaction_type, created_at) VALUES (?, ?, 'love', ?)", [top, user, at]);
    expect(await dataVersion(old)).toBe(1);
    await old.close();

    const server = await createServer({ dataDir, databaseUrl: database, port: 0, host: '127.0.0.1', storageSecret: SECRET, seed: false, distDir: path.join(scratch, 'no-web') });
    try {
      expect(await dataVersion(server.data)).toBe(SCHEMA_VERSION);
      const { accessToken } = await signIn(server.url, 'old@example.test', PASSWORD);
      const res = await fetch(`${server.url}/api/posts/${top}`, { headers: { authorization: `Bearer ${accessToken}` } });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ message: 'Written before the upgrade', reaction_count: 1, commentCount: 1 });
      // The search indexes made since hold what was written before them: one word, and words side by side.
      for (const q of ['upgrade', 'before the upgr']) {
        const found = await fetch(`${server.url}/api/posts/public?q=${encodeURIComponent(q)}`, { headers: { authorization: `Bearer ${accessToken}` } });
        expect([q, ((await found.json()) as { id: number }[]).map((p) => p.id)]).toEqual([q, [top]]);
      }
      expect(await server.data.value('SELECT COUNT(*) FROM push_outbox')).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('refuses data from a newer backend in one line and leaves it as it was', async () => {
    const dataDir = fs.mkdtempSync(path.join(scratch, 'newer-'));
    const database = await testDatabaseUrl();
    let line: string;
    if (database) {
      const newer = await openPostgres(database);
      await newer.run('UPDATE data_version SET version = ?', [SCHEMA_VERSION + 2]);
      await newer.close();
      line =
        `The database at ${databaseLabel(database)} was written by a newer backend (data version ${SCHEMA_VERSION + 2}; this backend knows versions up to ${SCHEMA_VERSION}): ` +
        'start the newer backend, or set DATABASE_URL to another database';
    } else {
      openDatabase(path.join(dataDir, 'community.db')).close();
      const stamp = new Database(path.join(dataDir, 'community.db'));
      stamp.pragma(`user_version = ${SCHEMA_VERSION + 2}`);
      stamp.close();
      line =
        `The data folder ${dataDir} was written by a newer backend (data version ${SCHEMA_VERSION + 2}; this backend knows versions up to ${SCHEMA_VERSION}): ` +
        'start the newer backend, or set DATA_DIR to another folder';
    }
    fs.writeFileSync(path.join(dataDir, 'storage-secret'), 'kept');
    const before = { files: snapshot(dataDir), database: database ? await databaseSnapshot(database) : null };
    const after = async () => ({ files: snapshot(dataDir), database: database ? await databaseSnapshot(database) : null });

    await expect(checkStartup(goodEnv(dataDir, database))).rejects.toMatchObject({ message: line });
    const { code, output } = await runBackend(goodEnv(dataDir, database));
    expect(output.trimEnd().split('\n')).toEqual([line]);
    expect(code).toBe(1);
    // Opened directly too, as the seed command and the tests do, past the start's own check.
    await expect(createServer({ dataDir, databaseUrl: database, port: 0, storageSecret: SECRET })).rejects.toMatchObject({ message: line });
    expect(await after()).toEqual(before);
  });
});

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// These need no PostgreSQL server at all, so they run once, in the SQLite project's pass.
(onPostgres ? describe.skip : describe)('a PostgreSQL database that cannot be used', () => {
  /** Takes connections and never says a word, as a host that drops them does. */
  let silent: net.Server;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it.each([
    [
      'refuses the connection',
      async () => `postgres://app:s3cret-pass@127.0.0.1:${await closedPort()}/community`,
      (port: number) => `The database at postgres://app@127.0.0.1:${port}/community refused the connection: start PostgreSQL there, or set DATABASE_URL to a running server`,
    ],
    [
      'does not answer',
      async () => `postgres://app:s3cret-pass@127.0.0.1:${(silent.address() as net.AddressInfo).port}/community`,
      (port: number) => `The database at postgres://app@127.0.0.1:${port}/community cannot be reached: it did not answer in time; check the host and port in DATABASE_URL`,
    ],
  ])('that %s stops the start with one line, a failing exit and no data folder, before the web build too', async (_case, address, line) => {
    const url = await address();
    const expected = line(Number(new URL(url).port));
    const dataDir = path.join(scratch, `data-${crypto.randomUUID()}`, 'nested');
    const env = goodEnv(dataDir, url);
    // `npm start`'s check before the build and the backend's own start, side by side: each waits out the silence.
    const [checked, { code, output }] = await Promise.all([checkStartup(env).then(() => null, (err: unknown) => err), runBackend(env)]);
    expect(checked).toMatchObject({ name: 'StartupError', message: expected });
    expect(output.trimEnd().split('\n')).toEqual([expected]);
    expect(output).not.toContain('s3cret');
    expect(code).toBe(1);
    expect(fs.existsSync(path.dirname(dataDir))).toBe(false);
  }, 60_000);
});
