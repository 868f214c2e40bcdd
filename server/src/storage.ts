import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Locker, Server as TusServer } from '@tus/server';
import { FileStore } from '@tus/file-store';
import { BUCKET, DEFAULT_STORAGE_ALLOWANCE_BYTES, FREE_SPACE_KEPT_BYTES, MAX_UPLOAD_BYTES, SIGNED_GET_TTL_S, SIGNED_PUT_TTL_S } from './config';
import type { Data } from './data';
import { isDuplicateKey, loggableError } from './data/errors';
import type { Tokens } from './auth';
import { STORAGE_FULL, closeAfterUnreadBodyOnWriteHead, isStorageFull } from './diskFull';
import { type FileFormat, IMAGE_TYPES, KIND_NAMES, type MediaKind, fitsKind, formatOfFile } from './fileFormat';
import { badRequest, sendError } from './http';

export interface StoredObject {
  name: string;
  file_path: string;
  content_type: string;
  size: number;
  owner_id: number;
  /** What the bytes are, read from their start when they were stored; null in rows from before. */
  format?: FileFormat | null;
}

/** How much a member may keep, and how much room the disk has. */
export interface StorageLimits {
  /** Bytes of stored files and unfinished uploads one member may hold. */
  allowanceBytes: number;
  /** Free bytes on the disk of the data folder. */
  freeBytes?: () => number;
}

/** Why a file will not be taken: the status and the message. */
export interface Refusal {
  status: number;
  message: string;
}

/** "1 GB", "512 MB", "3.5 MB", "20 KB". */
export function formatBytes(bytes: number): string {
  const units: [number, string][] = [
    [1024 ** 3, 'GB'],
    [1024 ** 2, 'MB'],
    [1024, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  }
  return `${Math.max(0, Math.floor(bytes))} bytes`;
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

  readonly allowanceBytes: number;
  private freeBytes: () => number;

  constructor(
    private data: Data,
    private dataDir: string,
    private secret: Buffer,
    private now: () => number,
    limits: StorageLimits = { allowanceBytes: DEFAULT_STORAGE_ALLOWANCE_BYTES },
  ) {
    this.allowanceBytes = limits.allowanceBytes;
    this.freeBytes =
      limits.freeBytes ??
      (() => {
        const stats = fs.statfsSync(dataDir);
        return stats.bavail * stats.bsize;
      });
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

  get(name: string): Promise<StoredObject | undefined> {
    return this.data.get<StoredObject>('SELECT * FROM objects WHERE name = ?', [name]);
  }

  /** True when some object's bytes are this file (a path relative to the data folder). */
  async namesFile(filePath: string): Promise<boolean> {
    return !!(await this.data.get('SELECT 1 FROM objects WHERE file_path = ? LIMIT 1', [filePath]));
  }

  /**
   * Whether the member may attach the object as this kind: it must exist, be theirs, and be what it is
   * attached as by its bytes and by the type it was stored with. The error text names the field.
   */
  async requireAttachable(name: string, userId: number, kind: MediaKind, field: string): Promise<void> {
    const obj = await this.get(name);
    if (!obj || obj.owner_id !== userId) throw badRequest(`${field} names a file that you have not uploaded: ${name.slice(0, 100)}`);
    if (!fitsKind(kind, await this.formatOf(obj), obj.content_type)) throw badRequest(`${field} names a file that is not ${KIND_NAMES[kind]}: ${name.slice(0, 100)}`);
  }

  /** An object's format, read from its bytes once for rows stored before formats were kept. */
  private async formatOf(obj: StoredObject): Promise<FileFormat | null> {
    if (obj.format) return obj.format;
    const file = this.filePath(obj);
    const format = file ? formatOfFile(file) : null;
    if (format) await this.data.run('UPDATE objects SET format = ? WHERE name = ?', [format, obj.name]);
    return format;
  }

  /** Stores a name for bytes once: an object, once stored, never changes (posts and messages name it). */
  async record(obj: StoredObject): Promise<void> {
    const full = this.filePath(obj);
    const format = obj.format !== undefined ? obj.format : full ? formatOfFile(full) : null;
    // A picture whose type the platform did not know is served as the picture its bytes are.
    const generic = obj.content_type === '' || obj.content_type === 'application/octet-stream';
    const contentType = generic && format && IMAGE_TYPES[format] ? (IMAGE_TYPES[format] as string) : obj.content_type || 'application/octet-stream';
    await this.data.run(
      `INSERT INTO objects (name, file_path, content_type, size, owner_id, created_at, format)
       VALUES (@name, @file_path, @content_type, @size, @owner_id, @created_at, @format)`,
      {
        name: obj.name,
        file_path: obj.file_path,
        content_type: contentType,
        size: obj.size,
        owner_id: obj.owner_id,
        format,
        created_at: new Date(this.now()).toISOString(),
      },
    );
  }

  /**
   * Records a finished resumable upload as its object, and lets go of the name it held, in one step. Called
   * when its last bytes arrive, and again for an upload whose bytes all arrived before a crash took away
   * that step (when it is next asked about, and at start); an upload recorded already stays as it is.
   */
  async recordUpload(upload: { id: string; size?: number; offset: number; metadata?: Record<string, string | null> | null }): Promise<void> {
    const meta = upload.metadata ?? {};
    const filePath = `uploads/${upload.id}`;
    const name = meta.objectName ?? '';
    const ownerId = Number(meta.ownerId);
    await this.data.transaction(async () => {
      if (!(await this.namesFile(filePath)) && name !== '' && Number.isSafeInteger(ownerId) && !(await this.get(name))) {
        await this.record({
          name,
          file_path: filePath,
          content_type: (meta.contentType || meta.filetype || 'application/octet-stream').slice(0, 100),
          size: upload.size ?? upload.offset,
          owner_id: ownerId,
        });
      }
      await this.releaseUpload(upload.id);
    });
  }

  /** Bytes the member holds: stored files and the announced sizes of unfinished uploads. */
  async usedBytes(ownerId: number): Promise<number> {
    const used = await this.data.value<number>(
      `SELECT (SELECT COALESCE(SUM(size), 0) FROM objects WHERE owner_id = @id)
            + (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE owner_id = @id) AS used`,
      { id: ownerId },
    );
    return Number(used ?? 0);
  }

  /** What is left of the member's allowance. */
  async allowanceLeft(ownerId: number): Promise<number> {
    return Math.max(0, this.allowanceBytes - (await this.usedBytes(ownerId)));
  }

  async allowanceRefusal(ownerId: number): Promise<Refusal> {
    return {
      status: 413,
      message: `The file does not fit in your storage allowance of ${formatBytes(this.allowanceBytes)}: ${formatBytes(await this.allowanceLeft(ownerId))} of it is left`,
    };
  }

  /**
   * Whether `bytes` more may be stored for the member: within their allowance, and leaving the disk the
   * room the database needs, so that one upload cannot stop everyone's writes.
   */
  async room(ownerId: number, bytes: number): Promise<Refusal | null> {
    if ((await this.usedBytes(ownerId)) + bytes > this.allowanceBytes) return this.allowanceRefusal(ownerId);
    let free: number;
    try {
      free = this.freeBytes();
    } catch {
      return null; // a file system that does not say: the write itself will tell
    }
    return free - bytes < FREE_SPACE_KEPT_BYTES ? { status: 507, message: STORAGE_FULL } : null;
  }

  /** An unfinished upload holds its object name; false when another upload or an object holds it already. */
  holdUpload(id: string, name: string, ownerId: number, size: number): Promise<boolean> {
    return this.data.transaction(async () => {
      if (await this.get(name)) return false;
      const info = await this.data.run('INSERT INTO uploads (id, object_name, owner_id, size, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [
        id,
        name,
        ownerId,
        size,
        new Date(this.now()).toISOString(),
      ]);
      return info.changes > 0;
    });
  }

  async releaseUpload(id: string): Promise<void> {
    await this.data.run('DELETE FROM uploads WHERE id = ?', [id]);
  }

  /** Unfinished uploads that hold a name: their ids and when they began. */
  heldUploads(): Promise<{ id: string; created_at: string }[]> {
    return this.data.all<{ id: string; created_at: string }>('SELECT id, created_at FROM uploads');
  }

  /** Stores bytes under a name (seeding); the file gets a random name of its own. */
  async putFile(name: string, source: string, contentType: string, ownerId: number): Promise<void> {
    const fileName = crypto.randomBytes(16).toString('hex');
    fs.copyFileSync(source, path.join(this.objectsDir, fileName));
    await this.record({ name, file_path: `objects/${fileName}`, content_type: contentType, size: fs.statSync(source).size, owner_id: ownerId });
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

/** A refusal from a tus hook: the status and a JSON error, as the rest of the API answers. */
const tusError = (status: number, message: string) => ({ status_code: status, body: JSON.stringify({ error: message }) });

/** A file of the uploads folder younger than this may be an upload being created right now. */
const ORPHAN_AGE_MS = 60 * 1000;

type TusUpload = Awaited<ReturnType<FileStore['getUpload']>>;
const isFinished = (upload: TusUpload) => upload.size !== undefined && upload.offset >= upload.size;

/**
 * The tus file store, with what the stored objects need of it:
 * - its sweep of expired uploads removes only unfinished ones. The sweep of @tus/file-store reads an
 *   upload's offset from its info file, which is written once when the upload begins (offset 0) and never
 *   again, so it would take finished uploads too, and those are the stored objects. This one reads the
 *   offset from the file itself and also keeps any upload that an object names;
 * - an upload that is removed (cancelled or expired) lets go of its object name;
 * - a write that finds the disk full says so, instead of a failure of no particular kind;
 * - `tidy` records finished uploads that a crash left unrecorded, and removes data files without info.
 */
class UploadStore extends FileStore {
  constructor(
    directory: string,
    expiryMs: number,
    private storage: Storage,
  ) {
    super({ directory, expirationPeriodInMilliseconds: expiryMs });
  }

  override async create(upload: Parameters<FileStore['create']>[0]) {
    try {
      return await super.create(upload);
    } catch (err) {
      await this.storage.releaseUpload(upload.id);
      throw err;
    }
  }

  override async remove(id: string): Promise<void> {
    await super.remove(id);
    await this.storage.releaseUpload(id);
  }

  override async write(readable: Parameters<FileStore['write']>[0], id: string, offset: number): Promise<number> {
    const file = path.join(this.directory, id);
    if (path.dirname(file) !== path.resolve(this.directory)) throw tusError(404, 'Upload not found');
    let received = 0;
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        done(null, chunk);
      },
    });
    try {
      await pipeline(readable, count, fs.createWriteStream(file, { flags: 'r+', start: offset }));
    } catch (err) {
      if (isStorageFull(err)) throw err;
      throw { status_code: 500, body: 'Something went wrong receiving the file\n' };
    }
    return offset + received;
  }

  override async deleteExpired(): Promise<number> {
    const expiry = this.getExpiration();
    if (expiry <= 0 || !this.configstore.list) return 0;
    const now = Date.now();
    let removed = 0;
    for (const id of await this.configstore.list()) {
      let upload: TusUpload;
      try {
        upload = await this.getUpload(id);
      } catch {
        continue; // gone meanwhile, or its file is missing
      }
      const begun = upload.creation_date ? Date.parse(upload.creation_date) : Number.NaN;
      if (isFinished(upload) || Number.isNaN(begun) || now <= begun + expiry || (await this.storage.namesFile(`uploads/${id}`))) continue;
      try {
        await this.remove(id);
        removed++;
      } catch {
        // removed by a client's DELETE meanwhile
      }
    }
    return removed;
  }

  /**
   * Puts the uploads folder in order after a crash: a finished upload without its object is recorded, a
   * data file without its info file (a crash while an upload was created) is removed unless an object
   * names it, and a name held by an upload that was never created is let go.
   */
  async tidy(): Promise<void> {
    const names = await fs.promises.readdir(this.directory);
    const present = new Set(names);
    const oldEnough = async (file: string) => {
      const stat = await fs.promises.stat(path.join(this.directory, file)).catch(() => null);
      return stat !== null && stat.isFile() && Date.now() - stat.mtimeMs > ORPHAN_AGE_MS;
    };
    for (const name of names) {
      if (name.endsWith('.json')) {
        const id = name.slice(0, -'.json'.length);
        const upload = await this.getUpload(id).catch(() => null);
        if (upload && isFinished(upload) && !(await this.storage.namesFile(`uploads/${id}`))) await this.storage.recordUpload(upload);
      } else if (!present.has(`${name}.json`) && !(await this.storage.namesFile(`uploads/${name}`)) && (await oldEnough(name))) {
        await fs.promises.rm(path.join(this.directory, name), { force: true });
      }
    }
    for (const held of await this.storage.heldUploads()) {
      if (!present.has(`${held.id}.json`) && Date.now() - Date.parse(held.created_at) > ORPHAN_AGE_MS) await this.storage.releaseUpload(held.id);
    }
  }
}

/** The name of the sweep of expired uploads among the backend's background jobs. */
export const UPLOAD_SWEEP_JOB = 'sweep of expired uploads';

export interface UploadSettings {
  /** How long an unfinished upload may be resumed. */
  expiryMs: number;
  /** How often expired unfinished uploads are removed. */
  cleanupIntervalMs: number;
  /** The lock of an upload while a request writes it; tus's own, which holds within this process, by default. */
  locker?: Locker;
  /** Runs a clean-up unless another backend process is running it right now (Data.alone); answers whether it ran. */
  alone: (job: string, fn: () => Promise<void>) => Promise<boolean>;
}

const sendRefusal = (reply: import('fastify').FastifyReply, refusal: Refusal) => sendError(reply, refusal.status, refusal.message);

export function storageRoutes(app: FastifyInstance, storage: Storage, tokens: Tokens, uploads: UploadSettings): void {
  const datastore = new UploadStore(storage.uploadsDir, uploads.expiryMs, storage);
  const tus = new TusServer({
    path: TUS_PATH,
    datastore,
    maxSize: MAX_UPLOAD_BYTES,
    relativeLocation: true,
    ...(uploads.locker ? { locker: uploads.locker } : {}),
    async onIncomingRequest(req, uploadId) {
      const userId = await tokens.userForHeader(req.headers.get('authorization'));
      if (userId === null) throw tusError(401, 'Not signed in');
      if (req.method !== 'POST' && req.method !== 'OPTIONS' && uploadId) {
        // Only the member who started an upload may continue, inspect or cancel it.
        let upload: TusUpload;
        try {
          upload = await tus.datastore.getUpload(uploadId);
        } catch {
          throw tusError(404, 'Upload not found');
        }
        if (upload.metadata?.ownerId !== String(userId)) throw tusError(404, 'Upload not found');
        // A finished upload is a stored object that posts and messages may name: cancelling it would take
        // away the object's bytes and leave its name pointing at nothing.
        if (req.method === 'DELETE' && (await storage.namesFile(`uploads/${uploadId}`))) {
          throw tusError(409, 'This upload is finished and stored; it can no longer be cancelled');
        }
        // All its bytes arrived, but a crash came before it was recorded: the client asking whether it is
        // done is told yes, so it must also be attachable.
        if (req.method === 'HEAD' && isFinished(upload) && !(await storage.namesFile(`uploads/${uploadId}`))) await storage.recordUpload(upload);
      }
    },
    async onUploadCreate(req, upload) {
      const userId = await tokens.userForHeader(req.headers.get('authorization'));
      if (userId === null) throw tusError(401, 'Not signed in');
      const meta = upload.metadata ?? {};
      if (meta.bucketName !== BUCKET) throw tusError(400, `bucketName must be "${BUCKET}"`);
      const name = meta.objectName ?? '';
      if (!isAllowedObjectName(name, ['posts', 'messages'], userId)) {
        throw tusError(403, `objectName must lie under posts/${userId}/ or messages/${userId}/`);
      }
      // One name, one upload: a picture already attached somewhere must never change its bytes.
      const taken = 'An object with that name is already stored or being uploaded';
      if (await storage.get(name)) throw tusError(409, taken);
      // An upload of a length told later may grow up to the largest file.
      const size = upload.size ?? MAX_UPLOAD_BYTES;
      const refusal = await storage.room(userId, size);
      if (refusal) throw tusError(refusal.status, refusal.message);
      if (!(await storage.holdUpload(upload.id, name, userId, size))) throw tusError(409, taken);
      return { metadata: { ...meta, ownerId: String(userId) } };
    },
    async onUploadFinish(_req, upload) {
      await storage.recordUpload(upload);
      return {};
    },
    onResponseError(_req, err) {
      if (isStorageFull(err)) {
        console.error('Upload failed: storage is full');
        return tusError(507, STORAGE_FULL);
      }
      return undefined;
    },
  });

  // Unfinished uploads that were never resumed would fill the data folder: sweep them once at the start and
  // then periodically. The first sweep also puts right what a crash before this start left (tidy). The timer
  // does not keep the process alive and stops when the server closes; a sweep that is running then is waited
  // for, since it reads the database. Backend processes sharing the storage folder sweep it one at a time:
  // one that finds another sweeping skips its round (and its tidying waits for a round of its own).
  let sweeping: Promise<unknown> | null = null;
  let tidied = false;
  const sweep = () => {
    sweeping ??= uploads.alone(UPLOAD_SWEEP_JOB, async () => {
      if (!tidied) {
        await datastore.tidy();
        tidied = true;
      }
      await tus.cleanUpExpiredUploads();
    })
      .catch((err: unknown) => console.error('Removing expired uploads failed', loggableError(err)))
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

  // Names being written by a pre-signed PUT right now: a second PUT of the same name meanwhile is refused.
  const putting = new Set<string>();

  app.register(async (scope) => {
    // tus reads the request stream itself.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
    const handle = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
      reply.hijack();
      closeAfterUnreadBodyOnWriteHead(request.raw, reply.raw);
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
      // The signature covers the type: a URL signed for a PNG takes a PNG, not an SVG. A client that does
      // not know its file's type sends it as plain bytes, which are then checked to be a picture.
      const sent = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (sent !== '' && sent !== 'application/octet-stream' && sent !== announced) {
        return sendError(reply, 403, `This upload URL is for ${announced} files, not ${sent}`);
      }
      // The name is claimed before the first wait, so that a second PUT of it meanwhile is refused.
      const taken = 'An object with that name is already stored or being uploaded';
      if (putting.has(name)) return sendError(reply, 409, taken);
      putting.add(name);
      try {
        if (await storage.get(name)) return sendError(reply, 409, taken);
        const declared = request.headers['content-length'] === undefined ? null : Number(request.headers['content-length']);
        if (declared !== null && declared > MAX_UPLOAD_BYTES) return sendError(reply, 413, 'The file is larger than 80 MB');
        const owner = Number(name.split('/')[1]);
        const refusal = await storage.room(owner, declared ?? 0);
        if (refusal) return sendRefusal(reply, refusal);
        // A body of unknown length stops where the allowance or the largest file ends, whichever comes first.
        const left = await storage.allowanceLeft(owner);
        const limit = Math.min(MAX_UPLOAD_BYTES, left);
        const fileName = crypto.randomBytes(16).toString('hex');
        const tmp = path.join(storage.objectsDir, `${fileName}.part`);
        try {
          await pipeline(request.raw, limitBytes(limit), fs.createWriteStream(tmp));
        } catch (err) {
          fs.rmSync(tmp, { force: true });
          if (err instanceof TooLarge) {
            return limit < MAX_UPLOAD_BYTES ? sendRefusal(reply, await storage.allowanceRefusal(owner)) : sendError(reply, 413, 'The file is larger than 80 MB');
          }
          if (isStorageFull(err)) {
            console.error('Upload failed: storage is full');
            return sendError(reply, 507, STORAGE_FULL);
          }
          return sendError(reply, 400, 'The upload did not complete');
        }
        const format = formatOfFile(tmp);
        if (!format || !IMAGE_TYPES[format]) {
          fs.rmSync(tmp, { force: true });
          return sendError(reply, 415, 'The file is not a picture: send a PNG, JPEG, GIF, WebP or HEIF file');
        }
        fs.renameSync(tmp, path.join(storage.objectsDir, fileName));
        try {
          await storage.record({
            name,
            file_path: `objects/${fileName}`,
            content_type: announced,
            size: fs.statSync(path.join(storage.objectsDir, fileName)).size,
            owner_id: owner,
            format,
          });
        } catch (err) {
          // Another backend process stored the same name meanwhile (the claim above holds in this process only):
          // the first one stored keeps it.
          fs.rmSync(path.join(storage.objectsDir, fileName), { force: true });
          if (isDuplicateKey(err)) return sendError(reply, 409, taken);
          throw err;
        }
      } finally {
        putting.delete(name);
      }
      return { Key: `${BUCKET}/${name}` };
    });
  });

  // Signed GET of any stored object.
  app.get(`${SIGN_PREFIX}*`, async (request, reply) => {
    const name = objectNameFrom(request);
    const check = storage.verify('GET', name, request.query as Record<string, unknown>);
    if (check !== 'ok') return sendError(reply, 403, check === 'expired' ? 'The URL has expired' : 'The URL is not valid');
    const obj = await storage.get(name);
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
  const kept = () => Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (fs.existsSync(file)) return kept();
  // Written whole to a file of its own, then linked into place, which fails when the name is taken:
  // of several processes starting together on a fresh shared folder, the first to link wins, and the
  // others read its secret instead of overwriting it with theirs.
  const draft = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`;
  fs.writeFileSync(draft, crypto.randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return kept();
}
