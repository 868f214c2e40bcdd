import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { settingsFromEnv } from '../src/config';
import { createServer } from '../src/server';
import { loadSecret } from '../src/storage';
import { type Harness, PASSWORD, PNG, signIn, startHarness, tusUpload } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('resumable upload', () => {
  it('stores a file under the uploader\'s folder and serves it back through the post\'s signed URL', async () => {
    const name = `posts/${h.alice.id}/${Date.now()}-kitchen.png`;
    const { created, patched } = await tusUpload(h, h.alice.token, name, PNG);
    expect(created.status).toBe(201);
    expect(patched?.status).toBe(204);
    const p = await h.call(h.alice.token, 'POST', '/posts', { message: 'New kitchen', images: [name], videos: [] });
    expect(p.status).toBe(201);
    const url: string = p.body.media.images[0];
    expect(url.startsWith(`${h.url}/storage/v1/object/sign/kestova-social-files/posts/${h.alice.id}/`)).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['no token', () => null, 'posts/{me}/a.png', {}, 401],
    ['a wrong bucket', () => h.alice.token, 'posts/{me}/a.png', { bucket: 'other-bucket' }, 400],
    ['another member\'s folder', () => h.alice.token, 'posts/{bob}/a.png', {}, 403],
    ['a folder other than posts/ and messages/', () => h.alice.token, 'avatars/{me}/a.png', {}, 403],
    ['a name that climbs out', () => h.alice.token, 'posts/{me}/../../etc/passwd', {}, 403],
    ['a nested name', () => h.alice.token, 'posts/{me}/x/y.png', {}, 403],
  ])('refuses an upload with %s', async (_case, token, pattern, opts, status) => {
    const before = await h.rows('objects');
    const name = pattern.replace('{me}', String(h.alice.id)).replace('{bob}', String(h.bob.id));
    const { created } = await tusUpload(h, token(), name, PNG, opts);
    expect(created.status).toBe(status);
    expect(await h.rows('objects')).toBe(before);
  });

  it('refuses more than 80 MB before any byte is sent', async () => {
    const meta = `bucketName ${Buffer.from('kestova-social-files').toString('base64')},objectName ${Buffer.from(`posts/${h.alice.id}/big.mp4`).toString('base64')}`;
    const res = await fetch(`${h.url}/storage/v1/upload/resumable`, {
      method: 'POST',
      headers: { authorization: `Bearer ${h.alice.token}`, 'tus-resumable': '1.0.0', 'upload-length': String(80 * 1024 * 1024 + 1), 'upload-metadata': meta },
    });
    expect(res.status).toBe(413);
  });

  it('lets only the uploader continue an upload', async () => {
    const name = `messages/${h.alice.id}/${Date.now()}-note.m4a`;
    const meta = ['bucketName kestova-social-files', `objectName ${name}`].map((l) => {
      const [k, v] = l.split(' ');
      return `${k} ${Buffer.from(v).toString('base64')}`;
    });
    const created = await fetch(`${h.url}/storage/v1/upload/resumable`, {
      method: 'POST',
      headers: { authorization: `Bearer ${h.alice.token}`, 'tus-resumable': '1.0.0', 'upload-length': '10', 'upload-metadata': meta.join(',') },
    });
    const location = new URL(created.headers.get('location') as string, `${h.url}/storage/v1/upload/resumable`).toString();
    const head = (token: string) => fetch(location, { method: 'HEAD', headers: { authorization: `Bearer ${token}`, 'tus-resumable': '1.0.0' } });
    expect((await head(h.alice.token)).status).toBe(200);
    expect((await head(h.bob.token)).status).toBe(404);
  });
});

describe('unfinished resumable uploads', () => {
  /** Starts an upload of ten bytes and sends none of them. */
  const startUpload = async (target: Harness, name: string) => {
    const meta = [
      ['bucketName', 'kestova-social-files'],
      ['objectName', name],
    ]
      .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
      .join(',');
    const created = await fetch(`${target.url}/storage/v1/upload/resumable`, {
      method: 'POST',
      headers: { authorization: `Bearer ${target.alice.token}`, 'tus-resumable': '1.0.0', 'upload-length': '10', 'upload-metadata': meta },
    });
    expect(created.status).toBe(201);
    const location = new URL(created.headers.get('location') as string, `${target.url}/storage/v1/upload/resumable`).toString();
    return { location, id: location.split('/').pop() as string };
  };
  const uploadFiles = (target: Harness) => fs.readdirSync(path.join(target.dataDir, 'uploads')).sort();

  it('tells the client when an unfinished upload expires, by default a day after it began', async () => {
    const { location } = await startUpload(h, `posts/${h.alice.id}/${Date.now()}-later.png`);
    const patched = await fetch(location, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${h.alice.token}`, 'tus-resumable': '1.0.0', 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      body: new Uint8Array(4),
    });
    expect(patched.status).toBe(204);
    const expires = Date.parse(patched.headers.get('upload-expires') ?? '');
    expect(expires - Date.now()).toBeGreaterThan(23 * 60 * 60 * 1000);
    expect(expires - Date.now()).toBeLessThanOrEqual(24 * 60 * 60 * 1000);
  });

  it.each([
    [undefined, 24 * 60 * 60 * 1000],
    ['', 24 * 60 * 60 * 1000],
    ['2', 2 * 60 * 60 * 1000],
    ['0.5', 30 * 60 * 1000],
  ])('reads UPLOAD_EXPIRY_HOURS=%p as %p ms', (value, ms) => {
    expect(settingsFromEnv(value === undefined ? {} : { UPLOAD_EXPIRY_HOURS: value }).uploadExpiryMs).toBe(ms);
  });

  it.each(['0', '-1', 'a day'])('refuses UPLOAD_EXPIRY_HOURS=%p', (value) => {
    expect(() => settingsFromEnv({ UPLOAD_EXPIRY_HOURS: value })).toThrow(/UPLOAD_EXPIRY_HOURS/);
  });

  it('removes expired leftovers periodically and keeps finished uploads', async () => {
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    const short = await startHarness({ uploadExpiryMs: 300, uploadCleanupIntervalMs: 97 });
    let closed = false;
    try {
      const call = setIntervalSpy.mock.calls.findIndex((c) => c[1] === 97);
      expect(call).toBeGreaterThanOrEqual(0);
      const timer = setIntervalSpy.mock.results[call].value as NodeJS.Timeout;
      // The sweep must not keep the process alive.
      expect(timer.hasRef()).toBe(false);

      const finishedName = `posts/${short.alice.id}/${Date.now()}-done.png`;
      const done = await tusUpload(short, short.alice.token, finishedName, PNG);
      expect(done.patched?.status).toBe(204);
      const { id: leftover } = await startUpload(short, `posts/${short.alice.id}/${Date.now()}-left.png`);
      expect(uploadFiles(short)).toEqual(expect.arrayContaining([leftover, `${leftover}.json`]));

      const deadline = Date.now() + 5000;
      // The sweep removes the upload and then its info file: wait for both to be gone.
      const lingers = () => uploadFiles(short).some((name) => name === leftover || name === `${leftover}.json`);
      while (lingers() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(uploadFiles(short)).not.toContain(leftover);
      expect(uploadFiles(short)).not.toContain(`${leftover}.json`);

      // The finished one outlives its expiry and is still served.
      await new Promise((r) => setTimeout(r, 300));
      const p = await short.call(short.alice.token, 'POST', '/posts', { message: 'kept', images: [finishedName] });
      expect(p.status).toBe(201);
      const res = await fetch(p.body.media.images[0]);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);

      await short.close();
      closed = true;
      expect(clearIntervalSpy).toHaveBeenCalledWith(timer);
    } finally {
      setIntervalSpy.mockRestore();
      clearIntervalSpy.mockRestore();
      if (!closed) await short.close();
    }
  });

  it('leaves finished uploads alone even where their info file still records offset 0', async () => {
    const first = await startHarness({});
    const name = `posts/${first.alice.id}/${Date.now()}-old.png`;
    await tusUpload(first, first.alice.token, name, PNG);
    const id = (await first.server.data.value<string>('SELECT file_path FROM objects WHERE name = ?', [name]))!.split('/')[1];
    const infoFile = path.join(first.dataDir, 'uploads', `${id}.json`);
    // As a data folder from before expiry was switched on: begun long ago, offset never written back.
    const info = JSON.parse(fs.readFileSync(infoFile, 'utf8'));
    fs.writeFileSync(infoFile, JSON.stringify({ ...info, offset: 0, creation_date: new Date(Date.now() - 10 * 24 * 3600 * 1000).toISOString() }));
    await first.server.close();
    try {
      const again = await createServer({ dataDir: first.dataDir, databaseUrl: first.databaseUrl, port: 0, storageSecret: 'test-secret', uploadExpiryMs: 1000, uploadCleanupIntervalMs: 50 });
      await new Promise((r) => setTimeout(r, 300));
      await again.close();
      expect(fs.readdirSync(path.join(first.dataDir, 'uploads'))).toEqual(expect.arrayContaining([id, `${id}.json`]));
    } finally {
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

const SEED_MEDIA = path.join(__dirname, '..', 'seed-media');
const JPEG = fs.readFileSync(path.join(SEED_MEDIA, 'photo-1.jpg'));
const MP4 = fs.readFileSync(path.join(SEED_MEDIA, 'walkthrough.mp4'));
const M4A = fs.readFileSync(path.join(SEED_MEDIA, 'voice-note.m4a'));
const HTML = Buffer.from('<!doctype html><script>alert(document.domain)</script>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');

/** Begins a resumable upload of `size` bytes under `name` and sends none of them. */
async function beginUpload(target: Harness, token: string, name: string, size: number) {
  const meta = [
    ['bucketName', 'kestova-social-files'],
    ['objectName', name],
    ['contentType', 'image/png'],
  ]
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');
  const created = await fetch(`${target.url}/storage/v1/upload/resumable`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'tus-resumable': '1.0.0', 'upload-length': String(size), 'upload-metadata': meta },
  });
  const location = created.status === 201 ? new URL(created.headers.get('location') as string, `${target.url}/storage/v1/upload/resumable`).toString() : '';
  return { status: created.status, body: created.status === 201 ? '' : await created.text(), location, id: location.split('/').pop() as string };
}

describe('one object name, one upload', () => {
  const served = async (name: string) => {
    const post = await h.call(h.alice.token, 'POST', '/posts', { message: 'picture', images: [name] });
    return Buffer.from(await (await fetch(post.body.media.images[0])).arrayBuffer());
  };

  it.each([
    ['while the first upload of the name is under way', false],
    ['after the first upload of the name is stored', true],
  ])('refuses a second upload of a name %s with 409, and the stored bytes never change', async (_case, finishFirst) => {
    const name = `posts/${h.alice.id}/${Date.now()}-once.png`;
    const first = await beginUpload(h, h.alice.token, name, PNG.length);
    expect(first.status).toBe(201);
    if (finishFirst) {
      const patched = await fetch(first.location, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${h.alice.token}`, 'tus-resumable': '1.0.0', 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
        body: new Uint8Array(PNG),
      });
      expect(patched.status).toBe(204);
    }
    const objects = await h.rows('objects');
    const second = await tusUpload(h, h.alice.token, name, JPEG, { contentType: 'image/jpeg' });
    expect(second.created.status).toBe(409);
    expect(JSON.parse(await second.created.text())).toEqual({ error: 'An object with that name is already stored or being uploaded' });
    expect(await h.rows('objects')).toBe(objects);
    if (finishFirst) expect((await served(name)).equals(PNG)).toBe(true);
  });

  it('lets exactly one of two uploads of one name begun at the same moment through', async () => {
    const name = `messages/${h.alice.id}/${Date.now()}-race.png`;
    const both = await Promise.all([beginUpload(h, h.alice.token, name, 10), beginUpload(h, h.alice.token, name, 10)]);
    expect(both.map((b) => b.status).sort()).toEqual([201, 409]);
  });

  it('frees the name of an upload that was given up', async () => {
    const name = `posts/${h.alice.id}/${Date.now()}-again.png`;
    const first = await beginUpload(h, h.alice.token, name, 10);
    const cancelled = await fetch(first.location, { method: 'DELETE', headers: { authorization: `Bearer ${h.alice.token}`, 'tus-resumable': '1.0.0' } });
    expect(cancelled.status).toBe(204);
    expect((await tusUpload(h, h.alice.token, name, PNG)).patched?.status).toBe(204);
  });

  it('refuses a second PUT to an upload URL with 409, and the avatar keeps its bytes', async () => {
    const r = await h.call(h.alice.token, 'GET', `/users/profile-picture/upload-url?fileName=${Date.now()}.png&fileType=image/png`);
    const put = (bytes: Buffer) => fetch(r.body.url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(bytes) });
    expect((await put(PNG)).status).toBe(200);
    expect((await h.call(h.alice.token, 'PUT', '/users/me', { profile_picture: r.body.key })).status).toBe(200);
    expect((await put(Buffer.concat([PNG, Buffer.from('changed')]))).status).toBe(409);
    const avatar = await h.call(h.bob.token, 'GET', `/users/${h.alice.id}/avatar-url`);
    expect(Buffer.from(await (await fetch(avatar.body.signedUrl)).arrayBuffer()).equals(PNG)).toBe(true);
  });
});

describe('an upload whose last bytes arrived just before a crash', () => {
  /** An upload whose bytes were all written, as the server had them when it was killed before recording it. */
  const crashedUpload = async (target: Harness, token: string, name: string) => {
    const begun = await beginUpload(target, token, name, PNG.length);
    fs.writeFileSync(path.join(target.dataDir, 'uploads', begun.id), PNG);
    return begun;
  };

  it('is recorded when the client next asks about it, and can then be attached', async () => {
    const name = `posts/${h.alice.id}/${Date.now()}-crashed.png`;
    const { location } = await crashedUpload(h, h.alice.token, name);
    const head = await fetch(location, { method: 'HEAD', headers: { authorization: `Bearer ${h.alice.token}`, 'tus-resumable': '1.0.0' } });
    expect([head.headers.get('upload-offset'), head.headers.get('upload-length')]).toEqual([String(PNG.length), String(PNG.length)]);
    const post = await h.call(h.alice.token, 'POST', '/posts', { message: 'after the crash', images: [name] });
    expect(post.status).toBe(201);
  });

  it('is recorded at the next start, and data files that lost their info file are removed then', async () => {
    const first = await startHarness();
    const name = `posts/${first.alice.id}/${Date.now()}-restart.png`;
    await crashedUpload(first, first.alice.token, name);
    const uploads = path.join(first.dataDir, 'uploads');
    // A crash while an upload was being created: its data file, never its info file.
    const orphan = path.join(uploads, 'a'.repeat(32));
    fs.writeFileSync(orphan, 'half');
    const past = new Date(Date.now() - 10 * 60 * 1000);
    fs.utimesSync(orphan, past, past);
    // A stored object whose info file went: its bytes are still what the object names.
    const kept = `posts/${first.alice.id}/${Date.now()}-kept.png`;
    await tusUpload(first, first.alice.token, kept, PNG);
    const keptFile = (await first.server.data.value<string>('SELECT file_path FROM objects WHERE name = ?', [kept]))!;
    fs.rmSync(path.join(first.dataDir, `${keptFile}.json`));
    fs.utimesSync(path.join(first.dataDir, keptFile), past, past);
    await first.server.close();
    const again = await createServer({ dataDir: first.dataDir, databaseUrl: first.databaseUrl, port: 0, storageSecret: 'test-secret' });
    try {
      await again.app.ready();
      await new Promise((r) => setTimeout(r, 200));
      const { accessToken } = await signIn(again.url, first.alice.email, PASSWORD);
      const post = await fetch(`${again.url}/api/posts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: 'after the restart', images: [name, kept] }),
      });
      expect(post.status).toBe(201);
      expect(fs.existsSync(orphan)).toBe(false);
      expect(fs.existsSync(path.join(first.dataDir, keptFile))).toBe(true);
    } finally {
      await again.close();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('attachments are what they say they are', () => {
  /** Uploads bytes under a new name of the member's folder and attaches them where `attach` says. */
  const attach = async (area: 'posts' | 'messages', bytes: Buffer, contentType: string, body: (name: string) => Record<string, unknown>, path_: string) => {
    const name = `${area}/${h.carol.id}/${Date.now()}-${Math.random().toString(36).slice(2)}.bin`;
    expect((await tusUpload(h, h.carol.token, name, bytes, { contentType })).patched?.status).toBe(204);
    return h.call(h.carol.token, 'POST', path_, body(name));
  };
  const post = (key: 'images' | 'videos') => (name: string) => ({ message: 'with a file', [key]: [name] });
  const message = (key: string) => (name: string) => ({ message: '', userId: h.alice.id, [key]: name });

  it.each([
    ['a page stored as text/html, as a post picture', 400, 'posts', HTML, 'text/html', post('images')],
    ['a page stored as image/png, as a post picture', 400, 'posts', HTML, 'image/png', post('images')],
    ['an SVG drawing, as a post picture', 400, 'posts', SVG, 'image/svg+xml', post('images')],
    ['a picture, as a post video', 400, 'posts', PNG, 'image/png', post('videos')],
    ['a video stored as a picture, as a post picture', 400, 'posts', MP4, 'image/png', post('images')],
    ['a picture, as a post picture', 201, 'posts', JPEG, 'image/jpeg', post('images')],
    ['a picture of a type the phone did not know, as a post picture', 201, 'posts', PNG, '', post('images')],
    ['a video, as a post video', 201, 'posts', MP4, 'video/mp4', post('videos')],
    ['a page, as a message picture', 400, 'messages', HTML, 'text/html', message('image_id')],
    ['a picture, as a voice note', 400, 'messages', PNG, 'image/png', message('audio_id')],
    ['a voice note, as a message video', 400, 'messages', M4A, 'audio/mp4', message('video_id')],
    ['a voice note, as a voice note', 201, 'messages', M4A, 'audio/mp4', message('audio_id')],
    ['a picture, as a message picture', 201, 'messages', PNG, 'image/png', message('image_id')],
  ] as const)('answers %s with %i', async (_case, status, area, bytes, type, body) => {
    const r = await attach(area, bytes, type, body, area === 'posts' ? '/posts' : '/conversations/new/messages');
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.error).toMatch(/names a file that is not (a picture|a video|a sound recording)/);
  });

  it('serves a picture whose type the phone did not know as the picture it is', async () => {
    const r = await attach('posts', PNG, '', post('images'), '/posts');
    expect((await fetch(r.body.media.images[0])).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['a drawing sent as image/svg+xml to a URL signed for image/png', 403, SVG, 'image/svg+xml'],
    ['a drawing sent as plain bytes to a URL signed for image/png', 415, SVG, 'application/octet-stream'],
    ['a page sent as image/png', 415, HTML, 'image/png'],
    ['a picture sent as signed', 200, PNG, 'image/png'],
  ])('answers a PUT of %s with %i, and stores only a picture', async (_case, status, bytes, type) => {
    const r = await h.call(h.carol.token, 'GET', `/users/profile-picture/upload-url?fileName=${Date.now()}.png&fileType=image/png`);
    const put = await fetch(r.body.url, { method: 'PUT', headers: { 'content-type': type }, body: new Uint8Array(bytes) });
    expect(put.status).toBe(status);
    const stored = await h.server.data.get('SELECT content_type FROM objects WHERE name = ?', [r.body.key]);
    expect(stored).toEqual(status === 200 ? { content_type: 'image/png' } : undefined);
  });
});

describe('signed URLs', () => {
  let url: string;
  beforeAll(async () => {
    const name = `posts/${h.bob.id}/${Date.now()}-signed.png`;
    await tusUpload(h, h.bob.token, name, PNG);
    url = (await h.call(h.bob.token, 'POST', '/posts', { message: 'signed', images: [name] })).body.media.images[0];
  });

  it.each([
    ['a changed signature', (u: URL) => u.searchParams.set('sig', `${u.searchParams.get('sig')!.slice(0, -2)}AA`)],
    ['a later expiry', (u: URL) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600))],
    ['another object', (u: URL) => (u.pathname = u.pathname.replace('-signed.png', '-other.png'))],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
  ])('refuses %s with 403 and a JSON error', async (_case, tamper) => {
    const u = new URL(url);
    tamper(u);
    const res = await fetch(u);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('serves part of a file for a range request', async () => {
    const res = await fetch(url, { headers: { range: 'bytes=0-7' } });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG.subarray(0, 8))).toBe(true);
  });

  it('stops working once it has expired', async () => {
    h.advance(2 * 60 * 60 * 1000);
    expect((await fetch(url)).status).toBe(403);
    await h.renewTokens();
  });
});

describe('pre-signed picture uploads', () => {
  it('hands out a PUT URL for one key that stores an avatar the profile can then use', async () => {
    const r = await h.call(h.carol.token, 'GET', '/users/profile-picture/upload-url?fileName=me.png&fileType=image/png');
    expect(r.status).toBe(200);
    expect(r.body.key).toMatch(new RegExp(`^avatars/${h.carol.id}/\\d+-[0-9a-f]+-me\\.png$`));
    const put = await fetch(r.body.url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(PNG) });
    expect(put.status).toBe(200);
    const me = await h.call(h.carol.token, 'PUT', '/users/me', { profile_picture: r.body.key });
    expect(me.body.profile_picture).toBe(r.body.key);
    const avatar = await h.call(h.alice.token, 'GET', `/users/${h.carol.id}/avatar-url`);
    const res = await fetch(avatar.body.signedUrl);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['a key other than the signed one', (u: URL) => (u.pathname = u.pathname.replace(/[^/]+$/, 'evil.png'))],
    ['a changed content type', (u: URL) => u.searchParams.set('type', 'text/html')],
  ])('refuses a PUT to %s', async (_case, tamper) => {
    const r = await h.call(h.carol.token, 'GET', '/users/profile-picture/upload-url?fileName=a.png&fileType=image/png');
    const u = new URL(r.body.url);
    tamper(u);
    const before = await h.rows('objects');
    expect((await fetch(u, { method: 'PUT', body: new Uint8Array(PNG) })).status).toBe(403);
    expect(await h.rows('objects')).toBe(before);
  });

  it.each([
    ['a type that is no picture', '/users/profile-picture/upload-url?fileName=a.html&fileType=text/html', () => h.alice.token, 400],
    ['no file name', '/users/profile-picture/upload-url?fileType=image/png', () => h.alice.token, 400],
    ['a cover from a member who manages no group', '/groups/cover-picture/upload-url?fileName=a.png&fileType=image/png', () => h.alice.token, 403],
    ['a cover from an administrator', '/groups/cover-picture/upload-url?fileName=a.png&fileType=image/png', () => h.admin.token, 200],
  ])('answers an upload URL request with %s', async (_case, p, token, status) => {
    expect((await h.call(token(), 'GET', p)).status).toBe(status);
  });

  it('refuses a PUT larger than 80 MB from its announced length', async () => {
    const r = await h.call(h.carol.token, 'GET', '/users/profile-picture/upload-url?fileName=big.png&fileType=image/png');
    const u = new URL(r.body.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'PUT', headers: { 'content-length': String(80 * 1024 * 1024 + 1) } }, (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      req.write(Buffer.alloc(1024));
    });
    expect(status).toBe(413);
    expect(await h.server.data.get('SELECT 1 FROM objects WHERE name = ?', [r.body.key])).toBeUndefined();
  });

  it('refuses a profile picture that the member did not upload', async () => {
    const r = await h.call(h.alice.token, 'PUT', '/users/me', { profile_picture: `avatars/${h.carol.id}/x.png` });
    expect(r.status).toBe(400);
  });
});

describe('calls from other origins', () => {
  it.each([
    ['a local development page', 'http://localhost:8081', 'http://localhost:8081'],
    ['a page elsewhere', 'https://evil.example', null],
  ])('answers a preflight from %s', async (_case, origin, allowed) => {
    const res = await fetch(`${h.url}/api/posts/public`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('static files and the web build', () => {
  it('serves the default avatar', async () => {
    const res = await fetch(`${h.url}/static/default-avatar.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('says plainly that the web build is missing', async () => {
    const res = await fetch(`${h.url}/member/3`);
    expect(res.status).toBe(404);
    expect(await res.text()).toMatch(/web build is missing/);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const r = await h.call(h.alice.token, 'GET', '/nothing-here');
    expect(r.status).toBe(404);
    expect(r.body.error).toEqual(expect.any(String));
  });
});

describe('with a web build', () => {
  let web: Harness;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'community-dist-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    web = await startHarness({ distDir: dist });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/group/4', '/chat/conversation/2'])('answers %s with the index page', async (p) => {
    const res = await fetch(`${web.url}${p}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
  });

  it('serves the build\'s files as they are, also ones added after the start', async () => {
    expect(await (await fetch(`${web.url}/_expo/app.js`)).text()).toBe('console.log(1)');
    fs.writeFileSync(path.join(dist, '_expo', 'later.js'), 'console.log(2)');
    expect(await (await fetch(`${web.url}/_expo/later.js`)).text()).toBe('console.log(2)');
  });

  it('answers a missing file of the build with 404, not the index page', async () => {
    const res = await fetch(`${web.url}/_expo/missing-1234.js`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<title>');
  });
});

describe('behind a public address', () => {
  it('builds signed URLs on PUBLIC_URL instead of the request\'s host', async () => {
    const public_ = await startHarness({ publicUrl: 'https://community.example.org/' });
    try {
      const r = await public_.call(public_.alice.token, 'GET', '/users/profile-picture/upload-url?fileName=a.png&fileType=image/png');
      expect(r.body.url.startsWith('https://community.example.org/storage/v1/object/upload/sign/kestova-social-files/avatars/')).toBe(true);
    } finally {
      await public_.close();
    }
  });
});

describe('the signing secret kept in the data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'community-secret-'));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('is made once, kept, and read back by the next start; the setting wins over it', () => {
    const first = loadSecret(dir, undefined);
    expect(first).toHaveLength(32);
    expect(loadSecret(dir, undefined).equals(first)).toBe(true);
    expect(loadSecret(dir, 'x'.repeat(40)).toString()).toBe('x'.repeat(40));
    // Nothing but the secret itself is left in the folder.
    expect(fs.readdirSync(dir)).toEqual(['storage-secret']);
  });

  test('made by another process between the look and the write, it is that secret this one uses', () => {
    // The other process's secret lands after this one looked and found none.
    const theirs = loadSecret(dir, undefined);
    jest.spyOn(fs, 'existsSync').mockReturnValueOnce(false);
    expect(loadSecret(dir, undefined).equals(theirs)).toBe(true);
    expect(Buffer.from(fs.readFileSync(path.join(dir, 'storage-secret'), 'utf8'), 'base64url').equals(theirs)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['storage-secret']);
  });
});
