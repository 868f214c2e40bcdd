import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

// The web build is compressed once per version of each file and kept in memory, instead of on every
// answer: at brotli's best quality the 1.5 MB bundle becomes 315 KB, a fifth less than the quality 4 that
// compressing per answer can afford (389 KB, and 20 ms of CPU each time), and an answer then costs no
// compression at all. Answers that are not compressed (no Accept-Encoding, a Range, a path out of the
// ordinary) are left to @fastify/static as before.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Types worth compressing, by extension, with the Content-Type that the uncompressed answer has too. */
const COMPRESSIBLE: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/vnd.microsoft.icon',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// The export names its bundles after their content (/_expo/static/...) and its assets
// name.<md5>.ext (also name.<md5>@2x.png): a new build brings new names, so these never change.
const HASHED = /^\/_expo\/static\/|[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** Cache-Control of a file of the build, by its URL path: hashed names for a year, the rest revalidated. */
export function cacheControlFor(urlPath: string): string {
  return HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

const sha256Base64 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('base64');

/** The hash sources of the page's inline scripts (an export may write some), so that exactly those run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    hashes.push(`'sha256-${sha256Base64(m[2])}'`);
  }
  return hashes;
}

/**
 * The policy of the app's page: scripts only from this origin (the bundles) and the page's own inline
 * ones by hash; styles inline too, since react-native-web writes its styles into the page at run time;
 * pictures, sound and video from this origin and from the blob: and data: addresses of picked and
 * recorded files, which the app also reads with fetch; the sign-in pages in a frame of this origin;
 * the page itself framed only by this origin. `origins` adds where signed storage addresses point when
 * that is another origin (PUBLIC_URL).
 */
export function appPagePolicy(html: string, origins: string[] = []): string {
  const self = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    `media-src ${self} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${self} data: blob:`,
    "frame-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Sent with every file of the build; the policy goes with its pages. */
const FILE_SECURITY_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' };

export type Encoding = 'br' | 'gzip';

/**
 * The encodings the client takes, best first: brotli before gzip unless the client weighs gzip higher.
 * Empty when it takes neither (no header, "identity", q=0).
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  if (!header) return [];
  const weights: Partial<Record<Encoding | '*', number>> = {};
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    const key = name.trim() === 'x-gzip' ? 'gzip' : name.trim();
    if (key === 'br' || key === 'gzip' || key === '*') weights[key] = Number.isFinite(q) ? q : 0;
  }
  const weight = (e: Encoding) => weights[e] ?? weights['*'] ?? 0;
  return (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a));
}

interface Compressed {
  bytes?: Buffer;
  pending: Promise<Buffer>;
}

interface FileVersion {
  mtimeMs: number;
  size: number;
  encodings: Partial<Record<Encoding, Compressed>>;
}

const MAX_FILES = 100;

/**
 * Compressed copies of the build's files, each made once per version of the file (size and time).
 * One compression runs at a time, so that the file system keeps the rest of libuv's threads.
 */
class CompressedFiles {
  private files = new Map<string, FileVersion>();
  private queue: Promise<unknown> = Promise.resolve();

  private version(file: string, stat: fs.Stats): FileVersion {
    let v = this.files.get(file);
    if (!v || v.mtimeMs !== stat.mtimeMs || v.size !== stat.size) {
      v = { mtimeMs: stat.mtimeMs, size: stat.size, encodings: {} };
      this.files.delete(file);
      this.files.set(file, v);
      // Old builds' files go first; a build holds a dozen files worth compressing.
      if (this.files.size > MAX_FILES) this.files.delete(this.files.keys().next().value as string);
    }
    return v;
  }

  private get(file: string, v: FileVersion, encoding: Encoding): Compressed {
    let c = v.encodings[encoding];
    if (c) return c;
    const job = this.queue.then(async () => {
      const raw = await fs.promises.readFile(file);
      if (encoding === 'gzip') return gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
      return brotli(raw, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      });
    });
    this.queue = job.catch(() => undefined);
    const entry: Compressed = { pending: job };
    job.then(
      (bytes) => {
        entry.bytes = bytes;
      },
      () => {
        // The file went away or could not be read: a later answer tries again.
        if (v.encodings[encoding] === entry) delete v.encodings[encoding];
      },
    );
    c = v.encodings[encoding] = entry;
    return c;
  }

  /**
   * The best of the client's encodings whose bytes are ready. When none is ready yet, gzip (made in tens
   * of milliseconds) is waited for while brotli (about 1.5 s for the bundle) is made for later answers.
   */
  pick(file: string, stat: fs.Stats, encodings: Encoding[]): { encoding: Encoding; compressed: Compressed } {
    const v = this.version(file, stat);
    for (const encoding of encodings) {
      const ready = v.encodings[encoding];
      if (ready?.bytes) return { encoding, compressed: ready };
    }
    const quick: Encoding = encodings.includes('gzip') ? 'gzip' : encodings[0];
    const compressed = this.get(file, v, quick);
    for (const encoding of encodings) this.get(file, v, encoding);
    return { encoding: quick, compressed };
  }
}

// A URL path in the plain form that the export writes: no dot segments, no hidden files, nothing
// escaped. Any other path is left to @fastify/static and its checks.
const PLAIN_PATH = /^\/(?:[A-Za-z0-9_~+@-][A-Za-z0-9._~+@-]*\/)*(?:[A-Za-z0-9_~+@-][A-Za-z0-9._~+@-]*)?$/;

const etagOf = (stat: fs.Stats) => `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}`;

/** The tag in If-None-Match that names this version of the file, in whichever encoding the client holds it. */
function heldTag(request: FastifyRequest, stat: fs.Stats): string | undefined {
  const header = request.headers['if-none-match'];
  if (!header) return undefined;
  const base = etagOf(stat);
  return header
    .split(',')
    .map((tag) => tag.trim())
    .find((t) => t === `${base}"` || t === `${base}-br"` || t === `${base}-gzip"`);
}

export interface WebBuild {
  /** Answers with the build's index page, compressed when the client takes it. */
  sendIndex: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
}

/**
 * Serves the web build in `root` at "/": hashed files for a year, everything else revalidated, and
 * compressible types compressed when the client takes brotli or gzip. Files are looked up per request,
 * so that a rebuilt web build is served without a restart.
 */
export async function webBuildRoutes(app: FastifyInstance, root: string, storageOrigins: string[] = []): Promise<WebBuild> {
  const compressed = new CompressedFiles();

  // The policy of a page follows its inline scripts: made once per version of the file.
  const policies = new Map<string, { mtimeMs: number; size: number; policy: string }>();
  const policyOf = (file: string): string => {
    let stat: fs.Stats | null = null;
    try {
      stat = fs.statSync(file);
    } catch {
      // a page that went away: the strictest policy
    }
    const known = policies.get(file);
    if (known && stat && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.policy;
    const policy = appPagePolicy(stat ? fs.readFileSync(file, 'utf8') : '', storageOrigins);
    if (stat) {
      if (policies.size >= MAX_FILES) policies.clear();
      policies.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, policy });
    }
    return policy;
  };
  /** The headers every answer of the build carries; a page also its policy. */
  const securityHeadersOf = (reply: FastifyReply, filePath: string) => {
    reply.headers(FILE_SECURITY_HEADERS);
    if (filePath.endsWith('.html')) reply.header('content-security-policy', policyOf(path.join(root, filePath)));
  };

  /** Answers compressed from memory, or undefined when the uncompressed file should be sent instead. */
  const sendCompressed = async (request: FastifyRequest, reply: FastifyReply, urlPath: string) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    if (request.headers.range || !PLAIN_PATH.test(urlPath)) return undefined;
    const filePath = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
    const type = COMPRESSIBLE[path.extname(filePath).toLowerCase()];
    if (!type) return undefined;
    const encodings = acceptedEncodings(request.headers['accept-encoding']);
    if (encodings.length === 0) return undefined;
    const file = path.join(root, filePath);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) return undefined;
    reply.header('cache-control', cacheControlFor(filePath)).header('vary', 'Accept-Encoding');
    securityHeadersOf(reply, filePath);
    const held = heldTag(request, stat);
    if (held) return reply.status(304).header('etag', held).send();
    const pick = compressed.pick(file, stat, encodings);
    let bytes: Buffer;
    try {
      bytes = pick.compressed.bytes ?? (await pick.compressed.pending);
    } catch {
      return undefined;
    }
    return reply.header('content-type', type).header('content-encoding', pick.encoding).header('etag', `${etagOf(stat)}-${pick.encoding}"`).send(bytes);
  };

  const headersOf = (reply: FastifyReply, urlPath: string) => {
    reply.header('cache-control', cacheControlFor(urlPath));
    securityHeadersOf(reply, urlPath);
    if (COMPRESSIBLE[path.extname(urlPath).toLowerCase()]) reply.header('vary', 'Accept-Encoding');
  };

  await app.register(async (web) => {
    // A hook of this plugin only: the API, storage and /static/ answer as before.
    web.addHook('onRequest', async (request, reply) => sendCompressed(request, reply, request.url.split('?')[0]));
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, file) => headersOf(reply, `/${path.relative(root, file).split(path.sep).join('/')}`),
    });
  });

  return {
    sendIndex: async (request, reply) => {
      const sent = await sendCompressed(request, reply, '/index.html');
      if (sent) return sent;
      headersOf(reply, '/index.html');
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(path.join(root, 'index.html')));
    },
  };
}
