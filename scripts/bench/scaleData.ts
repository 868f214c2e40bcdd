// The data folders of the scale benchmark: a community of 10,000 members with a feed of a given number
// of posts, one post with 5,000 comments and replies, a conversation of 10,000 messages and a member
// with 10,000 notifications. Rows are inserted directly, in one transaction with prepared statements,
// into a database made by the backend's own migrations, so its triggers keep the stored counts and the
// search index as any write would. Built folders are kept in a cache named after the backend's schema
// version and this generator's version, so that a second run starts measuring at once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword } from '../../server/src/auth';
import { DATABASE_FILE, SCHEMA_VERSION, openDatabase } from '../../server/src/db';
import { MEMBERS } from '../../server/src/seedData';

/** Raise when the data below changes, so that cached folders are built again. */
const GENERATOR_VERSION = 2;

export const MEMBER_COUNT = 10_000;
export const THREAD_COMMENTS = 5_000;
export const CONVERSATION_MESSAGES = 10_000;
export const NOTIFICATION_COUNT = 10_000;
export const PASSWORD = 'community';
/** The member who reads, and the one who searches at the same time. */
export const READER_EMAIL = 'reader@example.com';
export const SEARCHER_EMAIL = 'searcher@example.com';
/** In one post of a hundred; never in any. */
export const FOUND_WORD = 'Leeds';
export const MISSING_WORD = 'zanzibar';
/** Two of the commonest words, side by side in few posts: the index reads many posts holding both. */
export const TWO_WORDS = 'accommodation serviced';
/**
 * In 25 public posts spread evenly down the feed, whatever its length: the page's last match lies four
 * fifths down, so a search that walked the feed above its matches would cost the feed's length.
 */
export const RARE_WORD = 'harrogate';
const RARE_POSTS = 25;

export interface ScaleData {
  posts: number;
  dataDir: string;
  /** The post with the long thread. */
  threadPostId: number;
  conversationId: number;
  /** The time of the post five sixths down the feed: the cursor of a deep page. */
  deepCursor: string;
}

const MINUTE = 60_000;

/**
 * The cache folder: BENCH_SCALE_CACHE, else one under the system's temporary folder, named after the
 * schema version and the schema's text itself (a migration edited before it shipped keeps its number).
 */
export function cacheDir(): string {
  const hash = crypto.createHash('sha256');
  // The search index's keys and the pair index's tokens are the schema's too.
  for (const file of ['db.ts', 'feedKey.ts', 'wordPairs.ts']) hash.update(fs.readFileSync(path.join(__dirname, '..', '..', 'server', 'src', file)));
  const schema = hash.digest('hex').slice(0, 8);
  return path.resolve(process.env.BENCH_SCALE_CACHE ?? path.join(os.tmpdir(), 'kestova-scale-cache'), `schema-${SCHEMA_VERSION}-${schema}-data-${GENERATOR_VERSION}`);
}

/** A small deterministic generator, so that every build of a size holds the same rows. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: T[]): T => list[Math.floor(next() * list.length)] };
}

// Words of the community's posts, the first ones the most used; with made-up place and street names
// the vocabulary runs to a few thousand words, as a forum's does.
const WORDS = (
  'the a to and of in for on is with my this that it at be we have you are from deal property let buy rent ' +
  'yield tenant landlord mortgage refinance refurb house flat room bed bath kitchen month year price offer ' +
  'agent survey lender broker builder council licence planning viewing auction portfolio strategy investor ' +
  'cash flow equity value market area street town city north south east west first new old good great ' +
  'question help advice thanks anyone recommend looking finally today week weekend update completed ' +
  'serviced accommodation social housing lease option sourcing compliance deposit insurance certificate'
).split(' ');
const SYLLABLES = ['ba', 'ker', 'ston', 'ley', 'wick', 'ham', 'ford', 'ton', 'bury', 'field', 'mar', 'den', 'sel', 'rin', 'cot', 'dale'];

function vocabulary(): string[] {
  const rnd = random(7);
  const made = new Set<string>();
  while (made.size < 3000) made.add(`${rnd.pick(SYLLABLES)}${rnd.pick(SYLLABLES)}${rnd.pick(SYLLABLES)}`);
  return [...WORDS, ...made];
}

function postText(rnd: ReturnType<typeof random>, words: string[], i: number): string {
  const length = 8 + rnd.int(40);
  const out: string[] = [];
  for (let k = 0; k < length; k++) {
    // Mostly the common words, now and then one of the long tail.
    out.push(rnd.next() < 0.8 ? words[Math.floor(rnd.next() ** 2 * WORDS.length)] : words[WORDS.length + rnd.int(words.length - WORDS.length)]);
  }
  if (i % 100 === 37) out.splice(rnd.int(out.length), 0, FOUND_WORD);
  out[0] = out[0][0].toUpperCase() + out[0].slice(1);
  return `${out.join(' ')}.`;
}

const log = (text: string) => process.stdout.write(`${text}\n`);

/** The data folder of this many posts, built first when the cache holds none. */
export async function scaleData(posts: number): Promise<ScaleData> {
  const dataDir = path.join(cacheDir(), String(posts));
  const marker = path.join(dataDir, 'built.json');
  if (fs.existsSync(marker)) return JSON.parse(fs.readFileSync(marker, 'utf8')) as ScaleData;
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const started = Date.now();
  log(`Building the data folder of ${posts.toLocaleString('en')} posts in ${dataDir} ...`);
  const built = await build(posts, dataDir);
  fs.writeFileSync(marker, JSON.stringify(built, null, 2));
  log(`  built in ${((Date.now() - started) / 1000).toFixed(1)} s (${(folderBytes(dataDir) / 1e6).toFixed(0)} MB)`);
  return built;
}

function folderBytes(dir: string): number {
  return fs.readdirSync(dir).reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

async function build(posts: number, dataDir: string): Promise<ScaleData> {
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  // One writer and nothing to recover from: a build that fails is thrown away whole.
  db.pragma('synchronous = OFF');
  // The indexes of a million posts do not fit SQLite's default page cache of 2 MB: every insert would
  // read pages back from the file.
  db.pragma('cache_size = -1000000');
  const rnd = random(posts);
  const words = vocabulary();
  const hash = await hashPassword(PASSWORD);
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const firsts = MEMBERS.map((m) => m.name.split(' ')[0]);
  const lasts = MEMBERS.map((m) => m.name.split(' ').slice(1).join(' '));
  let result: ScaleData | undefined;

  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (email, username, name, password_hash, gender, relationship_status, preferred_strategies, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const userIds: number[] = [];
    for (let i = 0; i < MEMBER_COUNT; i++) {
      const email = i === 0 ? READER_EMAIL : i === 1 ? SEARCHER_EMAIL : `member${i}@example.com`;
      const name = `${rnd.pick(firsts)} ${rnd.pick(lasts)}`;
      const m = MEMBERS[i % MEMBERS.length];
      userIds.push(Number(addUser.run(email, `member${i}`, name, hash, m.gender, m.relationship, m.strategies.join(','), iso(now - (800 - (i % 700)) * 24 * 60 * MINUTE)).lastInsertRowid));
    }
    const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    for (const id of userIds) for (let k = 0; k < 5; k++) follow.run(id, rnd.pick(userIds), iso(now - rnd.int(300) * 24 * 60 * MINUTE));

    const addGroup = db.prepare('INSERT INTO groups (name, description, private, created_by, created_at) VALUES (?, ?, 0, ?, ?)');
    const groupIds = ['Buy To Let Beginners', 'HMO Operators', 'North West Investors'].map((name) => Number(addGroup.run(name, null, userIds[1], iso(now - 900 * 24 * 60 * MINUTE)).lastInsertRowid));

    // The feed: one post a minute back from now, in the order a live community writes them (ids
    // follow time); one in ten in a group.
    const addPost = db.prepare(
      `INSERT INTO posts (user_id, message, group_id, post_id, top_post_id, scheduled_for, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const first = now - posts * MINUTE;
    const postIds: number[] = [];
    // The rare word's posts are one in `rareStep`, a multiple of ten, at 3 past it: never a group's.
    const rareStep = Math.floor(posts / RARE_POSTS / 10) * 10;
    for (let i = 0; i < posts; i++) {
      const at = iso(first + i * MINUTE);
      const text = postText(rnd, words, i);
      const message = i % rareStep === 3 ? `${text} Viewing in ${RARE_WORD} next week.` : text;
      postIds.push(Number(addPost.run(rnd.pick(userIds), message, i % 10 === 9 ? rnd.pick(groupIds) : null, null, null, at, at).lastInsertRowid));
    }

    // The long thread, on a public post near the top of the feed: comments and, one in five, a reply.
    const threadIndex = (posts - 13) % 10 === 9 ? posts - 14 : posts - 13;
    const threadPostId = postIds[threadIndex];
    const threadStart = first + threadIndex * MINUTE;
    const comments: number[] = [];
    for (let i = 0; i < THREAD_COMMENTS; i++) {
      const at = iso(threadStart + (i + 1) * 500);
      const parent = i % 5 === 4 && comments.length ? rnd.pick(comments) : threadPostId;
      const id = Number(addPost.run(rnd.pick(userIds), postText(rnd, words, i + 1).slice(0, 200), null, parent, threadPostId, at, at).lastInsertRowid);
      if (parent === threadPostId) comments.push(id);
    }

    // The reader's long conversation, and their notifications.
    const conversationId = Number(
      db.prepare("INSERT INTO conversations (name, is_direct, created_by, created_at, last_activity_at) VALUES ('', 1, ?, ?, ?)").run(userIds[0], iso(first), iso(now)).lastInsertRowid,
    );
    const addMember = db.prepare('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)');
    addMember.run(conversationId, userIds[0], iso(first));
    addMember.run(conversationId, userIds[2], iso(first));
    const addMessage = db.prepare('INSERT INTO messages (conversation_id, author_id, message, created_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < CONVERSATION_MESSAGES; i++) {
      addMessage.run(conversationId, userIds[i % 3 === 0 ? 2 : 0], postText(rnd, words, i).slice(0, 120), iso(now - (CONVERSATION_MESSAGES - i) * 10 * MINUTE));
    }
    const addNotification = db.prepare('INSERT INTO notifications (user_id, actor_id, type, message, data, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < NOTIFICATION_COUNT; i++) {
      const actor = rnd.pick(userIds);
      const at = now - (NOTIFICATION_COUNT - i) * 5 * MINUTE;
      addNotification.run(userIds[0], actor, 'follow', 'A member started following you', JSON.stringify({ actionType: 'follow', userId: actor }), iso(at), i < NOTIFICATION_COUNT - 30 ? iso(at + MINUTE) : null);
    }

    result = {
      posts,
      dataDir,
      threadPostId,
      conversationId,
      deepCursor: iso(first + Math.floor(posts / 6) * MINUTE),
    };
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return result as ScaleData;
}
