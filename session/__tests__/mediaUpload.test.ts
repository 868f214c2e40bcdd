/*
 * Checks how uploads are named, counted and reported, with the platform's file reader and
 * resumable upload replaced by mocks whose recorded calls are the evidence. Composer lists and
 * message media go through those two mocks: a file is read, uploaded under a new object name, and
 * the name is returned. The pre-signed route uses a real API client over a fake fetch instead,
 * first a GET for the URL and key, then a PUT of the bytes. Where names must differ within one
 * millisecond, the clock is held still at T.
 */
import { installFakeFetch } from '@/jest/fakeFetch';
import { platformMock } from '@/jest/platformMocks';
import { captureConsole } from '@/jest/consoleCapture';
import type { ResumableUploadOptions } from '@/platform/resumableUpload';

import { createApiClient } from '../api';
import {
  objectNameFor,
  storedUrlToObjectName,
  uploadMessageMedia,
  uploadPostMedia,
  uploadPresigned,
  UPLOAD_FAILED_STATUS,
} from '../mediaUpload';
import type { PostMediaFile } from '@/model/records';

/**
 * A fixed time in milliseconds, handed to objectNameFor directly or returned by a mocked Date.now.
 */
const T = 1_700_000_000_000;
const ENDPOINT = 'https://storage.test/storage/v1/upload/resumable';
const TOKEN = 'member-access-token-1234';

const uploads = () => platformMock('resumableUpload').resumableUpload;
const reads = () => platformMock('localFile').readLocalFile;
/**
 * The object names in the order the uploads were started.
 */
const uploadedNames = () => uploads().mock.calls.map(([options]) => options.objectName);

const errorLines = captureConsole('error');

describe('object names', () => {
  // The name is what follows the last "/" of the URI, with escapes such as %20 left as they are.
  // If nothing follows, "upload-" and the time stand in, so the time then appears twice.
  it.each([
    ['posts', 7, 'file:///data/cache/ImagePicker/abc.jpg', `posts/7/${T}-abc.jpg`],
    ['messages', 'u-9', 'file:///data/cache/voice note.m4a', `messages/u-9/${T}-voice note.m4a`],
    ['posts', 7, 'file:///data/cache/my%20photo.jpg', `posts/7/${T}-my%20photo.jpg`],
    ['posts', 7, 'content://media/external/images/media/42', `posts/7/${T}-42`],
    ['posts', 7, 'file:///data/cache/', `posts/7/${T}-upload-${T}`],
    ['messages', 7, '', `messages/7/${T}-upload-${T}`],
  ] as const)('%s for member %s from %j', (folder, userId, uri, expected) => {
    expect(objectNameFor(folder, userId, uri, T)).toBe(expected);
  });
});

describe('stored URL to object name', () => {
  const SIGNED = 'https://storage.test/storage/v1/object/sign/kestova-social-files';
  // The result runs from the first path segment that is exactly "posts" to the end of the path,
  // percent-decoded where the escapes are valid. The cases fix what does not count: host, query,
  // fragment and a longer word such as "myposts".
  it.each([
    ['a signed URL: from "posts" on, without host or query', `${SIGNED}/posts/7/1700-a.jpg?exp=1&sig=abc`, 'posts/7/1700-a.jpg'],
    ['percent-decoded', `${SIGNED}/posts/7/1700-my%20photo%2B1.jpg?sig=x`, 'posts/7/1700-my photo+1.jpg'],
    ['no "posts" segment', `${SIGNED}/avatars/7/a.jpg?sig=x`, ''],
    ['a segment only containing "posts" does not count', 'https://cdn.test/myposts/7/a.jpg', ''],
    ['a host named "posts" is not a segment', 'https://posts/7/a.jpg', ''],
    ['the first "posts" segment', 'https://cdn.test/b/posts/7/posts/a.jpg', 'posts/7/posts/a.jpg'],
    ['the fragment is not part of the path', 'https://cdn.test/posts/7/a.jpg#top', 'posts/7/a.jpg'],
    ['a broken escape keeps the path as it is', 'https://cdn.test/posts/7/100%-a.jpg', 'posts/7/100%-a.jpg'],
  ])('%s', (_case, uri, expected) => {
    expect(storedUrlToObjectName(uri)).toBe(expected);
  });
});

describe('sending a composer list', () => {
  const opts = (onStatus: (line: string) => void) => ({ userId: 7, accessToken: TOKEN, onStatus });

  it('uploads local files one at a time in list order and counts them in the status line', async () => {
    const statuses: string[] = [];
    let running = 0;
    // Counts the uploads under way. A second one started before the first has ended would find 2
    // and fail, and the short pause gives it the chance to overlap.
    uploads().mockImplementation(async ({ onProgress }: ResumableUploadOptions) => {
      running += 1;
      expect(running).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 1));
      // 1 of 4 and 4 of 4 give the 25% and 100% in the expected lines.
      onProgress(1, 4);
      onProgress(4, 4);
      running -= 1;
    });
    // The last item has no type and is expected among the images, so "video" is what sets an item
    // apart.
    const items: PostMediaFile[] = [
      { uri: 'file:///cache/one.jpg', type: 'image' },
      { uri: 'file:///cache/two.mp4', type: 'video' },
      { uri: 'file:///cache/three.png' },
    ];

    const result = await uploadPostMedia(items, opts((line) => statuses.push(line)));

    const names = uploadedNames();
    expect(names).toEqual([
      expect.stringMatching(/^posts\/7\/\d+-one\.jpg$/),
      expect.stringMatching(/^posts\/7\/\d+-two\.mp4$/),
      expect.stringMatching(/^posts\/7\/\d+-three\.png$/),
    ]);
    expect(result).toEqual({ images: [names[0], names[2]], videos: [names[1]] });
    expect(statuses).toEqual([
      'Uploading 1 of 3, 25% completed',
      'Uploading 1 of 3, 100% completed',
      'Uploading 2 of 3, 25% completed',
      'Uploading 2 of 3, 100% completed',
      'Uploading 3 of 3, 25% completed',
      'Uploading 3 of 3, 100% completed',
    ]);
    const first = uploads().mock.calls[0][0];
    expect(first).toMatchObject({ endpoint: ENDPOINT, accessToken: TOKEN, contentType: 'image/jpeg' });
    // The mocked reader returns the URI itself as bytes, so the body tells which file was read.
    expect(first.body).toEqual(new TextEncoder().encode('file:///cache/one.jpg'));
  });

  it('names stored items from their URL without uploading them, and still counts them', async () => {
    const statuses: string[] = [];
    const result = await uploadPostMedia(
      [
        { uri: 'https://storage.test/storage/v1/object/sign/kestova-social-files/posts/7/1-old.jpg?sig=s', type: 'image' },
        { uri: 'https://cdn.test/elsewhere/old.jpg', type: 'image' },
        { uri: 'file:///cache/new.mp4', type: 'video' },
      ],
      opts((line) => statuses.push(line)),
    );

    // Just the local file is read. The second web address has no "posts" segment, yet it is not
    // uploaded either and keeps its place among the images.
    expect(reads().mock.calls.map(([uri]) => uri)).toEqual(['file:///cache/new.mp4']);
    expect(result).toEqual({ images: ['posts/7/1-old.jpg', ''], videos: [uploadedNames()[0]] });
    // The two stored items produce no line of their own but move the count on, so the one upload
    // is already number 3. Its percentages are masked, as they depend on the mock.
    expect(statuses.map((line) => line.replace(/\d+%/, 'N%'))).toEqual(Array(2).fill('Uploading 3 of 3, N% completed'));
    expect(statuses.at(-1)).toBe('Uploading 3 of 3, 100% completed');
  });

  it('gives two picks of one file two names, even within one millisecond', async () => {
    // With the clock stopped the time alone would give both picks the same name, and the second
    // upload would go to the object of the first.
    jest.spyOn(Date, 'now').mockReturnValue(T);
    const same = { uri: 'file:///cache/same.jpg', type: 'image' };
    const { images } = await uploadPostMedia([same, same], opts(() => {}));
    expect(new Set(images).size).toBe(2);
  });

  describe('when the second of three uploads fails', () => {
    // List and items are frozen, so an attempt to change them while sending would throw instead of
    // passing unnoticed.
    const items: PostMediaFile[] = Object.freeze([
      Object.freeze({ uri: 'file:///cache/a.jpg', type: 'image' }),
      Object.freeze({ uri: 'file:///cache/b.jpg', type: 'image' }),
      Object.freeze({ uri: 'file:///cache/c.mp4', type: 'video' }),
    ]) as PostMediaFile[];
    const failure = new Error('tus: unexpected response while uploading chunk, response code: 413');

    // Lets the first upload finish and the second fail. The once-only answers are used in order,
    // so a third upload would fall back to the mock's usual behaviour and succeed.
    async function failingSend(statuses: string[]) {
      uploads().mockImplementationOnce(async ({ body, onProgress }: ResumableUploadOptions) => {
        onProgress((body as Uint8Array).byteLength, (body as Uint8Array).byteLength);
      });
      uploads().mockImplementationOnce(async () => {
        throw failure;
      });
      // The caller gets the very error object of the upload, not a copy or a wrapper.
      await expect(uploadPostMedia(items, opts((line) => statuses.push(line)))).rejects.toBe(failure);
    }

    it('starts no third upload, logs the failure and leaves the failure text in the status line', async () => {
      const statuses: string[] = [];
      await failingSend(statuses);

      expect(uploads()).toHaveBeenCalledTimes(2);
      // The third file is not even read: a file is read when its turn comes, not all of them up
      // front.
      expect(reads().mock.calls.map(([uri]) => uri)).toEqual(['file:///cache/a.jpg', 'file:///cache/b.jpg']);
      expect(statuses.at(-1)).toBe(UPLOAD_FAILED_STATUS);
      // Compared as a whole list, so one failure must log exactly one line.
      expect(errorLines).toEqual([`Resumable upload failed: Error: ${failure.message}`]);
    });

    it('leaves the list as it was, and a new send uploads every local file again under new names', async () => {
      // The clock stands still across both sends, so new names can't come from the time having
      // moved on between them.
      jest.spyOn(Date, 'now').mockReturnValue(T);
      await failingSend([]);
      const firstNames = uploadedNames();
      // Clears the calls of the failed send, so that uploadedNames below shows the second send
      // alone.
      uploads().mockClear();

      const statuses: string[] = [];
      const result = await uploadPostMedia(items, opts((line) => statuses.push(line)));

      expect(items.map((item) => item.uri)).toEqual(['file:///cache/a.jpg', 'file:///cache/b.jpg', 'file:///cache/c.mp4']);
      const names = uploadedNames();
      expect(names).toHaveLength(3);
      // The first file had already arrived in the failed send, but it too goes up again under a
      // name not used before.
      expect(names.filter((name) => firstNames.includes(name))).toEqual([]);
      expect(result).toEqual({ images: names.slice(0, 2), videos: names.slice(2) });
      expect(statuses.at(-1)).toBe('Uploading 3 of 3, 100% completed');
    });
  });

  it("fails with the platform's error when a file cannot be read, uploading nothing", async () => {
    const unreadable = new Error('File does not exist');
    reads().mockRejectedValueOnce(unreadable);
    const statuses: string[] = [];

    await expect(uploadPostMedia([{ uri: 'file:///gone.jpg' }], opts((line) => statuses.push(line)))).rejects.toBe(unreadable);
    expect(uploads()).not.toHaveBeenCalled();
    // Reading comes before any status line, and an unreadable file does not set the upload failure
    // text either.
    expect(statuses).toEqual([]);
  });

  it('reports an empty file as complete rather than as a broken percentage', async () => {
    // With a size of 0 the share sent would be 0 / 0, which is NaN, so the percentage needs a case
    // of its own.
    reads().mockResolvedValueOnce({ body: new Uint8Array(0), contentType: '', size: 0 });
    const statuses: string[] = [];
    await uploadPostMedia([{ uri: 'file:///cache/empty.jpg' }], opts((line) => statuses.push(line)));
    expect(statuses.at(-1)).toBe('Uploading 1 of 1, 100% completed');
  });
});

describe('message media', () => {
  it('goes under messages/ with the position the thread gives', async () => {
    const statuses: string[] = [];
    // The caller supplies position and total here, since a message sends one file per call and the
    // thread does the counting.
    const name = await uploadMessageMedia(
      { uri: 'file:///cache/rec.m4a', fileType: 'audio', mimeType: 'audio/mp4', fileName: 'rec.m4a' },
      { userId: 7, accessToken: TOKEN, position: 1, total: 1, onStatus: (line) => statuses.push(line) },
    );
    expect(name).toMatch(/^messages\/7\/\d+-rec\.m4a$/);
    expect(uploadedNames()).toEqual([name]);
    expect(statuses.at(-1)).toBe('Uploading 1 of 1, 100% completed');
  });
});

describe('pre-signed upload', () => {
  const BASE = 'https://api.test';
  const PATH = '/users/profile-picture/upload-url';
  const PUT_URL = 'https://storage.test/storage/v1/object/upload/sign/kestova-social-files/avatars/7/k.jpg?sig=s';
  // A client with a fixed token, whose refresh yields no new one and whose logout does nothing.
  const api = () =>
    createApiClient({ currentAccessToken: () => TOKEN, refreshAccessToken: async () => null, logout: async () => {} }, BASE);

  it('asks for a URL with the file name and type, then PUTs the bytes there without the bearer token', async () => {
    const net = installFakeFetch(BASE)
      .on(`GET ${PATH}`, { json: { url: PUT_URL, key: 'avatars/7/k.jpg' } })
      .on(`PUT ${PUT_URL}`, { status: 200, json: { Key: 'x' } });

    // The space in the name has to be escaped in the query, as the path checked below shows with
    // %20.
    const key = await uploadPresigned(api(), 'file:///cache/my photo.jpg', PATH);

    expect(key).toBe('avatars/7/k.jpg');
    expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${PATH}?fileName=my%20photo.jpg&fileType=image/jpeg`,
      `PUT ${PUT_URL}`,
    ]);
    const put = net.requests[1];
    // The headers are compared whole, so an Authorization header on the PUT would fail here. The
    // signature in the URL is what admits the request.
    expect(put.headers).toEqual({ 'Content-Type': 'image/jpeg' });
    expect(put.body).toEqual(new TextEncoder().encode('file:///cache/my photo.jpg'));
  });

  it('announces a file of unknown type as a JPEG but PUTs it as plain bytes', async () => {
    const net = installFakeFetch(BASE)
      .on(`GET ${PATH}`, { json: { url: PUT_URL, key: 'k' } })
      .on(`PUT ${PUT_URL}`, { status: 200 });

    // The URI has no extension to tell a type from. The query and the PUT fall back differently,
    // so each is checked by itself.
    await uploadPresigned(api(), 'file:///cache/picture', PATH);

    expect(net.requests[0].path).toBe(`${PATH}?fileName=picture&fileType=image/jpeg`);
    expect(net.requests[1].headers['Content-Type']).toBe('application/octet-stream');
  });

  it('names a file whose URI ends in "/" "upload-{ms}"', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(T);
    const net = installFakeFetch(BASE)
      .on(`GET ${PATH}`, { json: { url: PUT_URL, key: 'k' } })
      .on(`PUT ${PUT_URL}`, { status: 200 });
    await uploadPresigned(api(), 'file:///cache/', PATH);
    expect(net.requests[0].path).toBe(`${PATH}?fileName=upload-${T}&fileType=image/jpeg`);
  });

  it('reuses the cached URL and key for the same file name and type', async () => {
    // The second answer carries another key, so a repeated GET would show in the result as well as
    // in the count.
    const net = installFakeFetch(BASE)
      .on(`GET ${PATH}`, { json: { url: PUT_URL, key: 'first' } }, { json: { url: PUT_URL, key: 'second' } })
      .on(`PUT ${PUT_URL}`, { status: 200 });
    const client = api();

    // The folders differ but name and type are the same, and those two are what the cached answer
    // is found by.
    const keys = [await uploadPresigned(client, 'file:///a/same.jpg', PATH), await uploadPresigned(client, 'file:///b/same.jpg', PATH)];

    expect(keys).toEqual(['first', 'first']);
    expect(net.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    // Only the URL is reused; the bytes are sent both times.
    expect(net.calls(`PUT ${PUT_URL}`)).toHaveLength(2);
  });

  // Both url and key must be there. An answer lacking either is not kept, so the next call asks
  // again and gets the good one.
  it.each([
    ['no url', { key: 'k' }],
    ['an empty key', { url: PUT_URL, key: '' }],
    ['no answer at all', null],
  ])('fails with "Failed to get upload URL." on %s, and asks again next time', async (_case, answer) => {
    const net = installFakeFetch(BASE)
      .on(`GET ${PATH}`, { json: answer }, { json: { url: PUT_URL, key: 'k' } })
      .on(`PUT ${PUT_URL}`, { status: 200 });
    const client = api();

    await expect(uploadPresigned(client, 'file:///a/p.jpg', PATH)).rejects.toThrow('Failed to get upload URL.');
    // The call stops before the PUT, so no bytes are sent when there is no usable answer.
    expect(net.calls(`PUT ${PUT_URL}`)).toHaveLength(0);
    await expect(uploadPresigned(client, 'file:///a/p.jpg', PATH)).resolves.toBe('k');
  });

  it('fails when storage refuses the PUT, so that no key is sent for a missing picture, and asks anew next time', async () => {
    const FRESH = 'https://storage.test/fresh?sig=t';
    // The two GET answers lead to different addresses: the first refuses the PUT, the second takes
    // it.
    const net = installFakeFetch(BASE)
      .on(`GET ${PATH}`, { json: { url: PUT_URL, key: 'stale' } }, { json: { url: FRESH, key: 'fresh' } })
      .on(`PUT ${PUT_URL}`, { status: 403, json: { error: 'The upload URL has expired' } })
      .on(`PUT ${FRESH}`, { status: 200 });
    const client = api();

    await expect(uploadPresigned(client, 'file:///a/p.jpg', PATH)).rejects.toThrow('status 403');
    // Name and type are the same as before, so the refused URL must have left the cache; otherwise
    // this call would meet the same 403 again.
    await expect(uploadPresigned(client, 'file:///a/p.jpg', PATH)).resolves.toBe('fresh');
    expect(net.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('fails on a transport failure of the PUT', async () => {
    // No answer is set up for the PUT, and the fake fetch then fails the way a broken connection
    // does, without any status.
    installFakeFetch(BASE).on(`GET ${PATH}`, { json: { url: PUT_URL, key: 'k' } });
    await expect(uploadPresigned(api(), 'file:///a/p.jpg', PATH)).rejects.toThrow('Network request failed');
  });
});
