import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Server as TusServer } from '@tus/server';
import { FileStore } from '@tus/file-store';
import { BUCKET, MAX_UPLOAD_BYTES, SIGNED_GET_TTL_S, SIGNED_PUT_TTL_S } from './config';
import type { DB } from './db';
import type { Tokens } from './auth';
import { sendError } from './http';

export interface StoredObject {
  name: string;
  file_path: string;
  content_type: string;
  size: number;
  owner_id: number;
}

const TUS_PATH = '/storage/v1/upload/resumable';
const SIGN_PREFIX = `/storage/v1/object/sign/${BUCKET}/`;
const UPLOAD_PREFIX = `/storage/v1/object/upload/sign/${BUCKET}/`;

// Types served inline; anything else is served as a download so that an uploaded page can never run on this origin.
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp|heic|heif)|video\/(mp4|quicktime|webm|3gpp)|audio\/(mp4|mpeg|aac|x-m4a|m4a|webm|ogg|wav|x-wav|3gpp))$/;

/**
 * An object name the app may create: "{area}/{uploader id}/{file}" with one file segment.
 * Names are only ever looked up in the objects table, never used as paths, but we still keep them tidy.
 */
export function isAllowedObjectName(name: string, areas: string[], userId: number): boolean {
  if (name.length > 300) return false;
  const parts = name.split('/');
  if (parts.length !== 3) return false;
  const [area, owner, file] = parts;
  if (!areas.includes(area) || owner !== String(userId)) return false;
  return file.length > 0 && file !== '.' && file !== '..' && !/[\u0000-\u001f\u007f\\]/.test(file);
}

const MAX_CACHED_SIGNATURES = 10_000;

const encodeName = (name: string) => name.split('/').map(encodeURIComponent).join('/');

export class Storage {
  readonly uploadsDir: string;
  readonly objectsDir: string;

  constructor(
    private db: DB,
    private dataDir: string,
    private secret: Buffer,
    private now: () => number,
  ) {
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.objectsDir = path.join(dataDir, 'objects');
    fs.mkdirSync(this.uploadsDir, { recursive: true });
    fs.mkdirSync(this.objectsDir, { recursive: true });
  }

  private signature(method: string, name: string, exp: number, extra = ''): Buffer {
    return crypto.createHmac('sha256', this.secret).update(`${method}\n${BUCKET}\n${name}\n${exp}\n${extra}`).digest();
  }

  // Expiry times are rounded up to the next ten minutes so that repeated answers carry the same URL and
  // the browser's image cache keeps working.
  private expiry(ttlSeconds: number): number {
    const t = Math.floor(this.now() / 1000) + ttlSeconds;
    return Math.ceil(t / 600) * 600;
  }

  // A signed read URL stays the same for ten minutes (see expiry), and a page of posts signs a dozen of
  // them: signing each anew took a tenth of a feed request. Kept for the current expiry time only.
  private signedGets = new Map<string, string>();
  private signedGetsExp = 0;

  signedGetUrl(origin: string, name: string | null | undefined): string | null {
    if (!name) return null;
    const exp = this.expiry(SIGNED_GET_TTL_S);
    if (exp !== this.signedGetsExp || this.signedGets.size >= MAX_CACHED_SIGNATURES) {
      this.signedGets.clear();
      this.signedGetsExp = exp;
    }
    let pathAndQuery = this.signedGets.get(name);
    if (pathAndQuery === undefined) {
      const sig = this.signature('GET', name, exp).toString('base64url');
      pathAndQuery = `${SIGN_PREFIX}${encodeName(name)}?exp=${exp}&sig=${sig}`;
      this.signedGets.set(name, pathAndQuery);
    }
    return origin + pathAndQuery;
  }

  signedPutUrl(origin: string, name: string, contentType: string): string {
    const exp = this.expiry(SIGNED_PUT_TTL_S);
    const sig = this.signature('PUT', name, exp, contentType).toString('base64url');
    return `${origin}${UPLOAD_PREFIX}${encodeName(name)}?exp=${exp}&type=${encodeURIComponent(contentType)}&sig=${sig}`;
  }

  verify(method: string, name: string, query: Record<string, unknown>, extra = ''): 'ok' | 'expired' | 'bad' {
    const exp = Number(query.exp);
    const sigText = typeof query.sig === 'string' ? query.sig : '';
    if (!Number.isInteger(exp) || !/^[A-Za-z0-9_-]{43}$/.test(sigText)) return 'bad';
    const given = Buffer.from(sigText, 'base64url');
    const expected = this.signature(method, name, exp, extra);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return 'bad';
    return exp * 1000 > this.now() ? 'ok' : 'expired';
  }

  get(name: string): StoredObject | undefined {
    return this.db.prepare('SELECT * FROM objects WHERE name = ?').get(name) as StoredObject | undefined;
  }

  /** True when some object's bytes are this file (a path relative to the data folder). */
  namesFile(filePath: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM objects WHERE file_path = ? LIMIT 1').get(filePath);
  }

  /** True when the object exists and was uploaded by this member. */
  ownedBy(name: string, userId: number): boolean {
    const row = this.get(name);
    return !!row && row.owner_id === userId;
  }

  record(obj: StoredObject): void {
    this.db
      .prepare(
        `INSERT INTO objects (name, file_path, content_type, size, owner_id, created_at) VALUES (@name, @file_path, @content_type, @size, @owner_id, @created_at)
         ON CONFLICT(name) DO UPDATE SET file_path = excluded.file_path, content_type = excluded.content_type, size = excluded.size, created_at = excluded.created_at`,
      )
      .run({ ...obj, created_at: new Date(this.now()).toISOString() });
  }

  /** Stores bytes under a name (seeding); the file gets a random name of its own. */
  putFile(name: string, source: string, contentType: string, ownerId: number): void {
    const fileName = crypto.randomBytes(16).toString('hex');
    fs.copyFileSync(source, path.join(this.objectsDir, fileName));
    this.record({ name, file_path: `objects/${fileName}`, content_type: contentType, size: fs.statSync(source).size, owner_id: ownerId });
  }

  /** The absolute path of an object's bytes; file paths come only from this class, but are still confined. */
  filePath(obj: StoredObject): string | null {
    const full = path.resolve(this.dataDir, obj.file_path);
    return full.startsWith(this.dataDir + path.sep) ? full : null;
  }
}

class TooLarge extends Error {}

function limitBytes(max: number) {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > max) done(new TooLarge('too large'));
      else done(null, chunk);
    },
  });
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

function objectNameFrom(request: FastifyRequest): string {
  const raw = (request.params as Record<string, string>)['*'] ?? '';
  return raw;
}

/**
 * The tus file store, whose sweep of expired uploads removes only unfinished ones. The sweep of
 * @tus/file-store reads an upload's offset from its info file, which is written once when the upload begins
 * (offset 0) and never again, so it would take finished uploads too, and those are the stored objects.
 * This one reads the offset from the file itself and also keeps any upload that an object names.
 */
class UploadStore extends FileStore {
  constructor(
    directory: string,
    expiryMs: number,
    private isKept: (uploadId: string) => boolean,
  ) {
    super({ directory, expirationPeriodInMilliseconds: expiryMs });
  }

  override async deleteExpired(): Promise<number> {
    const expiry = this.getExpiration();
    if (expiry <= 0 || !this.configstore.list) return 0;
    const now = Date.now();
    let removed = 0;
    for (const id of await this.configstore.list()) {
      let upload: Awaited<ReturnType<FileStore['getUpload']>>;
      try {
        upload = await this.getUpload(id);
      } catch {
        continue; // gone meanwhile, or its file is missing
      }
      const finished = upload.size !== undefined && upload.offset >= upload.size;
      const begun = upload.creation_date ? Date.parse(upload.creation_date) : Number.NaN;
      if (finished || Number.isNaN(begun) || now <= begun + expiry || this.isKept(id)) continue;
      try {
        await this.remove(id);
        removed++;
      } catch {
        // removed by a client's DELETE meanwhile
      }
    }
    return removed;
  }
}

export interface UploadSettings {
  /** How long an unfinished upload may be resumed. */
  expiryMs: number;
  /** How often expired unfinished uploads are removed. */
  cleanupIntervalMs: number;
}

export function storageRoutes(app: FastifyInstance, storage: Storage, tokens: Tokens, uploads: UploadSettings): void {
  const datastore = new UploadStore(storage.uploadsDir, uploads.expiryMs, (id) => storage.namesFile(`uploads/${id}`));
  const tus = new TusServer({
    path: TUS_PATH,
    datastore,
    maxSize: MAX_UPLOAD_BYTES,
    relativeLocation: true,
    async onIncomingRequest(req, uploadId) {
      const userId = tokens.userForHeader(req.headers.get('authorization'));
      if (userId === null) throw { status_code: 401, body: JSON.stringify({ error: 'Not signed in' }) };
      if (req.method !== 'POST' && req.method !== 'OPTIONS' && uploadId) {
        // Only the member who started an upload may continue, inspect or cancel it.
        let owner: string | null | undefined;
        try {
          owner = (await tus.datastore.getUpload(uploadId)).metadata?.ownerId;
        } catch {
          throw { status_code: 404, body: JSON.stringify({ error: 'Upload not found' }) };
        }
        if (owner !== String(userId)) throw { status_code: 404, body: JSON.stringify({ error: 'Upload not found' }) };
        // A finished upload is a stored object that posts and messages may name: cancelling it would take
        // away the object's bytes and leave its name pointing at nothing.
        if (req.method === 'DELETE' && storage.namesFile(`uploads/${uploadId}`)) {
          throw { status_code: 409, body: JSON.stringify({ error: 'This upload is finished and stored; it can no longer be cancelled' }) };
        }
      }
    },
    async onUploadCreate(req, upload) {
      const userId = tokens.userForHeader(req.headers.get('authorization'));
      if (userId === null) throw { status_code: 401, body: JSON.stringify({ error: 'Not signed in' }) };
      const meta = upload.metadata ?? {};
      if (meta.bucketName !== BUCKET) throw { status_code: 400, body: JSON.stringify({ error: `bucketName must be "${BUCKET}"` }) };
      const name = meta.objectName ?? '';
      if (!isAllowedObjectName(name, ['posts', 'messages'], userId)) {
        throw { status_code: 403, body: JSON.stringify({ error: `objectName must lie under posts/${userId}/ or messages/${userId}/` }) };
      }
      if (storage.get(name)) throw { status_code: 409, body: JSON.stringify({ error: 'An object with that name already exists' }) };
      return { metadata: { ...meta, ownerId: String(userId) } };
    },
    async onUploadFinish(_req, upload) {
      const meta = upload.metadata ?? {};
      const ownerId = Number(meta.ownerId);
      storage.record({
        name: meta.objectName as string,
        file_path: `uploads/${upload.id}`,
        content_type: (meta.contentType || meta.filetype || 'application/octet-stream').slice(0, 100),
        size: upload.size ?? upload.offset,
        owner_id: ownerId,
      });
      return {};
    },
  });

  // Unfinished uploads that were never resumed would fill the data folder: sweep them once at the start and
  // then periodically. The timer does not keep the process alive and stops when the server closes; a sweep
  // that is running then is waited for, since it reads the database.
  let sweeping: Promise<unknown> | null = null;
  const sweep = () => {
    sweeping ??= tus
      .cleanUpExpiredUploads()
      .catch((err: unknown) => console.error('Removing expired uploads failed', err))
      .finally(() => {
        sweeping = null;
      });
  };
  const timer = setInterval(sweep, uploads.cleanupIntervalMs);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await sweeping;
  });

  app.register(async (scope) => {
    // tus reads the request stream itself.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
    const handle = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
      reply.hijack();
      await tus.handle(request.raw, reply.raw);
    };
    const methods = ['POST', 'HEAD', 'PATCH', 'OPTIONS', 'DELETE', 'GET'] as const;
    scope.route({ method: [...methods], url: TUS_PATH, handler: handle });
    scope.route({ method: [...methods], url: `${TUS_PATH}/*`, handler: handle });

    // Pre-signed PUT of an avatar or a cover.
    scope.put(`${UPLOAD_PREFIX}*`, async (request, reply) => {
      const name = objectNameFrom(request);
      const query = request.query as Record<string, unknown>;
      const announced = typeof query.type === 'string' ? query.type : '';
      const check = storage.verify('PUT', name, query, announced);
      if (check !== 'ok') return sendError(reply, 403, check === 'expired' ? 'The upload URL has expired' : 'The upload URL is not valid');
      const length = Number(request.headers['content-length'] ?? 0);
      if (length > MAX_UPLOAD_BYTES) return sendError(reply, 413, 'The file is larger than 80 MB');
      const owner = Number(name.split('/')[1]);
      const fileName = crypto.randomBytes(16).toString('hex');
      const tmp = path.join(storage.objectsDir, `${fileName}.part`);
      try {
        await pipeline(request.raw, limitBytes(MAX_UPLOAD_BYTES), fs.createWriteStream(tmp));
      } catch (err) {
        fs.rmSync(tmp, { force: true });
        if (err instanceof TooLarge) return sendError(reply, 413, 'The file is larger than 80 MB');
        return sendError(reply, 400, 'The upload did not complete');
      }
      fs.renameSync(tmp, path.join(storage.objectsDir, fileName));
      const sent = String(request.headers['content-type'] ?? '').split(';')[0].trim();
      const previous = storage.get(name);
      storage.record({
        name,
        file_path: `objects/${fileName}`,
        content_type: sent.startsWith('image/') ? sent : announced,
        size: fs.statSync(path.join(storage.objectsDir, fileName)).size,
        owner_id: owner,
      });
      if (previous) {
        const old = storage.filePath(previous);
        if (old) fs.rmSync(old, { force: true });
      }
      return { Key: `${BUCKET}/${name}` };
    });
  });

  // Signed GET of any stored object.
  app.get(`${SIGN_PREFIX}*`, async (request, reply) => {
    const name = objectNameFrom(request);
    const check = storage.verify('GET', name, request.query as Record<string, unknown>);
    if (check !== 'ok') return sendError(reply, 403, check === 'expired' ? 'The URL has expired' : 'The URL is not valid');
    const obj = storage.get(name);
    const file = obj && storage.filePath(obj);
    if (!obj || !file || !fs.existsSync(file)) return sendError(reply, 404, 'Object not found');
    const size = fs.statSync(file).size;
    const inline = INLINE_TYPES.test(obj.content_type);
    const exp = Number((request.query as Record<string, unknown>).exp);
    reply.headers({
      'content-type': inline ? obj.content_type : 'application/octet-stream',
      'content-disposition': inline ? 'inline' : 'attachment',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': `private, max-age=${Math.max(0, Math.floor(exp - Date.now() / 1000))}`,
      'accept-ranges': 'bytes',
    });
    const range = parseRange(request.headers.range, size);
    if (range === 'invalid') return reply.status(416).header('content-range', `bytes */${size}`).send();
    if (range) {
      reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', range.end - range.start + 1);
      return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
    }
    reply.header('content-length', size);
    return reply.send(fs.createReadStream(file));
  });

}

/** The signing secret: the setting when given, else one made once and kept in the data folder. */
export function loadSecret(dataDir: string, setting: string | undefined): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, 'storage-secret');
  if (fs.existsSync(file)) return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  const secret = crypto.randomBytes(32);
  fs.writeFileSync(file, secret.toString('base64url'), { mode: 0o600 });
  return secret;
}
