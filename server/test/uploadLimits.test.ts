import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import { type Harness, PASSWORD, PNG, signIn, startHarness, tusUpload } from './helpers';

const MB = 1024 * 1024;

let h: Harness;
/** What the disk has free, as the server sees it; the tests move it. */
let free = 10 * 1024 * MB;
beforeAll(async () => {
  h = await startHarness({ storageAllowanceBytes: 5 * MB, freeDiskBytes: () => free });
});
afterAll(() => h.close());

const TUS = '/storage/v1/upload/resumable';

/** An upload URL for a new avatar of the member. */
const putUrl = async (token: string) =>
  new URL((await h.call(token, 'GET', `/users/profile-picture/upload-url?fileName=${Date.now()}-${Math.random()}.png&fileType=image/png`)).body.url);

interface Sent {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Settles when the server has closed the connection the request went on, or rejects after 5 s. */
  closedByServer: Promise<void>;
  agent: http.Agent;
}

/**
 * Sends a request on a keep-alive connection of its own with a body of `total` bytes, one megabyte after
 * another (chunked unless a length is given), until the whole body is out or the answer comes. The
 * connection is left open by the client; only the server can close it.
 */
function sendBody(url: URL, method: string, total: number, headers: Record<string, string> = {}): Promise<Sent> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return new Promise<Sent>((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method, agent, headers });
    let socket: Socket | null = null;
    let socketClosed = false;
    req.on('socket', (s) => {
      socket = s;
      s.on('close', () => (socketClosed = true));
    });
    let answered = false;
    req.on('error', (err) => {
      // The server may close while a chunk is still on its way: the answer, if it came, is what counts.
      if (!answered) reject(err);
    });
    req.on('response', (res) => {
      answered = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        const closedByServer = new Promise<void>((done, fail) => {
          if (socketClosed) return done();
          const timer = setTimeout(() => fail(new Error('the server kept the connection open')), 5000);
          (socket as Socket | null)?.once('close', () => {
            clearTimeout(timer);
            done();
          });
        });
        closedByServer.catch(() => {});
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, closedByServer, agent });
      });
    });
    const chunk = Buffer.alloc(MB, 7);
    let sent = 0;
    const pump = () => {
      while (!answered && sent < total && !req.destroyed) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
    };
    pump();
  });
}

/** The next request through the same agent is answered (on a new connection, if the first one closed). */
const answeredAfter = async (sent: Sent) =>
  new Promise<number>((resolve, reject) => {
    const req = http.get(`${h.url}/api/auth/login?source=expo`, { agent: sent.agent, timeout: 5000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', reject);
  });

describe('a refused upload body', () => {
  it.each([
    ['a pre-signed PUT announced larger than 80 MB', async () => ({ url: await putUrl(h.alice.token), method: 'PUT', total: 4 * MB, headers: { 'content-type': 'image/png', 'content-length': String(81 * MB) } }), 413],
    ['a pre-signed PUT of unknown length that grows past the allowance', async () => ({ url: await putUrl(h.alice.token), method: 'PUT', total: 40 * MB, headers: { 'content-type': 'image/png' } }), 413],
    ['a pre-signed PUT with a signature that does not hold', async () => {
      const url = await putUrl(h.alice.token);
      url.searchParams.set('sig', 'A'.repeat(43));
      return { url, method: 'PUT', total: 4 * MB, headers: { 'content-type': 'image/png' } };
    }, 403],
    ["bytes sent to another member's resumable upload", async () => {
      const created = await fetch(`${h.url}${TUS}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${h.alice.token}`, 'tus-resumable': '1.0.0', 'upload-length': String(2 * MB), 'upload-metadata': `bucketName ${Buffer.from('kestova-social-files').toString('base64')},objectName ${Buffer.from(`posts/${h.alice.id}/${Date.now()}-x.mp4`).toString('base64')}` },
      });
      const url = new URL(created.headers.get('location') as string, `${h.url}${TUS}`);
      return { url, method: 'PATCH', total: 2 * MB, headers: { authorization: `Bearer ${h.bob.token}`, 'tus-resumable': '1.0.0', 'upload-offset': '0', 'content-type': 'application/offset+octet-stream', 'content-length': String(2 * MB) } };
    }, 404],
  ])('closes the connection after refusing %s, and the next request is answered', async (_case, make, status) => {
    const { url, method, total, headers } = await make();
    const sent = await sendBody(url, method, total, headers);
    expect(sent.status).toBe(status);
    expect(sent.headers.connection).toBe('close');
    await sent.closedByServer;
    expect(await answeredAfter(sent)).toBe(200);
    sent.agent.destroy();
  });
});

describe('a per-member storage allowance', () => {
  it('counts stored files and unfinished uploads, and refuses what goes past it with 413 naming it', async () => {
    const s = await signIn(h.url, 'carol@example.test', PASSWORD);
    const begin = (name: string, size: number) =>
      fetch(`${h.url}${TUS}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${s.accessToken}`,
          'tus-resumable': '1.0.0',
          'upload-length': String(size),
          'upload-metadata': `bucketName ${Buffer.from('kestova-social-files').toString('base64')},objectName ${Buffer.from(name).toString('base64')}`,
        },
      });
    const stored = await tusUpload(h, s.accessToken, `posts/${h.carol.id}/${Date.now()}-stored.png`, PNG);
    expect(stored.patched?.status).toBe(204);
    // Begun and never sent: it still counts until it expires.
    expect((await begin(`posts/${h.carol.id}/${Date.now()}-pending.mp4`, 4 * MB)).status).toBe(201);
    const over = await begin(`posts/${h.carol.id}/${Date.now()}-over.mp4`, MB);
    expect(over.status).toBe(413);
    expect(((await over.json()) as { error: string }).error).toMatch(/^The file does not fit in your storage allowance of 5 MB: .* of it is left$/);
    // Another member's allowance is their own.
    expect((await tusUpload(h, h.bob.token, `posts/${h.bob.id}/${Date.now()}-mine.mp4`, Buffer.alloc(4 * MB))).patched?.status).toBe(204);
    // A picture by pre-signed PUT counts against the same allowance.
    const put = await fetch(await putUrl(s.accessToken), { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(Buffer.alloc(MB)) });
    expect(put.status).toBe(413);
    expect(((await put.json()) as { error: string }).error).toMatch(/storage allowance of 5 MB/);
  });
});

/**
 * Leaves the database no room for another write, as a full disk does. SQLite's file may grow no further
 * (a few writes may still fit in the pages it has free); PostgreSQL answers every insert and update with
 * its own disk_full error, as a server whose disk is full does.
 */
async function fillDatabase(): Promise<void> {
  const { data } = h.server;
  if (data.dialect === 'sqlite') {
    const db = h.server.db;
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    return;
  }
  await data.exec(
    "CREATE FUNCTION test_disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$",
  );
  for (const table of await data.column<string>('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()')) {
    await data.exec(`CREATE TRIGGER test_disk_full BEFORE INSERT OR UPDATE ON "${table}" FOR EACH STATEMENT EXECUTE FUNCTION test_disk_full()`);
  }
}

async function makeRoom(): Promise<void> {
  if (h.server.data.dialect === 'sqlite') h.server.db.pragma('max_page_count = 4294967294');
  else await h.server.data.exec('DROP FUNCTION IF EXISTS test_disk_full() CASCADE');
}

describe('a full disk', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    free = 10 * 1024 * MB;
    await makeRoom();
    // The server tells its operator what happened, in lines that name storage (and hold no token).
    for (const [line] of logged.mock.calls) expect(String(line)).toMatch(/[Ss]torage is full/);
    logged.mockRestore();
  });

  const storageFull = { status: 507, body: { error: expect.stringMatching(/storage is full/) } };

  it('refuses uploads that would leave the disk without the room the database needs, with 507 naming storage, while sign-in and reads go on', async () => {
    const begin = (size: number) =>
      fetch(`${h.url}${TUS}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${h.admin.token}`,
          'tus-resumable': '1.0.0',
          'upload-length': String(size),
          'upload-metadata': `bucketName ${Buffer.from('kestova-social-files').toString('base64')},objectName ${Buffer.from(`posts/${h.admin.id}/${Date.now()}-${size}.mp4`).toString('base64')}`,
        },
      });
    free = 66 * MB;
    expect((await begin(MB)).status).toBe(201);
    // Well within the allowance, but the last of the disk is kept for the database.
    const refused = await begin(3 * MB);
    expect({ status: refused.status, body: await refused.json() }).toEqual(storageFull);
    const put = await fetch(await putUrl(h.admin.token), { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(3 * MB) });
    expect({ status: put.status, body: await put.json() }).toEqual(storageFull);
    expect((await signIn(h.url, 'admin@example.test', PASSWORD)).res.status).toBe(303);
    expect((await h.call(h.admin.token, 'GET', '/posts/public?limit=20')).status).toBe(200);
  });

  it('answers every write with 507 naming storage when the database has no room, and still signs members in on SQLite', async () => {
    await fillDatabase();
    const writes: [string, string, unknown][] = [
      ['POST', '/posts', { message: 'x'.repeat(8000) }],
      ['POST', '/conversations', { name: 'y'.repeat(90), userIds: [h.bob.id] }],
    ];
    for (const [method, p, body] of writes) {
      // A few writes may still fit in pages the database has free; sooner or later none does.
      let r = await h.call(h.alice.token, method, p, body);
      for (let k = 0; k < 200 && r.status !== 507; k++) r = await h.call(h.alice.token, method, p, body);
      expect({ status: r.status, body: r.body }).toEqual(storageFull);
    }
    // The room kept for sign-ins is SQLite's, whose file shares the data folder's disk with the uploads;
    // a PostgreSQL server keeps its own disk, and a sign-in there that finds no room is the next case.
    if (h.server.data.dialect !== 'sqlite') return;
    const s = await signIn(h.url, 'bob@example.test', PASSWORD);
    expect(s.res.status).toBe(303);
    expect((await h.call(s.accessToken, 'GET', '/users/me')).status).toBe(200);
    const renewed = await h.call(null, 'POST', '/auth/refresh', { refreshToken: s.refreshToken });
    expect(renewed.status).toBe(200);
    expect((await h.call(h.alice.token, 'GET', '/posts/public?limit=20')).status).toBe(200);
  });

  it('shows the sign-in page with a message naming storage, not raw JSON, when not even the kept room is left', async () => {
    if (h.server.data.dialect === 'sqlite') {
      const db = h.server.db;
      db.prepare('DELETE FROM storage_reserve').run();
      // Without the pages it left free, either.
      db.exec('VACUUM');
    }
    await fillDatabase();
    let res = (await signIn(h.url, 'carol@example.test', PASSWORD)).res;
    for (let k = 0; k < 50 && res.status !== 507; k++) res = (await signIn(h.url, 'carol@example.test', PASSWORD)).res;
    expect(res.status).toBe(507);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/role="alert">The server&#39;s storage is full/);
  });

  it('answers a pre-signed PUT and a resumable upload that meet a full disk with 507, and closes the connection', async () => {
    const realCreateWriteStream = fs.createWriteStream;
    // Every file the storage writes goes to a device without room.
    const spy = jest.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: unknown) =>
      String(file).startsWith(h.dataDir) ? realCreateWriteStream('/dev/full', options as never) : realCreateWriteStream(file, options as never)) as typeof fs.createWriteStream);
    try {
      const sent = await sendBody(await putUrl(h.alice.token), 'PUT', 4 * MB, { 'content-type': 'image/png' });
      expect({ status: sent.status, body: JSON.parse(sent.body) }).toEqual(storageFull);
      await sent.closedByServer;
      sent.agent.destroy();
      expect(fs.readdirSync(path.join(h.dataDir, 'objects')).filter((f) => f.endsWith('.part'))).toEqual([]);

      const { created, patched } = await tusUpload(h, h.alice.token, `posts/${h.alice.id}/${Date.now()}-full.png`, PNG);
      expect(created.status).toBe(201);
      expect(patched?.status).toBe(507);
      expect(JSON.parse(await (patched as Response).text())).toEqual(storageFull.body);
    } finally {
      spy.mockRestore();
    }
  });
});
