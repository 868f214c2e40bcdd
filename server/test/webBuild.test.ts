/*
 * Checks how a web build is served over HTTP: which encoding each file is sent in, how long it may
 * be cached, which tag it carries and which security headers go with it. Two groups each write a
 * small build into a temporary folder and start a server on it, so their requests pass through the
 * whole server. The last group needs no server and calls the two header helpers directly. Within
 * the first group the tests share one folder, and one of them rewrites a file in it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedEncodings, cacheControlFor } from '../src/webBuild';
import { type Harness, startHarness } from './helpers';

// fetch() asks for gzip by itself and unpacks what comes back: these requests send exactly the headers given.
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // The body is collected as raw buffers and joined at the end, because decoding chunks as text
  // would damage compressed bytes. Any status resolves, 304 and 404 included; a request error
  // rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A body with any other encoding, or none, comes back as it is. A body that is not really in the
 * encoding its header names makes the zlib call throw, which fails the test.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

/**
 * Maps the expectation named in a test title to the Content-Encoding values it allows. `undefined`
 * stands for an answer that has no such header.
 */
const ENCODED_AS: Record<string, (string | undefined)[]> = { br: ['br'], gzip: ['gzip'], 'br or gzip': ['br', 'gzip'], none: [undefined] };

/**
 * 31536000 seconds is 365 days (365 × 24 × 3600).
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const ICON = '/assets/assets/images/icon.0123456789abcdef0123456789abcdef.png';

describe('serving the web build', () => {
  let web: Harness;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'community-dist-'));
  // The padding adds 50 × 16 = 800 repetitive characters, so that the compressed page comes out
  // shorter than the plain one, as the tests below demand.
  const index = `<!doctype html><title>app</title><script src="${BUNDLE}"></script>${'<!-- padding -->'.repeat(50)}`;
  const bundle = `console.log(${JSON.stringify('a bundle that compresses well '.repeat(200))});`;
  // `p` starts with a slash, yet `path.join` still places it under `dist`. Calling this again for
  // the same path overwrites the file, which the test of a changed file relies on.
  const file = (p: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dist, p)), { recursive: true });
    fs.writeFileSync(path.join(dist, p), content);
  };
  beforeAll(async () => {
    file('/index.html', index);
    file(BUNDLE, bundle);
    file(ICON, fs.readFileSync(path.join(__dirname, '..', 'static', 'default-avatar.png')));
    file('/metadata.json', JSON.stringify({ version: 0, bundler: 'metro', padding: 'x'.repeat(2000) }));
    web = await startHarness({ distDir: dist });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The content is a function because this table is built before `beforeAll` has run:
  // metadata.json does not exist yet at that point. Reading it during the test also gives the text
  // the file has by then, even if another test has rewritten it.
  describe.each([
    ['the hashed bundle', BUNDLE, () => bundle, IMMUTABLE, 'application/javascript; charset=utf-8'],
    ['the index page', '/', () => index, 'no-cache', 'text/html; charset=utf-8'],
    ['an unknown path of the app', '/member/12', () => index, 'no-cache', 'text/html; charset=utf-8'],
    ['a file of the build whose name is not hashed', '/metadata.json', () => fs.readFileSync(path.join(dist, 'metadata.json'), 'utf8'), 'no-cache', 'application/json; charset=utf-8'],
  ])('%s', (_what, urlPath, content, cacheControl, type) => {
    it.each([
      ['br', 'br'],
      ['gzip', 'gzip'],
      // The first answer may be gzip while brotli is still being made.
      ['gzip, deflate, br', 'br or gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', 'none'],
      ['no Accept-Encoding', 'none'],
    ])('answers %s with %s, the same text, its caching and Vary', async (accept, expected) => {
      // 'no Accept-Encoding' is only a label for the title; that case sends no header at all.
      const res = await get(`${web.url}${urlPath}`, accept === 'no Accept-Encoding' ? {} : { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(ENCODED_AS[expected]).toContain(res.headers['content-encoding']);
      expect(decode(res.headers['content-encoding'], res.body).toString()).toBe(content());
      if (res.headers['content-encoding']) expect(res.body.length).toBeLessThan(Buffer.byteLength(content()));
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(res.headers['content-type']).toBe(type);
      // Vary is expected on the uncompressed answers too: a shared cache that stored one of them
      // without it could hand it out for requests with another Accept-Encoding.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
    });
  });

  it('answers a revalidation of a compressed file with 304, and HEAD with the headers alone', async () => {
    const first = await get(`${web.url}${BUNDLE}`, { 'accept-encoding': 'br' });
    const again = await get(`${web.url}${BUNDLE}`, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await get(`${web.url}${BUNDLE}`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head).toMatchObject({ status: 200, body: Buffer.alloc(0) });
    // HEAD has to announce the length of the compressed body, the one GET sent for the same
    // Accept-Encoding, and not the size of the file on disk.
    expect(head.headers).toMatchObject({ 'content-encoding': 'br', 'content-length': String(first.body.length), etag: first.headers.etag });
  });

  it('serves a file changed after the start as it is now, compressed anew, under a new tag', async () => {
    const before = await get(`${web.url}/metadata.json`, { 'accept-encoding': 'gzip' });
    file('/metadata.json', JSON.stringify({ version: 1, padding: 'y'.repeat(3000) }));
    const after = await get(`${web.url}/metadata.json`, { 'accept-encoding': 'gzip' });
    // The encoding is fixed to gzip here, so the very first answer after the change must already
    // be compressed; a plain one would make the decoding throw.
    expect(JSON.parse(decode('gzip', after.body).toString()).version).toBe(1);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const stale = await get(`${web.url}/metadata.json`, { 'accept-encoding': 'gzip', 'if-none-match': String(before.headers.etag) });
    expect(stale.status).toBe(200);
  });

  it('leaves pictures uncompressed but caches hashed ones for a year', async () => {
    const res = await get(`${web.url}${ICON}`, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('answers a range of a compressible file uncompressed, as the range asks', async () => {
    const res = await get(`${web.url}${BUNDLE}`, { 'accept-encoding': 'br', range: 'bytes=0-10' });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Both ends of a byte range are inclusive: 0-10 is 11 bytes, hence `slice(0, 11)`. The bundle
    // is plain ASCII, so characters and bytes count the same.
    expect(res.body.toString()).toBe(bundle.slice(0, 11));
  });

  it('still answers a missing file of the build with 404, and leaves API answers uncompressed', async () => {
    // Unlike `/member/12` above, a missing script must not fall back to the index page, or the
    // browser would receive HTML where it asked for JavaScript.
    expect((await get(`${web.url}/_expo/static/js/web/missing-1234.js`, { 'accept-encoding': 'br' })).status).toBe(404);
    const api = await get(`${web.url}/api/posts/public`, { 'accept-encoding': 'br', authorization: `Bearer ${web.alice.token}` });
    expect(api.status).toBe(200);
    expect(api.headers['content-encoding']).toBeUndefined();
    expect(Array.isArray(JSON.parse(api.body.toString()))).toBe(true);
  });
});

describe('the security headers of the app', () => {
  let web: Harness;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'community-dist-'));
  // An export may write an inline script into its page: that one runs, nothing else inline does.
  const inline = 'window.__boot = 1;';
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, '_expo'));
    // The inline script stands between its tags without any added whitespace, since the policy's
    // hash covers exactly that text.
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>app</title><script>${inline}</script><script src="/_expo/app.js" defer></script>`);
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    web = await startHarness({ distDir: dist });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Turns "default-src 'self'; object-src 'none'" into an object with `["'self'"]` under
  // default-src and `["'none'"]` under object-src. A missing header yields none of the directives
  // looked up, so the expectations fail.
  const directives = (policy: string | undefined) =>
    Object.fromEntries(String(policy).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

  // The tag in the revalidated case matches no page, so the answer is a full 200 with the policy.
  it.each([
    ['the index page', '/', {}],
    ['the index page, compressed', '/', { 'accept-encoding': 'br, gzip' }],
    ['the index page by its name', '/index.html', {}],
    ['a path of the app', '/group/4', {}],
    ['a path of the app, compressed', '/chat/conversation/2', { 'accept-encoding': 'gzip' }],
    ['a path of the app, revalidated', '/member/12', { 'accept-encoding': 'gzip', 'if-none-match': 'W/"0-0"' }],
  ])('sends %s with a policy that lets only its own scripts run and only this origin frame it', async (_case, urlPath, headers) => {
    const res = await get(`${web.url}${urlPath}`, headers);
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
    const policy = directives(res.headers['content-security-policy'] as string | undefined);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    // The comparison is exact: an additional source such as 'unsafe-inline' would fail it, and so
    // would another order.
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${crypto.createHash('sha256').update(inline).digest('base64')}'`]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('sends the build\'s other files with nosniff and the referrer policy', async () => {
    const res = await get(`${web.url}/_expo/app.js`, { 'accept-encoding': 'gzip' });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
  });
});

describe('how the web build is cached and compressed', () => {
  // Two cases mark the border: app.css has no hash but is immutable because of its folder, while
  // the number in logo-2024.png does not count as a hash.
  it.each([
    ['/_expo/static/js/web/entry-c9c1cf579e34beb249e64010a161a8cb.js', IMMUTABLE],
    ['/_expo/static/css/app.css', IMMUTABLE],
    ['/assets/node_modules/expo-router/assets/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@3x.png', IMMUTABLE],
    ['/assets/fonts/SpaceMono-Regular.59c83e1fe244568db558bab69755a6dd.ttf', IMMUTABLE],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/assets/logo-2024.png', 'no-cache'],
  ])('caches %s as %s', (urlPath, expected) => {
    expect(cacheControlFor(urlPath)).toBe(expected);
  });

  // The result lists the usable encodings in order of preference. Equal weights put br first,
  // whatever the header's order; otherwise the higher weight wins, so gzip at 1.0 precedes br at
  // 0.5. A weight of 0 rules an encoding out even beside a wildcard: '*;q=0.5, br;q=0' leaves gzip
  // alone. Names are matched without regard to case, and deflate and zstd are passed over.
  it.each([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['br', ['br']],
    ['gzip', ['gzip']],
    ['GZIP;q=1.0, BR;q=0.5', ['gzip', 'br']],
    ['br;q=0, gzip;q=0.8', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.5, br;q=0', ['gzip']],
    ['x-gzip', ['gzip']],
  ])('reads Accept-Encoding %p as %p', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
