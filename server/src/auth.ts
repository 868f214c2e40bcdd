import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ACCESS_TOKENS_PER_SIGN_IN,
  ACCESS_TOKEN_TTL_MS,
  REFRESH_REUSE_GRACE_MS,
  REFRESH_TOKEN_TTL_MS,
  REPLACED_REFRESH_TOKENS_PER_SIGN_IN,
} from './config';
import { USER_ROW_COLUMNS, type UserRow } from './context';
import type { Data } from './data';
import { DatabaseReserve, isStorageFull } from './diskFull';
import { HttpError, bodyOf, sendError } from './http';
import { SignInLimiter } from './signInLimits';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so that a wrong e-mail costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;

const VIEWER_COLUMNS = USER_ROW_COLUMNS.map((c) => `u.${c}`).join(', ');

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** What a renewal came to: a new pair, or why there is none. */
export type Renewal = { ok: true; pair: TokenPair } | { ok: false; reason: 'invalid' | 'reused' };

interface RefreshRow {
  user_id: number;
  expires_at: number;
  session_id: string;
  replaced_at: number | null;
  successor: Buffer | null;
}

// The pair a refresh token was replaced by is kept for the grace period, sealed with a key that only the
// old token itself gives (the table holds its SHA-256, not this HMAC): the database alone opens none of them.
const sealKey = (token: string) => crypto.createHmac('sha256', token).update('successor').digest();

function seal(pair: TokenPair, token: string): Buffer {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(token), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
}

function unseal(blob: Buffer, token: string): TokenPair | null {
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey(token), blob.subarray(0, 12));
    decipher.setAuthTag(blob.subarray(12, 28));
    const text = Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]).toString('utf8');
    const pair = JSON.parse(text) as TokenPair;
    return typeof pair.accessToken === 'string' && typeof pair.refreshToken === 'string' ? pair : null;
  } catch {
    return null;
  }
}

/**
 * Tokens of sign-ins. Each sign-in holds one live refresh token: a renewal replaces it and hands out a
 * new pair (rotation), and a replaced refresh token presented again after the grace period means that
 * two parties hold the sign-in's tokens, so the whole sign-in ends, every token of it. Sign-out ends a
 * sign-in the same way. A sign-in keeps a bounded number of rows however often it renews: its last few
 * access tokens and replaced refresh tokens (older ones are no longer detected as replayed, only refused).
 */
export class Tokens {
  constructor(
    private data: Data,
    private now: () => number,
    private reserve?: DatabaseReserve,
  ) {}

  /** Sign-ins, renewals and sign-outs still work on a full disk. */
  private withRoom<T>(write: () => Promise<T>): Promise<T> {
    return this.reserve ? this.reserve.withRoom(write) : write();
  }

  private async issue(userId: number, kind: 'access' | 'refresh', expiresAt: number, sessionId: string): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.data.run('INSERT INTO tokens (hash, user_id, kind, expires_at, session_id) VALUES (?, ?, ?, ?, ?)', [
      sha256(token),
      userId,
      kind,
      expiresAt,
      sessionId,
    ]);
    return token;
  }

  private async removeExpired(): Promise<void> {
    await this.data.run('DELETE FROM tokens WHERE expires_at <= ?', [this.now()]);
  }

  /** A new sign-in's pair. */
  issuePair(userId: number): Promise<TokenPair> {
    return this.withRoom(() =>
      this.data.transaction(async () => {
        await this.removeExpired();
        const sessionId = crypto.randomBytes(16).toString('base64url');
        const now = this.now();
        return {
          accessToken: await this.issue(userId, 'access', now + ACCESS_TOKEN_TTL_MS, sessionId),
          refreshToken: await this.issue(userId, 'refresh', now + REFRESH_TOKEN_TTL_MS, sessionId),
        };
      }),
    );
  }

  /**
   * Renews a sign-in by its live refresh token: a new access token and a new refresh token, which lives as
   * long as the one it replaces (a sign-in lasts 30 days however often it renews).
   */
  async renew(refreshToken: string): Promise<Renewal> {
    if (!TOKEN_SHAPE.test(refreshToken)) return { ok: false, reason: 'invalid' };
    return this.withRoom(() => this.renewIn(refreshToken));
  }

  private renewIn(refreshToken: string): Promise<Renewal> {
    return this.data.transaction(async (): Promise<Renewal> => {
      const hash = sha256(refreshToken);
      const row = await this.data.get<RefreshRow>(
        "SELECT user_id, expires_at, session_id, replaced_at, successor FROM tokens WHERE hash = ? AND kind = 'refresh'",
        [hash],
      );
      const now = this.now();
      if (!row || row.expires_at <= now) return { ok: false, reason: 'invalid' };
      if (row.replaced_at === null) {
        const pair = {
          accessToken: await this.issue(row.user_id, 'access', now + ACCESS_TOKEN_TTL_MS, row.session_id),
          refreshToken: await this.issue(row.user_id, 'refresh', row.expires_at, row.session_id),
        };
        await this.data.run('UPDATE tokens SET replaced_at = ?, successor = ? WHERE hash = ?', [now, seal(pair, refreshToken), hash]);
        await this.bound(row.session_id);
        await this.removeExpired();
        return { ok: true, pair };
      }
      // The same old token again within seconds: the answer to it was lost on its way, or two renewals of
      // one app crossed. Both get the pair the first one was given.
      if (now - row.replaced_at <= REFRESH_REUSE_GRACE_MS && row.successor) {
        const pair = unseal(row.successor, refreshToken);
        const live = pair && (await this.data.get("SELECT 1 FROM tokens WHERE hash = ? AND kind = 'refresh'", [sha256(pair.refreshToken)]));
        return pair && live ? { ok: true, pair } : { ok: false, reason: 'invalid' };
      }
      await this.endSession(row.session_id);
      return { ok: false, reason: 'reused' };
    });
  }

  /** Ends the sign-in a refresh token belongs to (the live one, or one it has replaced): every token of it goes. */
  async endSignIn(refreshToken: string): Promise<boolean> {
    if (!TOKEN_SHAPE.test(refreshToken)) return false;
    const row = await this.data.get<{ session_id: string }>("SELECT session_id FROM tokens WHERE hash = ? AND kind = 'refresh'", [sha256(refreshToken)]);
    if (!row) return false;
    await this.withRoom(() => this.endSession(row.session_id));
    return true;
  }

  private async endSession(sessionId: string): Promise<void> {
    await this.data.run('DELETE FROM tokens WHERE session_id = ?', [sessionId]);
  }

  /** Keeps a sign-in's rows few: its newest access tokens, its newest replaced refresh tokens. */
  private async bound(sessionId: string): Promise<void> {
    await this.data.run(
      `DELETE FROM tokens WHERE session_id = @s AND kind = 'access' AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE session_id = @s AND kind = 'access' ORDER BY rowid DESC LIMIT @keep)`,
      { s: sessionId, keep: ACCESS_TOKENS_PER_SIGN_IN },
    );
    await this.data.run(
      `DELETE FROM tokens WHERE session_id = @s AND kind = 'refresh' AND replaced_at IS NOT NULL AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE session_id = @s AND kind = 'refresh' AND replaced_at IS NOT NULL ORDER BY rowid DESC LIMIT @keep)`,
      { s: sessionId, keep: REPLACED_REFRESH_TOKENS_PER_SIGN_IN },
    );
    await this.data.run('UPDATE tokens SET successor = NULL WHERE session_id = ? AND successor IS NOT NULL AND replaced_at < ?', [
      sessionId,
      this.now() - REFRESH_REUSE_GRACE_MS,
    ]);
  }

  /** The user id a live token of this kind belongs to, or null for an unknown, expired or malformed token. */
  async userFor(token: string | undefined, kind: 'access' | 'refresh'): Promise<number | null> {
    if (!token || !TOKEN_SHAPE.test(token)) return null;
    const row = await this.data.get<{ user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM tokens WHERE hash = ? AND kind = ?', [
      sha256(token),
      kind,
    ]);
    if (!row || row.expires_at <= this.now()) return null;
    return row.user_id;
  }

  /** Reads "Authorization: Bearer {token}". */
  async userForHeader(header: string | null | undefined): Promise<number | null> {
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    return match ? this.userFor(match[1], 'access') : null;
  }

  /** The member a live access token in "Authorization: Bearer {token}" belongs to, read in the same lookup. */
  async viewerForHeader(header: string | null | undefined): Promise<UserRow | null> {
    const token = /^Bearer (\S+)$/.exec(header ?? '')?.[1];
    if (!token || !TOKEN_SHAPE.test(token)) return null;
    const row = await this.data.get<UserRow>(
      `SELECT ${VIEWER_COLUMNS} FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.kind = 'access' AND t.expires_at > ?`,
      [sha256(token), this.now()],
    );
    return row ?? null;
  }
}

export function requireUser(request: FastifyRequest): number {
  if (request.userId === null) throw new HttpError(401, 'Not signed in');
  return request.userId;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

const PAGE_STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #10151d; color: #fff; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 1.6rem; margin: 0 0 8px; }
  p { line-height: 1.5; }
  label { display: block; margin: 18px 0 6px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; font-size: 1rem; padding: 12px; border-radius: 6px; border: 1px solid #888; }
  input:focus, button:focus { outline: 3px solid #e0c353; outline-offset: 2px; }
  button { margin-top: 24px; width: 100%; font-size: 1rem; font-weight: 700; padding: 14px; border: 0; border-radius: 6px; background: #e0c353; color: #10151d; cursor: pointer; }
  .error { background: #5c1a1a; border: 1px solid #ff8080; padding: 12px; border-radius: 6px; margin: 16px 0 0; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

function loginPage(source: string, email: string, error?: string): string {
  const errorBlock = error ? `<p class="error" id="login-error" role="alert">${escapeHtml(error)}</p>` : '';
  const described = error ? ' aria-describedby="login-error" aria-invalid="true"' : '';
  return page(
    'Sign in - Kestova Social',
    `<h1>Sign in</h1>
<p>Sign in with the e-mail address and password of your community account.</p>
${errorBlock}
<form method="post" action="/api/auth/login" novalidate>
  <input type="hidden" name="source" value="${escapeHtml(source)}">
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}"${described}>
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required${described}>
  <button type="submit">Sign in</button>
</form>`,
  );
}

const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The app shows this page in a web view or, on the web, in a same-origin frame.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

export function authRoutes(app: FastifyInstance, data: Data, tokens: Tokens, now: () => number = Date.now): void {
  // Failed sign-ins per client address and e-mail, and per client address, to slow down password guessing.
  // The address is the connection's own, or behind a trusted load balancer (TRUSTED_PROXIES) the client's it
  // names; no other X-Forwarded-For header is believed.
  const limiter = new SignInLimiter(data, now);
  app.get('/api/auth/login', async (request, reply) => {
    const source = String((request.query as Record<string, unknown>).source ?? '').slice(0, 100);
    return reply.headers(HTML_HEADERS).send(loginPage(source, ''));
  });

  app.post('/api/auth/login', async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const email = typeof body.email === 'string' ? body.email.trim().slice(0, 320) : '';
    const password = typeof body.password === 'string' ? body.password.slice(0, 1000) : '';
    const source = typeof body.source === 'string' ? body.source.slice(0, 100) : '';
    if (!email || !password) {
      return reply.status(400).headers(HTML_HEADERS).send(loginPage(source, email, 'Enter your e-mail address and your password.'));
    }
    let pair: TokenPair;
    // Counting the attempt writes too: a database without room for it gets the same page as the sign-in's own write.
    try {
      if (!(await limiter.begin(request.ip, email))) {
        return reply.status(429).headers(HTML_HEADERS).send(loginPage(source, email, 'Too many attempts to sign in. Please wait a few minutes and try again.'));
      }
      const user = await data.get<{ id: number; password_hash: string }>(`SELECT id, password_hash FROM users WHERE ${data.sql.nocase('email')} = ${data.sql.nocase('?')}`, [email]);
      dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
      const ok = await verifyPassword(password, user ? user.password_hash : await dummyHash);
      if (!user || !ok) {
        return reply.status(401).headers(HTML_HEADERS).send(loginPage(source, email, 'The e-mail address or the password is not right. Please try again.'));
      }
      await limiter.succeeded(request.ip, email);
      pair = await tokens.issuePair(user.id);
    } catch (err) {
      if (!isStorageFull(err)) throw err;
      return reply
        .status(507)
        .headers(HTML_HEADERS)
        .send(loginPage(source, email, "The server's storage is full, so you cannot be signed in right now. Please try again later."));
    }
    const fragment = new URLSearchParams({ access_token: pair.accessToken, refresh_token: pair.refreshToken });
    return reply.status(303).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(`/api/auth/final#${fragment}`, 303);
  });

  app.get('/api/auth/final', async (_request, reply) => {
    return reply
      .headers(HTML_HEADERS)
      .send(page('Signed in - Kestova Social', '<h1>Sign-in complete</h1><p role="status">You are signed in. You can return to the app.</p>'));
  });

  app.post('/api/auth/refresh', async (request, reply) => {
    const body = bodyOf(request);
    const token = body.refreshToken;
    if (typeof token !== 'string') return sendError(reply, 400, 'refreshToken is required');
    const renewal = await tokens.renew(token);
    if (!renewal.ok) {
      return sendError(
        reply,
        401,
        renewal.reason === 'reused'
          ? 'This refresh token had already been replaced, so the sign-in it belongs to has ended: please sign in again'
          : 'The refresh token is not valid',
      );
    }
    return renewal.pair;
  });

  // Sign-out: the sign-in's tokens stop working here, not only on the device. Like a revocation
  // endpoint (RFC 7009), it answers the same whether or not the token was still valid.
  app.post('/api/auth/logout', async (request, reply) => {
    const token = bodyOf(request).refreshToken;
    if (typeof token !== 'string') return sendError(reply, 400, 'refreshToken is required');
    await tokens.endSignIn(token);
    return { success: true };
  });
}
