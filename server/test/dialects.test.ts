import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Data } from '../src/data';
import { SqliteData } from '../src/data/sqlite';
import { SCHEMA_VERSION, databaseLabel, openDatabase, openPostgres } from '../src/db';
import { FEED_KEY_STEP } from '../src/feedKey';
import { type Cluster, postgresBin, startCluster } from './pgCluster';

// The schema's two spellings must keep the same data: the same writes give the same stored counts,
// media lists, search rows and list places on SQLite and on PostgreSQL.
const hasPostgres = postgresBin() !== null;
const describePostgres = hasPostgres ? describe : describe.skip;

let cluster: Cluster | undefined;
beforeAll(async () => {
  if (hasPostgres) cluster = await startCluster();
});
afterAll(() => cluster?.stop());

const AT = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();

/** Writes that every trigger of the schema answers to, in plain SQL that both dialects take. */
async function writeHistory(data: Data) {
  const user = (email: string, name: string) =>
    data.insert("INSERT INTO users (email, username, name, password_hash, created_at) VALUES (?, ?, ?, 'x', ?)", [email, email.split('@')[0], name, AT(0)]);
  const ann = await user('ann@example.com', 'Ann Lee');
  const bob = await user('bob@example.com', 'Bob Stone');
  const group = await data.insert("INSERT INTO groups (name, created_by, created_at) VALUES ('Leeds', ?, ?)", [ann, AT(0)]);
  const post = (author: number, message: string, extra: { parent?: number; top?: number; group?: number; admin?: number; original?: number } = {}) =>
    data.insert(
      'INSERT INTO posts (user_id, message, post_id, top_post_id, group_id, is_admin_post, original_post_id, scheduled_for, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [author, message, extra.parent ?? null, extra.top ?? null, extra.group ?? null, extra.admin ?? 0, extra.original ?? null, AT(1), AT(1)],
    );
  const top = await post(ann, "Buy to let in Leeds: HMO's and yields");
  const inGroup = await post(bob, 'Group news', { group });
  const adminPost = await post(ann, 'Community update', { admin: 1 });
  const comment = await post(bob, 'Great news', { parent: top, top });
  const reply = await post(ann, 'Thanks', { parent: comment, top });
  await post(bob, 'Another comment', { parent: top, top });
  for (const [postId, userId] of [[top, ann], [top, bob], [comment, ann], [inGroup, ann]]) {
    await data.run("INSERT INTO reactions (post_id, user_id, reaction_type, created_at) VALUES (?, ?, 'love', ?)", [postId, userId, AT(2)]);
  }
  await data.run("DELETE FROM reactions WHERE post_id = ? AND user_id = ?", [top, bob]);
  await data.run('UPDATE reactions SET post_id = ? WHERE post_id = ?', [adminPost, inGroup]);
  for (const [position, name] of ['b.png', 'a.png'].entries()) {
    await data.run("INSERT INTO post_media (post_id, position, kind, object_name) VALUES (?, ?, 'image', ?)", [top, position, `posts/${ann}/${name}`]);
  }
  await data.run("INSERT INTO post_media (post_id, position, kind, object_name) VALUES (?, 0, 'video', 'posts/1/v.mp4')", [inGroup]);
  await data.run("DELETE FROM post_media WHERE post_id = ? AND kind = 'video'", [inGroup]);
  // An edit: the new version takes the thread over, as the posts route does.
  const edited = await post(ann, 'Buy to let in Leeds, edited', { original: top });
  await data.run('UPDATE posts SET superseded_by = ? WHERE id = ?', [edited, top]);
  await data.run('UPDATE posts SET post_id = ? WHERE post_id = ?', [edited, top]);
  await data.run('UPDATE posts SET top_post_id = ? WHERE top_post_id = ?', [edited, top]);
  await data.run('UPDATE posts SET deleted_at = ? WHERE id = ?', [AT(3), reply]);
  await data.run("UPDATE users SET name = 'Bob Stoner' WHERE id = ?", [bob]);
  await data.run('UPDATE posts SET group_id = NULL WHERE id = ?', [inGroup]);

  const conversation = await data.insert("INSERT INTO conversations (name, created_by, created_at, last_activity_at) VALUES ('', ?, ?, ?)", [ann, AT(0), AT(0)]);
  const message = (minute: number) =>
    data.insert("INSERT INTO messages (conversation_id, author_id, message, created_at) VALUES (?, ?, 'hi', ?)", [conversation, ann, AT(minute)]);
  await message(10);
  await message(20);
  const second = await data.insert("INSERT INTO conversations (name, created_by, created_at, last_activity_at) VALUES ('', ?, ?, ?)", [bob, AT(0), AT(0)]);
  await data.run("INSERT INTO messages (conversation_id, author_id, message, created_at) VALUES (?, ?, 'a', ?)", [second, bob, AT(10)]);
  // Older than the newest: the list is out of order from here on.
  await data.run("INSERT INTO messages (conversation_id, author_id, message, created_at) VALUES (?, ?, 'b', ?)", [second, bob, AT(5)]);
  const note = (user: number, minute: number) =>
    data.insert("INSERT INTO notifications (user_id, type, message, created_at) VALUES (?, 'follow', 'x', ?)", [user, AT(minute)]);
  await note(ann, 1);
  await note(ann, 2);
  const gone = await note(bob, 1);
  await note(bob, 2);
  await data.run('DELETE FROM notifications WHERE id = ?', [gone]);
}

/** What the triggers keep, read back the same way on both. */
async function derived(data: Data) {
  return {
    posts: await data.all('SELECT id, reaction_count, thread_comment_count, reply_count, media FROM posts ORDER BY id'),
    // SQLite's index keeps no copy of the text (contentless): its rows are compared by which posts they
    // are, in the order of their keys, with the keys' milliseconds (the whole key is beyond a double's digits).
    search: await data.all(`SELECT post_id, rowid / ${FEED_KEY_STEP} AS ms FROM posts_search ORDER BY rowid`),
    conversations: await data.all('SELECT id, message_count, messages_in_order FROM conversations ORDER BY id'),
    messages: await data.all('SELECT id, place FROM messages ORDER BY id'),
    notificationLists: await data.all('SELECT user_id, notification_count, in_order FROM notification_lists ORDER BY user_id'),
    notifications: await data.all('SELECT id, place FROM notifications ORDER BY id'),
  };
}

describePostgres('the schema on PostgreSQL', () => {
  test('the same writes keep the same counts, media lists, search rows and list places as on SQLite', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'community-dialects-'));
    const sqlite = new SqliteData(openDatabase(path.join(dir, 'community.db')));
    const postgres = await openPostgres(cluster!.newDatabase());
    try {
      await writeHistory(sqlite);
      await writeHistory(postgres);
      const expected = await derived(sqlite);
      // The history is not trivial: the SQLite answer itself has what each trigger keeps.
      expect(expected.search.length).toBeGreaterThan(0);
      expect(expected.conversations.map((c) => c.messages_in_order)).toEqual([1, 0]);
      expect(await derived(postgres)).toEqual(expected);
    } finally {
      await sqlite.close();
      await postgres.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a database is brought to the data version once, and one of a newer backend is refused untouched', async () => {
    const url = cluster!.newDatabase();
    const first = await openPostgres(url, 1);
    expect(await first.value('SELECT version FROM data_version')).toBe(1);
    await first.close();
    const upgraded = await openPostgres(url);
    expect(await upgraded.value('SELECT version FROM data_version')).toBe(SCHEMA_VERSION);
    await upgraded.run('UPDATE data_version SET version = ?', [SCHEMA_VERSION + 1]);
    await upgraded.close();
    await expect(openPostgres(url)).rejects.toThrow(
      `The database at ${databaseLabel(url)} was written by a newer backend (data version ${SCHEMA_VERSION + 1}; this backend knows versions up to ${SCHEMA_VERSION}): start the newer backend, or set DATABASE_URL to another database`,
    );
  });

  test('backend processes starting at once on an empty database migrate it once', async () => {
    const url = cluster!.newDatabase();
    const opened = await Promise.all([openPostgres(url), openPostgres(url), openPostgres(url)]);
    expect(await opened[0].column('SELECT version FROM data_version')).toEqual([SCHEMA_VERSION]);
    await Promise.all(opened.map((d) => d.close()));
  });
});

async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describePostgres('a database that cannot be used stops the start with one line', () => {
  test.each([
    ['nothing listens at the address', async () => `postgres://app:s3cret-pass@127.0.0.1:${await closedPort()}/community`, /^The database at postgres:\/\/app@127\.0\.0\.1:\d+\/community refused the connection: start PostgreSQL there, or set DATABASE_URL to a running server$/],
    ['the database does not exist', async () => cluster!.url.replace(/\/postgres$/, '/no_such_db'), /^The database at postgres:\/\/postgres@127\.0\.0\.1:\d+\/no_such_db does not exist: create it \(createdb\) or set DATABASE_URL to another database$/],
  ])('%s', async (_name, url, expected) => {
    const address = await url();
    const err = (await openPostgres(address).catch((e: unknown) => e)) as Error;
    expect(err.message).toMatch(expected);
    expect(err.message).not.toContain('s3cret');
  });
});
