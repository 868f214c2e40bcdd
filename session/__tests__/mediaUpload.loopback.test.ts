// The app's uploads against a real local backend on an ephemeral loopback port: real tus-js-client,
// real @tus/server, real bytes on disk. Only the reading of local files is a stand-in.
import crypto from 'node:crypto';
import diagnostics from 'node:diagnostics_channel';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import type { LocalFileContents } from '@/platform/localFile';
import { resumableUpload } from '@/platform/resumableUpload';

import { type Harness, startHarness } from '../../server/test/helpers';
import { storedUrlToObjectName, UPLOAD_FAILED_STATUS, uploadPostMedia } from '../mediaUpload';

// Without a factory jest takes the manual mock from the __mocks__ folder beside the module.
jest.mock('@/platform/localFile');
/**
 * Jest lets a mock factory use an outside variable only if its name begins with "mock". It is an
 * object so that beforeAll can fill in the URL later.
 */
const mockStorage = { url: '' };
jest.mock('@/config', () => ({
  // A getter, because the port is known only once the harness has started; a plain property would
  // keep the value from before that.
  get STORAGE_BASE_URL() {
    return mockStorage.url;
  },
}));

/**
 * The same mock function that the upload code calls, fetched with the mock's type so that tests
 * can set its answers.
 */
const readLocalFile = jest.requireMock<typeof import('@/platform/__mocks__/localFile')>('@/platform/localFile').readLocalFile;

const MIB = 1048576;

let h: Harness;
// One backend serves all tests of the file, and stored objects pile up in it. Tests therefore look
// up their own names or compare counts before and after.
beforeAll(async () => {
  h = await startHarness();
  mockStorage.url = h.url;
});
afterAll(() => h.close());

let consoleLines: string[];
// Console output is collected as well as silenced, so a test can search what was logged for the
// access token.
beforeEach(() => {
  consoleLines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => jest.restoreAllMocks());

/**
 * What the backend holds under a name, or null if it has no row for it. The row gives type and
 * owner, the bytes come from the file it points to, and the metadata from the ".json" file beside
 * that one.
 */
function stored(name: string): { bytes: Buffer; content_type: string; owner_id: number; metadata: Record<string, string> } | null {
  const row = h.server.db.prepare('SELECT * FROM objects WHERE name = ?').get(name) as
    | { file_path: string; content_type: string; owner_id: number }
    | undefined;
  if (!row) return null;
  const file = path.join(h.dataDir, row.file_path);
  const info = JSON.parse(fs.readFileSync(`${file}.json`, 'utf8')) as { metadata: Record<string, string> };
  return { bytes: fs.readFileSync(file), content_type: row.content_type, owner_id: row.owner_id, metadata: info.metadata };
}

/** Whether `text` is anywhere inside `value`, following every own property (the way a logger might). */
function holdsText(value: unknown, text: string, seen = new Set<unknown>()): boolean {
  if (typeof value === 'string') return value.includes(text);
  // An object met before counts as false: its first visit does the searching, and without this an
  // error that refers back to itself would recurse without end.
  if (typeof value !== 'object' || value === null || seen.has(value)) return false;
  seen.add(value);
  // Reflect.ownKeys also lists symbols and non-enumerable properties, so an Error's message and
  // stack are searched too, which Object.keys would pass over.
  return Reflect.ownKeys(value).some((key) => holdsText((value as Record<PropertyKey, unknown>)[key], text, seen));
}

/** The requests the backend receives while `run` goes on, as "METHOD bytes". */
async function serverRequests(run: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  // The channel reports requests to any HTTP server in this process, hence the filter by path. A
  // request without a content-length is noted as 0.
  const listener = (message: unknown) => {
    const request = (message as { request: IncomingMessage }).request;
    if (request.url?.startsWith('/storage/v1/upload/resumable')) {
      seen.push(`${request.method} ${request.headers['content-length'] ?? 0}`);
    }
  };
  diagnostics.subscribe('http.server.request.start', listener);
  try {
    await run();
  } finally {
    // Runs when the upload fails too; otherwise the listener would stay subscribed for the tests
    // that follow.
    diagnostics.unsubscribe('http.server.request.start', listener);
  }
  return seen;
}

describe('resumable upload to the local backend', () => {
  it('delivers a 3 MB file whole, in 1 MiB chunks, with its name and metadata, and reports it complete', async () => {
    // Random content makes a lost, repeated or swapped chunk show up in the byte comparison.
    const bytes = new Uint8Array(crypto.randomBytes(3 * MIB));
    const objectName = `posts/${h.alice.id}/${Date.now()}-survey.mp4`;
    const progress: [number, number][] = [];

    const requests = await serverRequests(() =>
      resumableUpload({
        endpoint: `${h.url}/storage/v1/upload/resumable`,
        body: bytes,
        objectName,
        contentType: 'video/mp4',
        accessToken: h.alice.token,
        onProgress: (sent, total) => progress.push([sent, total]),
      }),
    );

    const object = stored(objectName);
    // Buffer.compare gives 0 for equal bytes. If nothing was stored the expression is null, which
    // fails the check as well.
    expect(object && Buffer.compare(object.bytes, Buffer.from(bytes))).toBe(0);
    expect(object?.content_type).toBe('video/mp4');
    expect(object?.owner_id).toBe(h.alice.id);
    expect(object?.metadata).toMatchObject({ bucketName: 'kestova-social-files', objectName, contentType: 'video/mp4' });
    // One creation without a body, then 3 × 1048576 bytes in three full chunks, with no empty
    // fourth request although the size is an exact multiple.
    expect(requests).toEqual(['POST 0', `PATCH ${MIB}`, `PATCH ${MIB}`, `PATCH ${MIB}`]);
    expect(progress.at(-1)).toEqual([bytes.byteLength, bytes.byteLength]);
    // Progress may repeat a value but must not go back.
    expect(progress.every(([sent], i) => i === 0 || sent >= progress[i - 1][0])).toBe(true);
  });

  it('reads the access token afresh for every request, so a renewed token takes over mid-upload', async () => {
    // 2097157 bytes, so the chunks are 1048576, 1048576 and 5 bytes long.
    const bytes = new Uint8Array(crypto.randomBytes(2 * MIB + 5));
    const objectName = `posts/${h.alice.id}/${Date.now()}-long.mp4`;
    let reads = 0;
    await resumableUpload({
      endpoint: `${h.url}/storage/v1/upload/resumable`,
      body: bytes,
      objectName,
      contentType: 'video/mp4',
      accessToken: () => {
        reads += 1;
        return h.alice.token;
      },
      onProgress: () => {},
    });
    expect(stored(objectName)?.bytes.length).toBe(bytes.byteLength);
    expect(reads).toBe(4); // the creation and three chunks
  });

  it('sends a Blob as well as bytes', async () => {
    // 17 bytes over one chunk, so the Blob has to be cut in two and put together correctly on the
    // server.
    const bytes = crypto.randomBytes(MIB + 17);
    const objectName = `messages/${h.alice.id}/${Date.now()}-note.m4a`;
    await resumableUpload({
      endpoint: `${h.url}/storage/v1/upload/resumable`,
      body: new Blob([bytes]),
      objectName,
      contentType: 'audio/mp4',
      accessToken: h.alice.token,
      onProgress: () => {},
    });
    expect(stored(objectName)?.bytes.equals(bytes)).toBe(true);
  });

  it('is refused with a wrong token: nothing is stored, and the token reaches no log line', async () => {
    const wrongToken = 'not-a-real-access-token-0123456789';
    // Reading the file works, which leaves the token as the reason for the failure.
    readLocalFile.mockResolvedValue({ body: new Uint8Array(crypto.randomBytes(1000)), contentType: 'image/jpeg', size: 1000 });
    const before = h.count('objects');
    const statuses: string[] = [];

    // The promise is kept instead of awaited, because it is looked at twice: for its message here
    // and for the error object at the end.
    const send = uploadPostMedia([{ uri: 'file:///cache/a.jpg', type: 'image' }], {
      userId: h.alice.id,
      accessToken: wrongToken,
      onStatus: (line) => statuses.push(line),
    });

    await expect(send).rejects.toThrow(/401/);
    expect(h.count('objects')).toBe(before);
    expect(statuses.at(-1)).toBe(UPLOAD_FAILED_STATUS);
    // Shows that the failure was logged at all; with no lines the search for the token would prove
    // nothing.
    expect(consoleLines.some((line) => line.startsWith('Resumable upload failed:'))).toBe(true);
    expect(consoleLines.join('\n')).not.toContain(wrongToken);
    // Nor does the error itself carry the request's headers along to whoever logs it next.
    const reason = await send.catch((e: unknown) => e);
    expect(holdsText(reason, wrongToken)).toBe(false);
  });
});

const SIGNATURES: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'video/mp4': [0x00, 0x00, 0x00, 0x18, ...Buffer.from('ftypmp42')],
};

describe('a composer list of three files', () => {
  it('sends three names in list order, counting 1 to 3, and the post serves them back', async () => {
    const files: Record<string, LocalFileContents> = {};
    // 1.5 MiB and 2 MiB take more than one chunk and 3000 bytes take one, so the counting is
    // tested over long and short uploads.
    for (const [uri, size, contentType] of [
      ['file:///cache/front.jpg', 1.5 * MIB, 'image/jpeg'],
      ['file:///cache/tour.mp4', 2 * MIB, 'video/mp4'],
      ['file:///cache/garden.png', 3000, 'image/png'],
    ] as const) {
      const body = new Uint8Array(crypto.randomBytes(size));
      // Each file starts as its kind does: the backend attaches pictures and videos by their first bytes.
      body.set(SIGNATURES[contentType]);
      files[uri] = { body, contentType, size };
    }
    // Answers by URI, so the bytes stored under a name can be compared with the file they should
    // have come from.
    readLocalFile.mockImplementation(async (uri: string) => files[uri]);
    const statuses: string[] = [];

    const { images, videos } = await uploadPostMedia(
      [
        { uri: 'file:///cache/front.jpg', type: 'image' },
        { uri: 'file:///cache/tour.mp4', type: 'video' },
        { uri: 'file:///cache/garden.png', type: 'image' },
      ],
      { userId: h.alice.id, accessToken: h.alice.token, onStatus: (line) => statuses.push(line) },
    );

    // Pictures and videos come back in separate lists; this puts the names back in the order of
    // the composer list.
    const order = [images[0], videos[0], images[1]];
    expect(order.map((name) => name.replace(/\/\d+-/, '/{ms}-'))).toEqual([
      `posts/${h.alice.id}/{ms}-front.jpg`,
      `posts/${h.alice.id}/{ms}-tour.mp4`,
      `posts/${h.alice.id}/{ms}-garden.png`,
    ]);
    const times = order.map((name) => Number(/\/(\d+)-/.exec(name)?.[1]));
    // The times in the names must rise strictly, so sorting by them gives the list order and no
    // two are equal.
    expect(times[0] < times[1] && times[1] < times[2]).toBe(true);
    for (const [name, uri] of [
      [images[0], 'file:///cache/front.jpg'],
      [videos[0], 'file:///cache/tour.mp4'],
      [images[1], 'file:///cache/garden.png'],
    ]) {
      expect(stored(name)?.bytes.equals(files[uri].body as Uint8Array)).toBe(true);
    }

    // Turns "Uploading 2 of 3, 40% completed" into [2, 3, 40]. A line of any other form becomes
    // undefined and fails the check below.
    const counted = statuses.map((line) => /^Uploading (\d) of (\d), (\d+)% completed$/.exec(line)?.slice(1).map(Number));
    expect(counted.every(Boolean)).toBe(true);
    const positions = counted.map((c) => c![0]);
    expect([...new Set(positions)]).toEqual([1, 2, 3]);
    // Equal to its sorted copy means that the count does not step back to an earlier file.
    expect(positions).toEqual([...positions].sort());
    expect(counted.every((c) => c![1] === 3)).toBe(true);
    for (const n of [1, 2, 3]) expect(statuses.filter((line) => line === `Uploading ${n} of 3, 100% completed`)).not.toEqual([]);

    // The signed URLs of the new post lead back to the same names: an edit of it sends them unchanged.
    const post = await h.call(h.alice.token, 'POST', '/posts', { message: 'Open house', images, videos });
    expect(post.status).toBe(201);
    expect(post.body.media.images.map(storedUrlToObjectName)).toEqual(images);
    expect(post.body.media.videos.map(storedUrlToObjectName)).toEqual(videos);

    // Editing it sends the stored media by name; the development backend's plain-http URLs are
    // recognised as stored too, rather than fetched and uploaded again.
    readLocalFile.mockClear();
    const edit = await uploadPostMedia(
      [
        ...post.body.media.images.map((uri: string) => ({ uri, type: 'image' })),
        ...post.body.media.videos.map((uri: string) => ({ uri, type: 'video' })),
      ],
      { userId: h.alice.id, accessToken: h.alice.token, onStatus: () => {} },
    );
    expect(edit).toEqual({ images, videos });
    expect(readLocalFile).not.toHaveBeenCalled();
  });
});
