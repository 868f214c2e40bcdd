import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword } from '../src/auth';
import { SCHEMA_VERSION, migrate, openDatabase } from '../src/db';
import { createServer } from '../src/server';
import { checkStartup, trackDataDir } from '../src/startup';
import { PASSWORD, signIn } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');
const SECRET = 'a-storage-secret-long-enough-to-sign-with';

let scratch: string;
let aFile: string;
let held: net.Server;
let heldPort: number;

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'community-startup-'));
  aFile = path.join(scratch, 'a-file');
  fs.writeFileSync(aFile, 'not a folder');
  held = net.createServer();
  await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
  heldPort = (held.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => held.close(resolve));
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** The environment of a start that would work: a free port, a data folder not made yet, no web build. */
function goodEnv(dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(scratch, 'no-web') };
  for (const key of ['STORAGE_SECRET', 'PUBLIC_URL', 'UPLOAD_EXPIRY_HOURS']) delete env[key];
  return env;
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
  });

  it('starts with the same settings made good, making the folder', async () => {
    const dataDir = path.join(scratch, `data-${crypto.randomUUID()}`);
    const { output } = await runBackend(goodEnv(dataDir));
    expect(output).toMatch(/^Community backend listening on http:\/\/localhost:\d+/);
    expect(fs.existsSync(path.join(dataDir, 'community.db'))).toBe(true);
  });

  it('takes away what a start made when it fails after making the folder', async () => {
    const dataDir = path.join(scratch, `data-${crypto.randomUUID()}`, 'nested');
    const made = trackDataDir(dataDir);
    // The port taken between the check and the listen.
    await expect(createServer({ dataDir, port: heldPort, host: '127.0.0.1', storageSecret: SECRET, seed: false })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(fs.existsSync(path.join(dataDir, 'community.db'))).toBe(true);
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

describe('data folders of other versions', () => {
  it('brings a folder made by the first version up to date and serves it', async () => {
    const dataDir = fs.mkdtempSync(path.join(scratch, 'old-'));
    const old = new Database(path.join(dataDir, 'community.db'));
    migrate(old, 1);
    const at = new Date().toISOString();
    const hash = await hashPassword(PASSWORD);
    const user = Number(old.prepare("INSERT INTO users (email, username, name, password_hash, created_at) VALUES ('old@example.test', 'old', 'Olive Old', ?, ?)").run(hash, at).lastInsertRowid);
    const top = Number(old.prepare('INSERT INTO posts (user_id, message, scheduled_for, created_at) VALUES (?, ?, ?, ?)').run(user, 'Written before the upgrade', at, at).lastInsertRowid);
    old.prepare('INSERT INTO posts (user_id, message, post_id, top_post_id, scheduled_for, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(user, 'A comment', top, top, at, at);
    old.prepare("INSERT INTO reactions (post_id, user_id, reaction_type, created_at) VALUES (?, ?, 'love', ?)").run(top, user, at);
    expect(old.pragma('user_version', { simple: true })).toBe(1);
    old.close();

    const server = await createServer({ dataDir, port: 0, host: '127.0.0.1', storageSecret: SECRET, seed: false, distDir: path.join(scratch, 'no-web') });
    try {
      expect(server.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      const { accessToken } = await signIn(server.url, 'old@example.test', PASSWORD);
      const res = await fetch(`${server.url}/api/posts/${top}`, { headers: { authorization: `Bearer ${accessToken}` } });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ message: 'Written before the upgrade', reaction_count: 1, commentCount: 1 });
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM push_outbox').get()).toEqual({ n: 0 });
    } finally {
      await server.close();
    }
  });

  it('refuses a folder from a newer backend in one line and leaves it byte for byte as it was', async () => {
    const dataDir = fs.mkdtempSync(path.join(scratch, 'newer-'));
    openDatabase(path.join(dataDir, 'community.db')).close();
    const stamp = new Database(path.join(dataDir, 'community.db'));
    stamp.pragma(`user_version = ${SCHEMA_VERSION + 2}`);
    stamp.close();
    fs.writeFileSync(path.join(dataDir, 'storage-secret'), 'kept');
    const before = snapshot(dataDir);
    const line =
      `The data folder ${dataDir} was written by a newer backend (data version ${SCHEMA_VERSION + 2}; this backend knows versions up to ${SCHEMA_VERSION}): ` +
      'start the newer backend, or set DATA_DIR to another folder';

    await expect(checkStartup(goodEnv(dataDir))).rejects.toMatchObject({ message: line });
    const { code, output } = await runBackend(goodEnv(dataDir));
    expect(output.trimEnd().split('\n')).toEqual([line]);
    expect(code).toBe(1);
    // Opened directly too, as the seed command and the tests do, past the start's own check.
    await expect(createServer({ dataDir, port: 0, storageSecret: SECRET })).rejects.toMatchObject({ message: line });
    expect(snapshot(dataDir)).toEqual(before);
  });
});
