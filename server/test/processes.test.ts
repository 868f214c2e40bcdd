/*
 * Starts two servers on one PostgreSQL database and one data folder and checks that sessions,
 * failed sign-ins, uploads and clean-ups hold across both. The servers, the folder and one access
 * token are set up once, so rows left by a test are still there for the next; the sign-in tests
 * keep out of each other's way with their own client addresses or emails. Requests go over HTTP
 * where a body must be held back, and through `app.inject` where the client address must be
 * chosen. A last block starts two more servers at the same moment on a fresh database.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from '../src/auth';
import { type RunningServer, type ServerOptions, createServer } from '../src/server';
import { UPLOAD_SWEEP_JOB } from '../src/storage';
import { PNG, signIn } from './helpers';
import { type Cluster, postgresBin, startCluster } from './pgCluster';
import { roundRobin } from './roundRobin';

// Two backend processes (here: two servers in one process, which share nothing but the database and the
// storage folder, as two processes do) serve one community.
const describePostgres = postgresBin() ? describe : describe.skip;

let cluster: Cluster;
let dir: string;
let a: RunningServer;
let b: RunningServer;
let token: string;
/**
 * Kept after the setup so that a test can start a further server on the same database and folder
 * by spreading these and overriding what it needs.
 */
let options: ServerOptions;

beforeAll(async () => {
  cluster = await startCluster();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'community-two-'));
  const databaseUrl = cluster.newDatabase();
  // Port 0 lets the system pick a free port for each server. Both get the same storage secret,
  // because an upload URL signed by `a` is also put to `b` below.
  options = { dataDir: dir, databaseUrl, port: 0, host: '127.0.0.1', storageSecret: 'shared-secret', distDir: path.join(dir, 'no-dist') };
  a = await createServer(options);
  b = await createServer(options);
  await a.data.run("INSERT INTO users (email, username, name, password_hash, created_at) VALUES ('una@example.test', 'una', 'Una', ?, ?)", [
    await hashPassword('a long password'),
    new Date().toISOString(),
  ]);
  token = (await signIn(a.url, 'una@example.test', 'a long password')).accessToken;
}, 60_000);

afterAll(async () => {
  // The servers close before the database they use stops, and the folder goes last. The optional
  // calls let this run when the setup failed half way and some of these were left unset.
  await a?.close();
  await b?.close();
  cluster?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A PATCH (a tus write, or another method and headers given) whose body waits until `finish` is called
 * (the request itself has begun); answers its status.
 */
function slowPatch(url: string, bytes: Buffer, other?: { method: string; 'content-type': string }) {
  const u = new URL(url);
  // Set inside the promise's executor, which runs at once, so it holds a function by the time this
  // helper returns.
  let finish!: () => void;
  const status = new Promise<number>((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: `${u.pathname}${u.search}`,
        method: other?.method ?? 'PATCH',
        headers: other
          ? { 'content-type': other['content-type'], 'content-length': String(bytes.length) }
          : {
              authorization: `Bearer ${token}`,
              'tus-resumable': '1.0.0',
              'upload-offset': '0',
              'content-type': 'application/offset+octet-stream',
              'content-length': String(bytes.length),
            },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    // Node holds the headers back until the body is written or ended, so without this flush the
    // server would not see the request before `finish` is called.
    req.flushHeaders();
    finish = () => req.end(bytes);
  });
  return { status, finish: () => finish() };
}

/** Creates a resumable upload of the bytes on a server; answers its path. */
async function createUpload(server: RunningServer, bytes: Buffer, name: string): Promise<string> {
  // Upload-Metadata of the tus protocol: pairs joined by commas, each a key, a space and the value
  // in base64. The last pair here reads `contentType aW1hZ2UvcG5n`.
  const meta = [
    ['bucketName', 'kestova-social-files'],
    ['objectName', `posts/1/${Date.now()}-${name}.png`],
    ['contentType', 'image/png'],
  ]
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');
  const created = await fetch(`${server.url}/storage/v1/upload/resumable`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'tus-resumable': '1.0.0', 'upload-length': String(bytes.length), 'upload-metadata': meta },
  });
  expect(created.status).toBe(201);
  // `Location` may be relative or absolute, so it is resolved against the address that was
  // requested. The path alone is answered, which lets a caller put it behind the origin of either
  // server.
  return new URL(created.headers.get('location') as string, `${server.url}/storage/v1/upload/resumable`).pathname;
}

describePostgres('two backend processes on one database and one storage folder', () => {
  test('behind a round-robin proxy, a member signs in on one and every next request, on either, serves them', async () => {
    const proxy = await roundRobin([a.url, b.url]);
    try {
      const session = await signIn(proxy.url, 'una@example.test', 'a long password');
      expect(session.res.status).toBe(303);
      const statuses: number[] = [];
      const call = async (method: string, url: string, body?: unknown) => {
        const res = await fetch(`${proxy.url}${url}`, {
          method,
          headers: { authorization: `Bearer ${session.accessToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        });
        statuses.push(res.status);
        return res.json() as Promise<Record<string, unknown>>;
      };
      expect((await call('GET', '/api/users/me')).email).toBe('una@example.test');
      // Written through one process and read back through the other.
      const post = await call('POST', '/api/posts', { message: 'Written through one, read through the other' });
      const read = await call('GET', `/api/posts/${post.id as number}`);
      expect(read.message).toBe('Written through one, read through the other');
      const renewed = await fetch(`${proxy.url}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      });
      statuses.push(renewed.status);
      expect(statuses).toEqual([200, 201, 200, 200]);
      // Five requests in turn: the sign-in to `a`, the member to `b`, the new post to `a`, reading
      // it to `b`, the renewal to `a`. An extra request, such as a followed redirect, would show
      // up here.
      expect(proxy.served).toEqual([3, 2]);
    } finally {
      await proxy.close();
    }
  });

  test('more uploads at once than the queries have connections all finish and are stored', async () => {
    const bytes = Buffer.concat([PNG, Buffer.alloc(1024, 3)]);
    const paths: string[] = [];
    for (let k = 0; k < 14; k++) paths.push(await createUpload(a, bytes, `many-${k}`));
    // All 14 requests are open at once with their bodies held back. If an open upload kept a query
    // connection while it waits, the later ones could be left without one and the test would run
    // out of time.
    const patches = paths.map((p) => slowPatch(`${a.url}${p}`, bytes));
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const p of patches) p.finish();
    expect(await Promise.all(patches.map((p) => p.status))).toEqual(paths.map(() => 204));
    expect(await a.data.value("SELECT COUNT(*) FROM objects WHERE name LIKE 'posts/1/%-many-%'")).toBe(paths.length);
  }, 30_000);

  test('a member signed in on one is signed in on the other', async () => {
    const res = await fetch(`${b.url}/api/users/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { email: string }).email).toBe('una@example.test');
  });

  /** A sign-in from a given client address through one server; answers its status. */
  const signInFrom = async (server: RunningServer, remoteAddress: string, email: string, password: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email, password, source: 'expo' }).toString(),
      })
    ).statusCode;

  // Each number is one round of guesses: even rounds go to `a`, odd ones to `b`. Ten ones
  // therefore alternate between the servers, and both cases add up to ten guesses.
  test.each([
    ['all on one', [5, 5]],
    ['spread over both', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
  ])('wrong passwords count on both: ten of them sent %s hold the right one back on either', async (_case, rounds) => {
    const address = `203.0.113.${rounds.length}`;
    let guess = 0;
    for (const [k, n] of rounds.entries()) {
      for (let i = 0; i < n; i++) expect(await signInFrom(k % 2 ? b : a, address, 'una@example.test', `guess-${guess++}`)).toBe(401);
    }
    expect(await signInFrom(a, address, 'una@example.test', 'a long password')).toBe(429);
    expect(await signInFrom(b, address, 'una@example.test', 'a long password')).toBe(429);
    // From another address the member still gets in.
    expect(await signInFrom(b, '198.51.100.9', 'una@example.test', 'a long password')).toBe(303);
  });

  // Ten go to each server. If a failure were counted after the slow password check, more than ten
  // could slip through while the first checks were still running; exactly ten 401 and ten 429 show
  // that the count comes first.
  test('guesses sent to both side by side are counted before their passwords are checked', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, k) => signInFrom(k % 2 ? b : a, '203.0.113.20', 'una@example.test', `parallel-${k}`)),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });

  // The last column is the answer for a second client behind the same balancer: 303 when its own
  // address is counted, 429 when both clients are counted as 127.0.0.1.
  test.each([
    ['believed from a trusted balancer', '127.0.0.1', 303],
    ['not believed from any other', undefined, 429],
  ])('the client named by X-Forwarded-For is %s', async (_case, trustedProxies, secondClient) => {
    const c = await createServer({ ...options, trustedProxies });
    // A member for each case, so that neither the row nor the failures recorded for one stand in
    // the way of the other.
    const email = `${trustedProxies ? 'trusted' : 'untrusted'}@example.test`;
    await a.data.run("INSERT INTO users (email, username, name, password_hash, created_at) VALUES (?, ?, 'Balanced', ?, ?)", [
      email,
      email.split('@')[0],
      await hashPassword('a long password'),
      new Date().toISOString(),
    ]);
    const viaBalancer = async (client: string, password: string) =>
      (
        await c.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          payload: new URLSearchParams({ email, password }).toString(),
        })
      ).statusCode;
    try {
      for (let k = 0; k < 10; k++) expect(await viaBalancer('203.0.113.60', `guess-${k}`)).toBe(401);
      expect(await viaBalancer('203.0.113.60', 'a long password')).toBe(429);
      // The member herself, from her own address through the same balancer.
      expect(await viaBalancer('198.51.100.60', 'a long password')).toBe(secondClient);
    } finally {
      await c.close();
    }
  });

  test('a clean-up that one is running is skipped by the other, which takes the next round', async () => {
    const where = await createUpload(a, Buffer.concat([PNG, Buffer.alloc(64, 1)]), 'expired');
    const info = path.join(dir, 'uploads', `${where.split('/').pop()}.json`);
    // Begun two days ago and never finished: past the expiry of a day.
    const upload = JSON.parse(fs.readFileSync(info, 'utf8')) as { creation_date: string };
    fs.writeFileSync(info, JSON.stringify({ ...upload, creation_date: new Date(Date.now() - 2 * 24 * 3600 * 1000).toISOString() }));
    let c: RunningServer | undefined;
    try {
      // `alone` runs the callback while `a` holds the job and answers whether it ran. The callback
      // sweeps nothing itself; it just keeps the job taken.
      const ranOnA = await a.data.alone(UPLOAD_SWEEP_JOB, async () => {
        // A third process starts while the first sweeps: its first sweep and the next rounds are skipped.
        c = await createServer({ ...options, uploadCleanupIntervalMs: 100 });
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(fs.existsSync(info)).toBe(true);
      });
      expect(ranOnA).toBe(true);
      const until = Date.now() + 5000;
      // The hold has ended, so one of the third server's next rounds should clear the file.
      // Polling stops as soon as it does, with five seconds as the limit.
      while (fs.existsSync(info) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fs.existsSync(info)).toBe(false);
    } finally {
      await c?.close();
    }
  });

  test('a picture put through both at once under one signed name is stored once; the other put is refused', async () => {
    const signed = await fetch(`${a.url}/api/users/profile-picture/upload-url?fileName=both.png&fileType=image/png`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { url, key } = (await signed.json()) as { url: string; key: string };
    const where = new URL(url);
    // Same length, different filler, so the stored bytes tell which of the two won and would show
    // a mix of both.
    const bodies = [Buffer.concat([PNG, Buffer.alloc(64 * 1024, 1)]), Buffer.concat([PNG, Buffer.alloc(64 * 1024, 2)])];
    // Both bodies arrive before either is stored.
    const puts = [a, b].map((server, k) => slowPatch(`${server.url}${where.pathname}${where.search}`, bodies[k], { method: 'PUT', 'content-type': 'image/png' }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const put of puts) put.finish();
    // Either server may win, so the statuses are sorted before they are compared.
    expect((await Promise.all(puts.map((p) => p.status))).sort()).toEqual([200, 409]);
    const stored = await a.data.get<{ file_path: string }>('SELECT file_path FROM objects WHERE name = ?', [key]);
    const bytes = fs.readFileSync(path.join(dir, stored?.file_path ?? 'missing'));
    expect(bodies.some((body) => body.equals(bytes))).toBe(true);
    // The refused body left no file behind.
    const files = fs.readdirSync(path.join(dir, 'objects'));
    const named = await a.data.column<string>("SELECT file_path FROM objects WHERE file_path LIKE 'objects/%'");
    // Compares the folder with the table: each file must be named by a row. The names on disk get
    // the `objects/` prefix that the rows carry.
    expect(files.filter((f) => !named.includes(`objects/${f}`))).toEqual([]);
  });

  test('an upload written through both at once is written once: the second waits for the first and is refused', async () => {
    const bytes = Buffer.concat([PNG, Buffer.alloc(256 * 1024, 7)]);
    const meta = [
      ['bucketName', 'kestova-social-files'],
      ['objectName', `posts/1/${Date.now()}-both.png`],
      ['contentType', 'image/png'],
    ]
      .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
      .join(',');
    const created = await fetch(`${a.url}/storage/v1/upload/resumable`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'tus-resumable': '1.0.0', 'upload-length': String(bytes.length), 'upload-metadata': meta },
    });
    expect(created.status).toBe(201);
    const where = new URL(created.headers.get('location') as string, `${a.url}/storage/v1/upload/resumable`);
    const first = slowPatch(`${a.url}${where.pathname}`, bytes);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = fetch(`${b.url}${where.pathname}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'tus-resumable': '1.0.0', 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      body: new Uint8Array(bytes),
    }).then((r) => r.status);
    await new Promise((resolve) => setTimeout(resolve, 300));
    first.finish();
    // The first write moves the offset from 0 to the full length. The second still claims 0, which
    // no longer matches, and tus answers such a conflict with 409.
    expect([await first.status, await second]).toEqual([204, 409]);
    const id = where.pathname.split('/').pop() as string;
    expect(fs.readFileSync(path.join(dir, 'uploads', id)).equals(bytes)).toBe(true);
  });
});

describePostgres('two backend processes starting at once on an empty database', () => {
  it('seed the community once', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'community-seed-'));
    const seeded: ServerOptions = {
      ...options,
      dataDir: folder,
      databaseUrl: cluster.newDatabase(),
      seed: { demoEmail: 'demo@example.test', adminEmail: 'admin@example.test', password: 'a long password' },
    };
    const [one, two] = await Promise.all([createServer(seeded), createServer(seeded)]);
    try {
      const demo = await one.data.column<number>("SELECT id FROM users WHERE email = 'demo@example.test'");
      // Groups whose name occurs more than once; a community seeded twice would show up as such
      // names.
      const twice = await two.data.column<string>('SELECT name FROM groups GROUP BY name HAVING COUNT(*) > 1');
      expect(demo).toHaveLength(1);
      expect(twice).toEqual([]);
      expect((await signIn(two.url, 'demo@example.test', 'a long password')).accessToken).toBeTruthy();
    } finally {
      await one.close();
      await two.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
