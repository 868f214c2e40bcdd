import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Tokens, authRoutes } from './auth';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_STORAGE_ALLOWANCE_BYTES, DEFAULT_UPLOAD_EXPIRY_MS } from './config';
import type { Ctx, UserRow } from './context';
import { DATABASE_FILE, type DB, openDatabase, openPostgres } from './db';
import type { Data } from './data';
import { SqliteData } from './data/sqlite';
import { PostgresData } from './data/postgres';
import { SharedUploadLocker } from './data/uploadLocks';
import { DatabaseReserve, STORAGE_FULL, closeAfterUnreadBody, isStorageFull } from './diskFull';
import { HttpError, parseJsonBody, sendError } from './http';
import { Storage, loadSecret, storageRoutes } from './storage';
import { postRoutes } from './routes/posts';
import { userRoutes } from './routes/users';
import { groupRoutes } from './routes/groups';
import { conversationRoutes } from './routes/conversations';
import { notificationRoutes } from './routes/notifications';
import { type SeedOptions, isEmpty, seed } from './seed';
import { webBuildRoutes } from './webBuild';
import { loggableError } from './data/errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, or null when the request carries no valid access token. */
    userId: number | null;
    /** The signed-in member's row, read with the access token. */
    viewer: UserRow | null;
  }
}

export interface ServerOptions {
  /** Uploaded files and the signing secret; the database too, unless databaseUrl names one. */
  dataDir: string;
  /** A postgres:// address to keep the data in; SQLite in dataDir without one. */
  databaseUrl?: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The origin of absolute URLs handed out; by default the request's own. */
  publicUrl?: string;
  storageSecret?: string;
  /** The app's web build; the repository's dist/ by default. */
  distDir?: string;
  /** Seed a believable community into an empty database. */
  seed?: SeedOptions | false;
  /** The clock, so that tests can move time forward. */
  now?: () => number;
  /** How long an unfinished resumable upload may be resumed; a day by default. */
  uploadExpiryMs?: number;
  /** How often expired unfinished uploads are removed; by default the expiry period, at most an hour. */
  uploadCleanupIntervalMs?: number;
  /** What each member may keep in storage; 1 GB by default. */
  storageAllowanceBytes?: number;
  /** Free bytes on the data folder's disk; asked of the file system by default. */
  freeDiskBytes?: () => number;
  /**
   * Addresses or ranges (comma-separated) of the load balancers in front: a request from one of them is
   * taken to come from the client its X-Forwarded-For names. Unset, no such header is believed.
   */
  trustedProxies?: string;
}

export interface RunningServer {
  app: FastifyInstance;
  /** The data layer the server reads and writes through. */
  data: Data;
  /** The SQLite connection under it (SQLite only). */
  db: DB;
  /** The origin the server listens on, e.g. http://127.0.0.1:41234 */
  url: string;
  close: () => Promise<void>;
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const SERVER_STATIC = path.resolve(__dirname, '..', 'static');

export async function buildApp(options: ServerOptions): Promise<{ app: FastifyInstance; data: Data; db: DB | undefined }> {
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const now = options.now ?? Date.now;
  const db = options.databaseUrl ? undefined : openDatabase(path.join(dataDir, DATABASE_FILE));
  const data: Data = db ? new SqliteData(db) : await openPostgres(options.databaseUrl as string);
  const reserve = new DatabaseReserve(data);
  const tokens = new Tokens(data, now, reserve);
  let storage: Storage;
  try {
    await reserve.fill();
    storage = new Storage(data, dataDir, loadSecret(dataDir, options.storageSecret), now, {
      allowanceBytes: options.storageAllowanceBytes ?? DEFAULT_STORAGE_ALLOWANCE_BYTES,
      freeBytes: options.freeDiskBytes,
    });
    // Processes starting at once on an empty database seed it once: the second finds it seeded.
    const seedOptions = options.seed;
    if (seedOptions) await data.inTurn('seed', async () => (await isEmpty(data)) && seed(data, storage, seedOptions, now));
  } catch (err) {
    // Closed, so that the caller can take away what this start made.
    await data.close();
    throw err;
  }

  const publicOrigin = options.publicUrl ? new URL(options.publicUrl).origin : undefined;
  const ctx: Ctx = {
    data,
    storage,
    tokens,
    now,
    origin: (request) => publicOrigin ?? `${request.protocol}://${request.host}`,
  };

  // Request logging stays off: URLs carry signatures and the sign-in redirect carries tokens.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    return503OnClosing: false,
    forceCloseConnections: true,
    ...(options.trustedProxies ? { trustProxy: options.trustedProxies } : {}),
  });
  app.decorateRequest('userId', null);
  app.decorateRequest('viewer', null);

  app.removeContentTypeParser('application/json');
  // The app sends "Content-Type: application/json" on bodiless POSTs too, so an empty body is allowed.
  // Bytes, not text: decoding here would turn bytes that are not UTF-8 into replacement characters.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) {
      const me = await tokens.viewerForHeader(request.headers.authorization);
      request.viewer = me;
      request.userId = me ? me.id : null;
    }
    // The app's development server runs on another local port; only loopback pages may call across origins.
    const origin = request.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin) && (request.url.startsWith('/api/') || request.url.startsWith('/storage/v1/object/'))) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });
  app.options('/api/*', async (_request, reply) =>
    reply
      .status(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
      .header('access-control-max-age', '600')
      .send(),
  );

  // A refused request whose body was not read closes its connection (diskFull.ts).
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400) closeAfterUnreadBody(request.raw, reply.raw);
    return payload;
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (isStorageFull(error)) {
      console.error('Request failed: storage is full', request.method, request.url.split('?')[0]);
      return sendError(reply, 507, STORAGE_FULL);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, error.message);
    // Only the method and the path: query strings may hold signatures.
    console.error('Request failed', request.method, request.url.split('?')[0], loggableError(error));
    return sendError(reply, 500, 'Something went wrong on the server');
  });

  authRoutes(app, data, tokens, now);
  postRoutes(app, ctx);
  userRoutes(app, ctx);
  groupRoutes(app, ctx);
  conversationRoutes(app, ctx);
  notificationRoutes(app, ctx);
  const uploadExpiryMs = options.uploadExpiryMs ?? DEFAULT_UPLOAD_EXPIRY_MS;
  storageRoutes(app, storage, tokens, {
    // Backend processes sharing one PostgreSQL database share the storage folder too: an upload's lock is theirs together.
    locker: data instanceof PostgresData ? new SharedUploadLocker(data) : undefined,
    expiryMs: uploadExpiryMs,
    cleanupIntervalMs: options.uploadCleanupIntervalMs ?? Math.min(uploadExpiryMs, 60 * 60 * 1000),
    alone: (job, fn) => data.alone(job, fn),
  });

  await app.register(fastifyStatic, { root: SERVER_STATIC, prefix: '/static/', decorateReply: false, index: false });
  const distDir = path.resolve(options.distDir ?? path.join(REPO_ROOT, 'dist'));
  const hasDist = fs.existsSync(path.join(distDir, 'index.html'));
  const web = hasDist ? await webBuildRoutes(app, distDir, publicOrigin ? [publicOrigin] : []) : null;

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname.startsWith('/api/') || pathname.startsWith('/storage/') || pathname.startsWith('/static/')) {
      return sendError(reply, 404, 'Not found');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return sendError(reply, 404, 'Not found');
    // A missing file of the build (a script, a picture) must not turn into the index page.
    if (/\.[A-Za-z0-9]+$/.test(pathname)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n');
    // Routes of the app (/member/12, /group/3, ...) are drawn by the app itself.
    if (web) return web.sendIndex(request, reply);
    return reply
      .status(404)
      .type('text/plain; charset=utf-8')
      .send('The app\'s web build is missing. Build it with "npx expo export --platform web" and restart the server.\n');
  });

  return { app, data, db };
}

export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const { app, data, db } = await buildApp(options);
  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host: options.host ?? DEFAULT_HOST });
  } catch (err) {
    await app.close();
    await data.close();
    throw err;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    app,
    data,
    get db(): DB {
      if (!db) throw new Error('This server keeps its data in PostgreSQL: use its data layer (data)');
      return db;
    },
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}`,
    close: async () => {
      await app.close();
      await data.close();
    },
  };
}
