import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type Harness, PNG, startHarness, tusUpload } from './helpers';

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
    const before = h.count('objects');
    const name = pattern.replace('{me}', String(h.alice.id)).replace('{bob}', String(h.bob.id));
    const { created } = await tusUpload(h, token(), name, PNG, opts);
    expect(created.status).toBe(status);
    expect(h.count('objects')).toBe(before);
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
    const before = h.count('objects');
    expect((await fetch(u, { method: 'PUT', body: new Uint8Array(PNG) })).status).toBe(403);
    expect(h.count('objects')).toBe(before);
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
    expect(h.server.db.prepare('SELECT 1 FROM objects WHERE name = ?').get(r.body.key)).toBeUndefined();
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
