// Many members at once on the local backend: BENCH_LOAD_CLIENTS clients (200) for BENCH_LOAD_SECONDS
// (20) on loopback against a freshly seeded backend in a process of its own. Each client is a member
// signed in through the backend's own sign-in form (the seeded members, shared round-robin when there
// are fewer members than clients; every client signs in for itself and holds its own tokens), on one
// keep-alive connection of its own like a phone, sending one request after another with no pause:
// reads (the feed, a post's comments, the member directory, the inbox, notifications) and writes
// (comments and replies, loves, chat messages, and small tus uploads through the real upload endpoint, each then
// attached to a chat message or to a comment, as the app does).
//
// Printed: requests per second, p50/p95/p99 latency overall and per kind, failures by status
// (timeouts and broken connections included; lock conflicts, SQLite's SQLITE_BUSY and PostgreSQL's
// serialisation failures that ran out of tries, are counted from the servers' own log), and for every
// kind of write the number answered success against the number stored, read back after the run from
// the database and, for uploads, from the stored bytes: lost writes, duplicates and writes stored
// without a success answer are listed apart. The counts the posts carry (loves, comments) are compared
// with the rows they count.
//
// The baseline, measured in the same run with the same clients and connections: a static file of the
// same server (BASELINE_SECONDS). Any failure, lost write or duplicate makes the script exit non-zero.
//
// With --postgres the same load runs three times, and one table sets the three side by side: one backend
// process on SQLite in its data folder (the default deployment), one process on PostgreSQL, and two
// processes on one PostgreSQL database and one storage folder behind a round-robin balancer (a process
// of its own). The database is a throwaway PostgreSQL cluster the script starts itself (initdb in a
// temporary folder, a free loopback port, as "nobody" when run as root), durable as a real one is, and
// stops at the end.
//
// Run: npm run bench:load [-- --postgres]. BENCH_LOAD_CLIENTS=n clients, BENCH_LOAD_SECONDS=s of load,
// BENCH_LOAD_TIMEOUT_MS=ms before a request counts as timed out (10000), BENCH_RUNS=n runs of each,
// every one against a backend seeded afresh (1 by default).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';

import type { Data } from '../../server/src/data';
import { PostgresData } from '../../server/src/data/postgres';
import { SqliteData } from '../../server/src/data/sqlite';
import { type Cluster, postgresBin, startCluster } from '../../server/test/pgCluster';
import { BENCH_PASSWORD, signIn, startBalancer, startServer, startingAs } from './localServer';
import { report, runCount, type MeasureRow } from './report';

function setting(name: string, raw: string | undefined, fallback: number, integer = true): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!(value > 0) || (integer && !Number.isInteger(value))) {
    console.error(`${name} must be a positive ${integer ? 'whole ' : ''}number, not "${raw}"`);
    process.exit(2);
  }
  return value;
}

const CLIENTS = setting('BENCH_LOAD_CLIENTS', process.env.BENCH_LOAD_CLIENTS, 200);
const SECONDS = setting('BENCH_LOAD_SECONDS', process.env.BENCH_LOAD_SECONDS, 20, false);
const TIMEOUT_MS = setting('BENCH_LOAD_TIMEOUT_MS', process.env.BENCH_LOAD_TIMEOUT_MS, 10_000);
const RUNS = runCount(1);
const args = process.argv.slice(2);
for (const arg of args) {
  if (arg !== '--postgres') {
    console.error(`unknown option "${arg}": the only option is --postgres (SQLite, then PostgreSQL with one and two processes)`);
    process.exit(2);
  }
}
const WITH_POSTGRES = args.includes('--postgres');
if (WITH_POSTGRES && !postgresBin()) {
  console.error('--postgres needs PostgreSQL installed (no initdb found): apt-get install -y postgresql');
  process.exit(2);
}
const BASELINE_SECONDS = 5;
/** Sign-ins side by side: each counts against the address's limit of attempts until it succeeds. */
const SIGN_IN_AT_ONCE = 8;
const BUCKET = 'kestova-social-files';
const TUS_PATH = '/storage/v1/upload/resumable';
const UPLOAD_BYTES = { min: 1024, max: 32 * 1024 };

// ── HTTP, one keep-alive connection per client ────────────────────────────────────────────────

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

class TimedOut extends Error {
  code = 'timeout';
}

function send(agent: http.Agent, base: URL, method: string, target: string, headers: Record<string, string>, body?: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: base.hostname, port: base.port, method, path: target, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) });
      });
      response.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
    const timer = setTimeout(() => request.destroy(new TimedOut('timed out')), TIMEOUT_MS);
    request.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    request.end(body);
  });
}

// ── What was measured ─────────────────────────────────────────────────────────────────────────

const READ_KINDS = ['feed', 'comments', 'members', 'inbox', 'notifications'] as const;
const WRITE_KINDS = ['comment', 'love', 'message', 'upload: create', 'upload: bytes', 'picture message', 'picture comment'] as const;
type Kind = (typeof READ_KINDS)[number] | (typeof WRITE_KINDS)[number] | 'static file';

/** Latencies and outcomes ("200", "500", "timeout", "ECONNRESET", ...) per kind of request. */
class Tally {
  latencies = new Map<Kind, number[]>();
  outcomes = new Map<Kind, Map<string, number>>();

  record(kind: Kind, ms: number, outcome: string): void {
    let list = this.latencies.get(kind);
    if (!list) this.latencies.set(kind, (list = []));
    list.push(ms);
    let counts = this.outcomes.get(kind);
    if (!counts) this.outcomes.set(kind, (counts = new Map()));
    counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  }

  all(): number[] {
    return [...this.latencies.values()].flat();
  }

  /** Failed requests by outcome, over every kind. */
  failures(): Map<string, number> {
    const out = new Map<string, number>();
    for (const counts of this.outcomes.values()) {
      for (const [outcome, n] of counts) if (!outcome.startsWith('2')) out.set(outcome, (out.get(outcome) ?? 0) + n);
    }
    return out;
  }
}

const isSuccess = (outcome: string) => outcome.startsWith('2');

/** Nearest-rank percentile of sorted values. */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

interface Spread {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? Number.NaN };
}

// ── Members and what each client has seen ─────────────────────────────────────────────────────

interface KnownPost {
  id: number;
  commentsEnabled: boolean;
}

/** A comment or a message as sent, with the id it was answered with. */
interface Sent {
  id: number;
  text: string;
  author: number;
  /** "parent/top" of a comment, the conversation of a message. */
  place: string;
  /** The attached picture's object name. */
  picture?: string;
}

/** Everything the clients were told was written, to be found again in the database. */
interface Written {
  /** Comment marker -> what was sent and the id answered. */
  comments: Map<string, Sent>;
  /** Message marker -> what was sent and the id answered. */
  messages: Map<string, Sent>;
  /** "post:member" of every love answered success. */
  loves: Set<string>;
  /** Object name -> size and SHA-256 of the bytes sent, for every upload whose last PATCH was answered complete. */
  uploads: Map<string, { size: number; sha256: string }>;
  /** Write attempts per kind, answered or not. */
  attempts: Map<Kind, number>;
}

class Client {
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  posts: KnownPost[] = [];
  /** Comments seen under posts open to comments, with the thread's top post. */
  comments: { id: number; top: number }[] = [];
  conversations: number[] = [];
  feedCursor: string | null = null;
  seq = 0;

  constructor(
    readonly index: number,
    readonly base: URL,
    readonly token: string,
    readonly userId: number,
    readonly tally: { current: Tally },
  ) {}

  /** One measured request; the answer when it succeeded, null when it failed (the failure is counted). */
  async call(kind: Kind, method: string, target: string, options: { json?: unknown; body?: Buffer; headers?: Record<string, string>; auth?: boolean } = {}): Promise<Answer | null> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.auth !== false) headers.authorization = `Bearer ${this.token}`;
    let body = options.body;
    if (options.json !== undefined) {
      body = Buffer.from(JSON.stringify(options.json));
      headers['content-type'] = 'application/json';
    }
    if (body) headers['content-length'] = String(body.length);
    const started = performance.now();
    let outcome: string;
    let answer: Answer | null = null;
    try {
      answer = await send(this.agent, this.base, method, target, headers, body);
      outcome = String(answer.status);
    } catch (err) {
      outcome = (err as NodeJS.ErrnoException).code ?? 'network error';
    }
    this.tally.current.record(kind, performance.now() - started, outcome);
    return answer && isSuccess(outcome) ? answer : null;
  }
}

const json = <T>(answer: Answer): T => JSON.parse(answer.body.toString('utf8')) as T;
const pick = <T>(list: T[]): T | undefined => (list.length ? list[Math.floor(Math.random() * list.length)] : undefined);
const int = (n: number) => Math.floor(Math.random() * n);

function remember<T>(list: T[], items: T[], cap = 200): T[] {
  const merged = [...new Set([...items, ...list])];
  return merged.slice(0, cap);
}

// ── The members' actions ──────────────────────────────────────────────────────────────────────

interface World {
  tag: string;
  memberIds: number[];
  written: Written;
}

const COMMENT_TEXTS = ['Great numbers, thanks for sharing.', 'What was the refurbishment budget?', 'Following this one.', 'Congratulations, well done!'];

function marker(world: World, client: Client): string {
  client.seq += 1;
  return `load ${world.tag} c${client.index} n${client.seq}`;
}

function countAttempt(world: World, kind: Kind): void {
  world.written.attempts.set(kind, (world.written.attempts.get(kind) ?? 0) + 1);
}

async function readFeed(client: Client): Promise<void> {
  // Mostly the first page, as on opening the app; now and then the next page down.
  const next = client.feedCursor !== null && Math.random() < 0.35;
  const query = next ? `limit=20&after=${encodeURIComponent(client.feedCursor as string)}` : 'limit=20';
  const answer = await client.call('feed', 'GET', `/api/posts/public?${query}`);
  if (!answer) return;
  const page = json<{ id: number; commentsEnabled: boolean; scheduled_for: string }[]>(answer);
  client.feedCursor = page.length ? page[page.length - 1].scheduled_for : null;
  const seen = new Set(page.map((p) => p.id));
  client.posts = [...page.map((p) => ({ id: p.id, commentsEnabled: p.commentsEnabled })), ...client.posts.filter((p) => !seen.has(p.id))].slice(0, 200);
}

async function readComments(client: Client): Promise<void> {
  const post = pick(client.posts);
  if (!post) return readFeed(client);
  const answer = await client.call('comments', 'GET', `/api/posts/${post.id}/comments`);
  if (!answer) return;
  if (!post.commentsEnabled) return;
  const seen = json<{ id: number }[]>(answer).slice(-20);
  const ids = new Set(seen.map((c) => c.id));
  client.comments = [...seen.map((c) => ({ id: c.id, top: post.id })), ...client.comments.filter((c) => !ids.has(c.id))].slice(0, 200);
}

async function readMembers(client: Client): Promise<void> {
  await client.call('members', 'GET', `/api/users?page=${1 + int(2)}&limit=20`);
}

async function readInbox(client: Client): Promise<void> {
  const answer = await client.call('inbox', 'GET', '/api/conversations?page=1&limit=20');
  if (!answer) return;
  client.conversations = remember(client.conversations, json<{ id: number }[]>(answer).map((c) => c.id), 20);
}

async function readNotifications(client: Client): Promise<void> {
  await client.call('notifications', 'GET', '/api/notifications?page=1&limit=20');
}

function commentBody(text: string, parentId: number, topId: number, images: string[] = []) {
  return { message: text, group_id: null, images, videos: [], original_post_id: null, post_id: parentId, top_post_id: topId, scheduled_for: null };
}

/** A comment on a post, or now and then a reply to a comment seen under one. */
async function writeComment(world: World, client: Client, picture?: string): Promise<void> {
  const reply = Math.random() < 0.3 ? pick(client.comments) : undefined;
  const post = reply ? { id: reply.top } : pick(client.posts.filter((p) => p.commentsEnabled));
  if (!post) return readFeed(client);
  const kind: Kind = picture ? 'picture comment' : 'comment';
  const mark = marker(world, client);
  countAttempt(world, kind);
  const body = commentBody(`${mark}: ${pick(COMMENT_TEXTS)}`, reply ? reply.id : post.id, post.id, picture ? [picture] : []);
  const answer = await client.call(kind, 'POST', '/api/posts', { json: body });
  if (!answer) return;
  const place = `${body.post_id}/${body.top_post_id}`;
  world.written.comments.set(mark, { id: json<{ id: number }>(answer).id, text: body.message, author: client.userId, place, picture });
}

async function love(world: World, client: Client): Promise<void> {
  const target = Math.random() < 0.7 || client.comments.length === 0 ? pick(client.posts)?.id : pick(client.comments)?.id;
  if (target === undefined) return readFeed(client);
  countAttempt(world, 'love');
  const answer = await client.call('love', 'POST', `/api/posts/${target}/reaction`, { json: { reactionType: 'love' } });
  if (answer) world.written.loves.add(`${target}:${client.userId}`);
}

/** The body the app's compose bar sends: the text, every media field present and empty unless used. */
function messageBody(text: string, otherId: number | null, picture?: string) {
  const body: Record<string, unknown> = { message: text, audio_id: '', video_id: '', image_id: picture ?? '', image_url: picture ? 'file:///load/upload.jpg' : '', video_url: '', audio_url: '' };
  if (otherId !== null) body.userId = otherId;
  return body;
}

async function sendMessage(world: World, client: Client, picture?: string): Promise<void> {
  // Into a conversation of the inbox; a member with none starts a one-to-one with someone.
  const conversation = pick(client.conversations);
  const other = conversation === undefined ? (pick(world.memberIds.filter((id) => id !== client.userId)) ?? null) : null;
  const kind: Kind = picture ? 'picture message' : 'message';
  const mark = marker(world, client);
  countAttempt(world, kind);
  const text = `${mark}: ${pick(COMMENT_TEXTS)}`;
  const answer = await client.call(kind, 'POST', `/api/conversations/${conversation ?? 'new'}/messages`, { json: messageBody(text, other, picture) });
  if (!answer) return;
  const stored = json<{ id: number; conversation_id: number }>(answer);
  // A new one-to-one conversation is known only from the answer; the stored row must at least agree with it.
  world.written.messages.set(mark, { id: stored.id, text, author: client.userId, place: String(conversation ?? stored.conversation_id), picture });
  if (!client.conversations.includes(stored.conversation_id)) client.conversations.unshift(stored.conversation_id);
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** A small picture by tus, created and then sent in one PATCH, as the app's uploader does with a small file; then attached. */
async function uploadAndAttach(world: World, client: Client): Promise<void> {
  const forChat = client.seq % 2 === 0;
  const bytes = Buffer.from(startingAs('jpeg', crypto.randomBytes(UPLOAD_BYTES.min + int(UPLOAD_BYTES.max - UPLOAD_BYTES.min))));
  client.seq += 1;
  const name = `${forChat ? 'messages' : 'posts'}/${client.userId}/${Date.now()}-load-${world.tag}-c${client.index}-n${client.seq}.jpg`;
  const tus = { 'tus-resumable': '1.0.0' };
  countAttempt(world, 'upload: create');
  const created = await client.call('upload: create', 'POST', TUS_PATH, {
    headers: {
      ...tus,
      'upload-length': String(bytes.length),
      'upload-metadata': `bucketName ${b64(BUCKET)},objectName ${b64(name)},contentType ${b64('image/jpeg')}`,
    },
  });
  const location = created?.headers.location;
  if (!location) return;
  const target = new URL(location, client.base);
  countAttempt(world, 'upload: bytes');
  const sent = await client.call('upload: bytes', 'PATCH', `${target.pathname}${target.search}`, {
    headers: { ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
    body: bytes,
  });
  if (!sent) return;
  if (sent.headers['upload-offset'] !== String(bytes.length)) {
    // Answered success, but the server took fewer bytes than were sent: a failure all the same.
    client.tally.current.record('upload: bytes', 0, `short offset ${String(sent.headers['upload-offset'])}`);
    return;
  }
  world.written.uploads.set(name, { size: bytes.length, sha256: crypto.createHash('sha256').update(bytes).digest('hex') });
  if (forChat) await sendMessage(world, client, name);
  else await writeComment(world, client, name);
}

/** Reads about 60 in 100, writes about 40 (an upload is two requests and its attachment a third). */
const ACTIONS: [number, (world: World, client: Client) => Promise<void>][] = [
  [20, (_w, c) => readFeed(c)],
  [14, (_w, c) => readComments(c)],
  [9, (_w, c) => readMembers(c)],
  [9, (_w, c) => readInbox(c)],
  [9, (_w, c) => readNotifications(c)],
  [12, writeComment],
  [14, love],
  [10, sendMessage],
  [3, uploadAndAttach],
];
const TOTAL_WEIGHT = ACTIONS.reduce((sum, [w]) => sum + w, 0);

function nextAction(): (world: World, client: Client) => Promise<void> {
  let roll = Math.random() * TOTAL_WEIGHT;
  for (const [weight, action] of ACTIONS) {
    roll -= weight;
    if (roll < 0) return action;
  }
  return ACTIONS[0][1];
}

async function loop(clients: Client[], seconds: number, step: (client: Client) => Promise<void>): Promise<number> {
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    clients.map(async (client) => {
      while (performance.now() < deadline) await step(client);
    }),
  );
  return (performance.now() - started) / 1000;
}

// ── Reading back what was stored ──────────────────────────────────────────────────────────────

interface WriteCheck {
  kind: string;
  attempted: number;
  /** Writes answered success (for loves: distinct new member-post pairs). */
  answered: number;
  /** Stored rows of answered writes, duplicates counted. */
  stored: number;
  lost: number;
  duplicates: number;
  /** Stored although the request was not answered success (timed out, failed). */
  unanswered: number;
  /** Stored, but not as sent (an upload's bytes, an attachment missing from its row). */
  altered: number;
}

const MARK = /^load [0-9a-f]+ c\d+ n\d+/;

interface StoredRow {
  id: number;
  text: string;
  author: number;
  place: string;
  picture: string | null;
}

const sameAsSent = (row: StoredRow, sent: Sent) =>
  row.id === sent.id && row.text === sent.text && row.author === sent.author && row.place === sent.place && row.picture === (sent.picture ?? null);

function checkMarked(kind: string, attempted: number, answered: Map<string, Sent>, rows: StoredRow[], wantPicture: boolean): WriteCheck {
  const mine = [...answered].filter(([, w]) => !!w.picture === wantPicture);
  const byMark = new Map<string, StoredRow[]>();
  for (const row of rows) {
    const mark = MARK.exec(row.text)?.[0];
    if (!mark) continue;
    const list = byMark.get(mark) ?? [];
    list.push(row);
    byMark.set(mark, list);
  }
  const check: WriteCheck = { kind, attempted, answered: mine.length, stored: 0, lost: 0, duplicates: 0, unanswered: 0, altered: 0 };
  for (const [mark, w] of mine) {
    const found = byMark.get(mark) ?? [];
    check.stored += found.length;
    if (found.length === 0) check.lost += 1;
    if (found.length > 1) check.duplicates += found.length - 1;
    if (found.length > 0 && !found.some((r) => sameAsSent(r, w))) check.altered += 1;
  }
  for (const [mark, found] of byMark) {
    const w = answered.get(mark);
    if (!w && found.some((r) => !!r.picture === wantPicture)) check.unanswered += 1;
  }
  return check;
}

interface Consistency {
  /** Posts whose stored love count differs from their love rows. */
  loveCounts: number;
  /** Posts whose stored comment counts differ from their live comments. */
  commentCounts: number;
  /** Pairs of members with more than one one-to-one conversation. */
  directPairs: number;
}

/** Every love as "post:member". */
async function lovesNow(data: Data): Promise<Set<string>> {
  return new Set(await data.column<string>("SELECT post_id || ':' || user_id FROM reactions WHERE reaction_type = 'love'"));
}

async function readBack(data: Data, dataDir: string, world: World, lovesBefore: Set<string>): Promise<{ checks: WriteCheck[]; consistency: Consistency }> {
  const like = `load ${world.tag} %`;
  const pictures = data.dialect === 'sqlite' ? 'group_concat(object_name)' : "string_agg(object_name, ',')";
  const posts = await data.all<StoredRow>(
    `SELECT id, message AS text, user_id AS author, post_id || '/' || top_post_id AS place,
       (SELECT ${pictures} FROM post_media m WHERE m.post_id = posts.id) AS picture
     FROM posts WHERE message LIKE ?`,
    [like],
  );
  const messages = await data.all<StoredRow>(
    'SELECT id, message AS text, author_id AS author, CAST(conversation_id AS TEXT) AS place, image_id AS picture FROM messages WHERE message LIKE ?',
    [like],
  );
  const attempts = world.written.attempts;
  const checks = [
    checkMarked('comment', attempts.get('comment') ?? 0, world.written.comments, posts, false),
    checkMarked('message', attempts.get('message') ?? 0, world.written.messages, messages, false),
    checkMarked('picture comment', attempts.get('picture comment') ?? 0, world.written.comments, posts, true),
    checkMarked('picture message', attempts.get('picture message') ?? 0, world.written.messages, messages, true),
  ];

  const lovesAfter = await lovesNow(data);
  const newAnswered = [...world.written.loves].filter((pair) => !lovesBefore.has(pair));
  const newStored = [...lovesAfter].filter((pair) => !lovesBefore.has(pair));
  checks.splice(1, 0, {
    kind: 'love',
    attempted: attempts.get('love') ?? 0,
    answered: newAnswered.length,
    stored: newAnswered.filter((pair) => lovesAfter.has(pair)).length,
    lost: newAnswered.filter((pair) => !lovesAfter.has(pair)).length,
    duplicates: 0, // the table's key allows one love per member and post
    unanswered: newStored.filter((pair) => !world.written.loves.has(pair)).length,
    altered: 0,
  });

  const objects = await data.all<{ name: string; file_path: string; size: number }>('SELECT name, file_path, size FROM objects WHERE name LIKE ?', [`%-load-${world.tag}-%`]);
  const byName = new Map<string, { name: string; file_path: string; size: number }[]>();
  for (const o of objects) byName.set(o.name, [...(byName.get(o.name) ?? []), o]);
  const upload: WriteCheck = { kind: 'upload', attempted: attempts.get('upload: create') ?? 0, answered: world.written.uploads.size, stored: 0, lost: 0, duplicates: 0, unanswered: 0, altered: 0 };
  for (const [name, sent] of world.written.uploads) {
    const found = byName.get(name) ?? [];
    if (found.length === 0) {
      upload.lost += 1;
      continue;
    }
    upload.stored += found.length;
    upload.duplicates += found.length - 1;
    const o = found[0];
    const file = path.join(dataDir, o.file_path);
    const bytes = fs.existsSync(file) ? fs.readFileSync(file) : null;
    if (!bytes || o.size !== sent.size || crypto.createHash('sha256').update(bytes).digest('hex') !== sent.sha256) upload.altered += 1;
  }
  upload.unanswered = objects.filter((o) => !world.written.uploads.has(o.name)).length;
  checks.push(upload);

  const consistency: Consistency = {
    loveCounts: (await data.value<number>('SELECT COUNT(*) FROM posts p WHERE p.reaction_count <> (SELECT COUNT(*) FROM reactions r WHERE r.post_id = p.id)')) ?? 0,
    commentCounts:
      (await data.value<number>(
        `SELECT COUNT(*) FROM posts p WHERE
           p.thread_comment_count <> (SELECT COUNT(*) FROM posts c WHERE c.top_post_id = p.id AND c.deleted_at IS NULL AND c.superseded_by IS NULL)
           OR p.reply_count <> (SELECT COUNT(*) FROM posts c WHERE c.post_id = p.id AND c.deleted_at IS NULL AND c.superseded_by IS NULL)`,
      )) ?? 0,
    directPairs:
      (await data.value<number>(
        `SELECT COUNT(*) FROM (SELECT a.user_id AS one, b.user_id AS other FROM conversations c
           JOIN conversation_members a ON a.conversation_id = c.id JOIN conversation_members b ON b.conversation_id = c.id AND b.user_id > a.user_id
           WHERE c.is_direct = 1 GROUP BY a.user_id, b.user_id HAVING COUNT(*) > 1) pairs`,
      )) ?? 0,
  };
  return { checks, consistency };
}

// ── Where the load goes ───────────────────────────────────────────────────────────────────────

/** A backend set up for one run: its processes, and where the clients send their requests. */
interface Backend {
  /** The one process's origin, or the balancer's in front of several. */
  url: string;
  dataDir: string;
  /** The database the backend keeps its data in, opened for reading it back. */
  open: () => Data;
  /** Lock conflicts in the processes' logs. */
  conflicts: () => number;
  /** Stops everything; answers how many requests each process got through the balancer, if there is one. */
  stop: () => Promise<number[] | null>;
}

interface Setup {
  name: string;
  start: () => Promise<Backend>;
}

const CONFLICT = /SQLITE_BUSY|40001|40P01/g;

/** Counts lock conflicts in what the processes write to stderr, also where a word is split between chunks. */
function conflictCounter() {
  let count = 0;
  let carried = '';
  return {
    onStderr: (text: string) => {
      const seen = carried + text;
      count += seen.match(CONFLICT)?.length ?? 0;
      carried = seen.slice(-('SQLITE_BUSY'.length - 1));
    },
    count: () => count,
  };
}

const freshDataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'community-bench-load-'));
const removeLater = (dir: string) => setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), 500);

async function sqliteBackend(): Promise<Backend> {
  const dataDir = freshDataDir();
  const log = conflictCounter();
  const server = await startServer(dataDir, { onStderr: log.onStderr });
  return {
    url: server.url,
    dataDir,
    open: () => new SqliteData(new Database(path.join(dataDir, 'community.db'), { readonly: true, fileMustExist: true })),
    conflicts: log.count,
    stop: async () => {
      server.stop();
      removeLater(dataDir);
      return null;
    },
  };
}

/** `processes` backend processes on one new database of the cluster and one storage folder, behind a balancer when more than one. */
async function postgresBackend(cluster: Cluster, processes: number): Promise<Backend> {
  const dataDir = freshDataDir();
  const databaseUrl = cluster.newDatabase();
  const log = conflictCounter();
  const servers: { url: string; stop: () => void }[] = [];
  // One after the other, as a deployment rolls them out: the first seeds the empty database.
  for (let k = 0; k < processes; k++) servers.push(await startServer(dataDir, { onStderr: log.onStderr, env: { DATABASE_URL: databaseUrl } }));
  const balancer = processes > 1 ? await startBalancer(servers.map((s) => s.url)) : null;
  return {
    url: balancer?.url ?? servers[0].url,
    dataDir,
    open: () => new PostgresData(databaseUrl, { max: 2 }),
    conflicts: log.count,
    stop: async () => {
      const served = balancer ? await balancer.stop() : null;
      for (const s of servers) s.stop();
      removeLater(dataDir);
      return served;
    },
  };
}

// ── One run ───────────────────────────────────────────────────────────────────────────────────

interface RunResult {
  /** The machine's load (1-minute average) as the run began and as it ended. */
  load: [number, number];
  rps: number;
  overall: Spread;
  baselineRps: number;
  baseline: Spread;
  failed: number;
  requests: number;
  checks: WriteCheck[];
  faults: string[];
}

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(n >= 100 ? 0 : 1) : 'n/a');

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

function describeFailures(failures: Map<string, number>): string {
  return failures.size ? [...failures].sort((a, b) => b[1] - a[1]).map(([outcome, n]) => `${outcome} ×${n}`).join(', ') : 'none';
}

async function signInAll(url: string, emails: string[]): Promise<{ token: string; email: string }[]> {
  const out: { token: string; email: string }[] = new Array(CLIENTS);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(SIGN_IN_AT_ONCE, CLIENTS) }, async () => {
      while (next < CLIENTS) {
        const i = next++;
        const email = emails[i % emails.length];
        out[i] = { token: await signIn(url, email, BENCH_PASSWORD), email };
      }
    }),
  );
  return out;
}

async function oneRun(setup: Setup, run: number): Promise<RunResult> {
  const loadAtStart = os.loadavg()[0];
  const backend = await setup.start();
  const base = new URL(backend.url);
  const data = backend.open();
  try {
    const emails = await data.column<string>('SELECT email FROM users ORDER BY id');

    const signInStarted = performance.now();
    const sessions = await signInAll(backend.url, emails);
    const signInSeconds = (performance.now() - signInStarted) / 1000;
    const ids = new Map<string, number>();
    for (const s of sessions) {
      if (ids.has(s.email)) continue;
      const me = await fetch(`${backend.url}/api/users/me`, { headers: { authorization: `Bearer ${s.token}` } });
      ids.set(s.email, ((await me.json()) as { id: number }).id);
    }
    const tally = { current: new Tally() };
    const clients = sessions.map((s, i) => new Client(i, base, s.token, ids.get(s.email) as number, tally));
    const world: World = {
      tag: crypto.randomBytes(4).toString('hex'),
      memberIds: [...ids.values()],
      written: { comments: new Map(), messages: new Map(), loves: new Set(), uploads: new Map(), attempts: new Map() },
    };
    console.log(
      `\n${setup.name}, run ${run} of ${RUNS}: ${CLIENTS} clients as ${emails.length} seeded members (signed in through the sign-in form in ${signInSeconds.toFixed(1)} s), ` +
        `${BASELINE_SECONDS} s of the baseline, then ${SECONDS} s of mixed load.`,
    );

    // The baseline first; it also opens every client's connection.
    const baselineTally = new Tally();
    tally.current = baselineTally;
    const baselineSeconds = await loop(clients, BASELINE_SECONDS, async (c) => {
      await c.call('static file', 'GET', '/static/default-avatar.png', { auth: false });
    });

    // Every client starts from what it sees on opening the app: its feed and its inbox, unmeasured.
    tally.current = new Tally();
    await Promise.all(clients.map(async (c) => Promise.all([readFeed(c), readInbox(c)])));
    const lovesBefore = await lovesNow(data);

    const load = new Tally();
    tally.current = load;
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    const seconds = await loop(clients, SECONDS, (c) => nextAction()(world, c));
    lag.disable();
    for (const c of clients) c.agent.destroy();

    const { checks, consistency } = await readBack(data, backend.dataDir, world, lovesBefore);
    const busy = backend.conflicts();

    // Requests per kind.
    const all = load.all();
    const overall = spread(all);
    const rows: string[][] = [];
    for (const kind of [...READ_KINDS, ...WRITE_KINDS]) {
      const values = load.latencies.get(kind) ?? [];
      const s = spread(values);
      const failed = [...(load.outcomes.get(kind) ?? new Map<string, number>())].filter(([o]) => !isSuccess(o)).reduce((sum, [, n]) => sum + n, 0);
      rows.push([kind, String(s.count), (s.count / seconds).toFixed(0), ms(s.p50), ms(s.p95), ms(s.p99), ms(s.max), String(failed)]);
    }
    const failures = load.failures();
    const failed = [...failures.values()].reduce((sum, n) => sum + n, 0);
    rows.push(['all', String(overall.count), (overall.count / seconds).toFixed(0), ms(overall.p50), ms(overall.p95), ms(overall.p99), ms(overall.max), String(failed)]);
    const baseline = spread(baselineTally.all());
    const baselineFailed = [...baselineTally.failures().values()].reduce((sum, n) => sum + n, 0);
    rows.push(['baseline: static file', String(baseline.count), (baseline.count / baselineSeconds).toFixed(0), ms(baseline.p50), ms(baseline.p95), ms(baseline.p99), ms(baseline.max), String(baselineFailed)]);
    console.log('');
    printTable(['request', 'count', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms', 'failed'], rows);
    console.log(`\nFailures by status: ${describeFailures(failures)}; lock conflicts in the servers' log: ${busy}`);
    console.log(`Load generator's event loop delay: p99 ${(lag.percentile(99) / 1e6).toFixed(1)} ms, max ${(lag.max / 1e6).toFixed(1)} ms (large values mean the figures include the generator's own queueing)`);

    console.log('');
    printTable(
      ['write', 'attempted', 'answered success', 'stored', 'lost', 'duplicates', 'stored unanswered', 'altered'],
      checks.map((c) => [c.kind, String(c.attempted), String(c.answered), String(c.stored), String(c.lost), String(c.duplicates), String(c.unanswered), String(c.altered)]),
    );
    console.log('(love: distinct member-post pairs loved for the first time; loving a post twice is answered success and stores nothing new)');
    console.log(
      `Stored counts against their rows: ${consistency.loveCounts} posts with a wrong love count, ${consistency.commentCounts} with a wrong comment count; ` +
        `${consistency.directPairs} pairs of members with more than one one-to-one conversation`,
    );

    const faults: string[] = [];
    if (failed + baselineFailed > 0) faults.push(`${failed + baselineFailed} failed requests (${describeFailures(new Map([...failures, ...baselineTally.failures()]))})`);
    if (busy > 0) faults.push(`${busy} lock conflicts in the servers' log`);
    for (const c of checks) {
      if (c.lost) faults.push(`${c.lost} ${c.kind} writes answered success but not stored`);
      if (c.duplicates) faults.push(`${c.duplicates} duplicate ${c.kind} rows`);
      if (c.altered) faults.push(`${c.altered} ${c.kind} writes stored other than sent`);
    }
    if (consistency.loveCounts) faults.push(`${consistency.loveCounts} posts with a wrong love count`);
    if (consistency.commentCounts) faults.push(`${consistency.commentCounts} posts with a wrong comment count`);
    if (consistency.directPairs) faults.push(`${consistency.directPairs} duplicate one-to-one conversations`);
    return { load: [loadAtStart, os.loadavg()[0]], rps: overall.count / seconds, overall, baselineRps: baseline.count / baselineSeconds, baseline, failed, requests: overall.count, checks, faults };
  } finally {
    await data.close();
    const served = await backend.stop();
    if (served) console.log(`Requests per process through the balancer: ${served.join(', ')}`);
  }
}

/** "median (min–max)" of the runs' figures, or the one figure. */
function figures(values: number[], digits: number): string {
  const text = (n: number) => n.toFixed(digits);
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted[Math.floor(sorted.length / 2)];
  return sorted.length > 1 ? `${text(mid)} (${text(sorted[0])}–${text(sorted[sorted.length - 1])})` : text(mid);
}

/** The setups side by side: throughput, latency, and every write answered against what was stored. */
function printComparison(results: { setup: Setup; runs: RunResult[] }[]): void {
  const sum = (r: RunResult, field: 'answered' | 'stored' | 'lost' | 'duplicates' | 'unanswered' | 'altered') => r.checks.reduce((n, c) => n + c[field], 0);
  console.log(`\n${CLIENTS} clients, ${SECONDS} s of mixed load, ${RUNS} run${RUNS > 1 ? 's' : ''} each (median (min–max) over runs), ${os.cpus().length} CPUs:\n`);
  const header = ['setup', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'writes answered', 'stored', 'lost', 'duplicates', 'load (1 min) at start → end'];
  const rows = results.map(({ setup, runs }) => [
    setup.name,
    figures(runs.map((r) => r.rps), 0),
    figures(runs.map((r) => r.overall.p50), 1),
    figures(runs.map((r) => r.overall.p99), 1),
    String(runs.reduce((n, r) => n + r.failed, 0)),
    String(runs.reduce((n, r) => n + sum(r, 'answered'), 0)),
    String(runs.reduce((n, r) => n + sum(r, 'stored'), 0)),
    String(runs.reduce((n, r) => n + sum(r, 'lost'), 0)),
    String(runs.reduce((n, r) => n + sum(r, 'duplicates'), 0)),
    runs.map((r) => `${r.load[0].toFixed(1)} → ${r.load[1].toFixed(1)}`).join(', '),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const render = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log([render(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(render)].join('\n'));
  console.log('(writes: comments, loves, messages, uploads and the messages and comments they were attached to, all kinds together)');
}

function measureRows(setup: Setup, results: RunResult[], prefix: string): MeasureRow[] {
  const label = `${CLIENTS} members, mixed reads and writes${prefix}`;
  const baseline = `a static file of the same server, same ${CLIENTS} clients`;
  const latencyRow = (name: 'p50' | 'p95' | 'p99'): MeasureRow => ({
    measure: `Load ${name}, ${label}`,
    unit: 'ms',
    runs: results.map((r) => r.overall[name]),
    baseline,
    baselineRuns: results.map((r) => r.baseline[name]),
  });
  return [
    {
      measure: `Load throughput, ${label}`,
      unit: 'req/s',
      runs: results.map((r) => r.rps),
      baseline,
      baselineRuns: results.map((r) => r.baselineRps),
      higherIsBetter: true,
    },
    latencyRow('p50'),
    latencyRow('p95'),
    latencyRow('p99'),
    {
      measure: `Load failed requests (errors, timeouts, non-2xx)${prefix}`,
      unit: 'requests',
      runs: results.map((r) => r.failed),
      baseline: 'requests sent',
      baselineRuns: results.map((r) => r.requests),
      target: { op: '<=', value: 0 },
    },
    // Stored against answered: below 1 is a lost write, above 1 a duplicate.
    ...results[0].checks.map((c, i) => ({
      measure: `Load writes stored: ${c.kind}${prefix}`,
      unit: 'writes',
      runs: results.map((r) => r.checks[i].stored),
      baseline: 'answered success',
      baselineRuns: results.map((r) => r.checks[i].answered),
      target: { op: '==' as const, value: 1 },
    })),
  ];
}

async function main() {
  let cluster: Cluster | null = null;
  const postgres = async () => {
    if (!cluster) {
      cluster = await startCluster({ durable: true });
      // Also when the run is interrupted: the cluster is a process of its own.
      const stop = () => cluster?.stop();
      process.once('exit', stop);
    }
    return cluster;
  };
  const setups: Setup[] = [{ name: 'SQLite, 1 process', start: sqliteBackend }];
  if (WITH_POSTGRES) {
    setups.push(
      { name: 'PostgreSQL, 1 process', start: async () => postgresBackend(await postgres(), 1) },
      { name: 'PostgreSQL, 2 processes behind a round-robin balancer', start: async () => postgresBackend(await postgres(), 2) },
    );
  }
  process.once('SIGINT', () => process.exit(130));

  const results: { setup: Setup; runs: RunResult[] }[] = [];
  try {
    for (const setup of setups) {
      const runs: RunResult[] = [];
      for (let run = 1; run <= RUNS; run++) runs.push(await oneRun(setup, run));
      results.push({ setup, runs });
    }
  } finally {
    (cluster as Cluster | null)?.stop();
    cluster = null;
  }

  report(results.flatMap(({ setup, runs }) => measureRows(setup, runs, WITH_POSTGRES ? `, ${setup.name}` : '')));
  if (WITH_POSTGRES) printComparison(results);

  const faults = results.flatMap(({ setup, runs }) => runs.flatMap((r, i) => r.faults.map((f) => `${setup.name}, run ${i + 1}: ${f}`)));
  if (faults.length) {
    console.error(`\nThe load found faults:\n  ${faults.join('\n  ')}`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
