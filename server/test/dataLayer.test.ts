import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Data, Dialect } from '../src/data';
import { SQL_WORDS } from '../src/data/dialect';
import { loggableError } from '../src/data/errors';
import { PostgresData } from '../src/data/postgres';
import { SqliteData } from '../src/data/sqlite';
import { type Cluster, postgresBin, startCluster } from './pgCluster';

const dialects: Dialect[] = postgresBin() ? ['sqlite', 'postgres'] : ['sqlite'];

let cluster: Cluster | undefined;

beforeAll(async () => {
  if (dialects.includes('postgres')) cluster = await startCluster();
});

afterAll(() => cluster?.stop());

describe.each(dialects)('the data layer on %s', (dialect) => {
  let dir: string;
  let data: Data;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'community-data-'));
    data = dialect === 'sqlite' ? new SqliteData(new Database(path.join(dir, 'test.db'))) : new PostgresData(cluster!.newDatabase());
    await data.exec(`CREATE TABLE items (id ${SQL_WORDS[dialect].idKey}, key TEXT NOT NULL UNIQUE, value TEXT NOT NULL)`);
  });

  afterEach(async () => {
    await data.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const items = () => data.all<{ key: string; value: string }>('SELECT key, value FROM items ORDER BY key');
  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

  test('parameters by name and by place, and the answers of each kind of call', async () => {
    await data.run('INSERT INTO items (key, value) VALUES (@key, @value)', { key: 'a', value: 'one' });
    await data.run('INSERT INTO items (key, value) VALUES (?, ?)', ['b', 'two']);
    // A name used twice is one parameter; quoted text that looks like one is left alone.
    await data.run("INSERT INTO items (key, value) VALUES (@key || '-x', @key || ' @key ?')", { key: 'c' });
    expect(await data.get('SELECT value FROM items WHERE key = ?', ['a'])).toEqual({ value: 'one' });
    expect(await data.get('SELECT value FROM items WHERE key = ?', ['none'])).toBeUndefined();
    expect(await data.value('SELECT value FROM items WHERE key = @key', { key: 'b' })).toBe('two');
    expect(await data.value('SELECT value FROM items WHERE key = ?', ['none'])).toBeUndefined();
    expect(await data.value("SELECT value FROM items WHERE key = 'c-x'")).toBe('c @key ?');
    expect(await data.column('SELECT key FROM items ORDER BY key')).toEqual(['a', 'b', 'c-x']);
    expect(await data.run('UPDATE items SET value = ?', ['x'])).toEqual({ changes: 3 });
    // The same statement read as rows and as values keeps giving each its own shape.
    expect(await data.get('SELECT value FROM items WHERE key = ?', ['a'])).toEqual({ value: 'x' });
  });

  test('a failed write is logged by its code and constraint, never with the values it was given', async () => {
    const secret = 'ExponentPushToken[never-in-a-log]';
    await data.run('INSERT INTO items (key, value) VALUES (?, ?)', [secret, 'one']);
    const failed = await data.run('INSERT INTO items (key, value) VALUES (?, ?)', [secret, 'two']).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failed).not.toBeNull();
    const logged = loggableError(failed) as Error;
    expect(`${logged.message}\n${logged.stack ?? ''}\n${JSON.stringify(logged)}`).not.toContain('never-in-a-log');
    if (dialect === 'postgres') expect(logged.message).toMatch(/^Database error 23505: .*\(table items, constraint items_key_key\)$/);
  });

  test('counts and truth values read as numbers, as SQLite gives them', async () => {
    await data.run("INSERT INTO items (key, value) VALUES ('a', '1')");
    expect(
      await data.get("SELECT COUNT(*) AS n, EXISTS (SELECT 1 FROM items WHERE key = 'a') AS yes, EXISTS (SELECT 1 FROM items WHERE key = 'b') AS no FROM items"),
    ).toEqual({ n: 1, yes: 1, no: 0 });
  });

  test('an insert answers the id of the new row', async () => {
    const first = await data.insert('INSERT INTO items (key, value) VALUES (?, ?)', ['a', '1']);
    const second = await data.insert('INSERT INTO items (key, value) VALUES (?, ?)', ['b', '2']);
    expect(second).toBe(first + 1);
    expect(await data.value('SELECT key FROM items WHERE id = ?', [second])).toBe('b');
  });

  test.each([
    ['commits what it wrote', async () => undefined, [{ key: 'inside', value: '1' }]],
    [
      'undoes everything when it fails',
      async () => {
        throw new Error('failed');
      },
      [],
    ],
  ])('a transaction that waits between its statements %s', async (_name, end, expected) => {
    const result = data.transaction(async () => {
      await data.run("INSERT INTO items (key, value) VALUES ('inside', '1')");
      await pause();
      await end();
    });
    await result.catch(() => undefined);
    expect(await items()).toEqual(expected);
  });

  test("other code's writes meanwhile are not undone with a transaction that fails", async () => {
    const tx = data.transaction(async () => {
      await data.run("INSERT INTO items (key, value) VALUES ('inside', '1')");
      await pause();
      await pause();
      throw new Error('rolled back');
    });
    const outside = data.run("INSERT INTO items (key, value) VALUES ('outside', '1')");
    await expect(tx).rejects.toThrow('rolled back');
    await outside;
    expect(await items()).toEqual([{ key: 'outside', value: '1' }]);
  });

  // Thirty at once on one row keep running into each other on PostgreSQL, many times over for the last
  // of them: each is tried again until it gets through, as a busy conversation's messages must be.
  test.each([3, 30])('%i transactions at once that read and then write one row all succeed and lose no write', async (n) => {
    await data.run("INSERT INTO items (key, value) VALUES ('counter', '0')");
    const bump = () =>
      data.transaction(async () => {
        const n = Number(await data.value("SELECT value FROM items WHERE key = 'counter'"));
        await pause();
        await data.run("UPDATE items SET value = ? WHERE key = 'counter'", [String(n + 1)]);
      });
    await Promise.all(Array.from({ length: n }, bump));
    expect(await data.value("SELECT value FROM items WHERE key = 'counter'")).toBe(String(n));
  });

  test('a transaction inside a transaction undoes only its own writes when it fails', async () => {
    await data.transaction(async () => {
      await data.run("INSERT INTO items (key, value) VALUES ('outer', '1')");
      await expect(
        data.transaction(async () => {
          await data.run("INSERT INTO items (key, value) VALUES ('inner', '1')");
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      await data.transaction(async () => {
        await data.run("INSERT INTO items (key, value) VALUES ('kept', '1')");
      });
    });
    expect(await data.column('SELECT key FROM items ORDER BY key')).toEqual(['kept', 'outer']);
  });
});

(dialects.includes('postgres') ? describe : describe.skip)('transactions on PostgreSQL that keep meeting others', () => {
  test('a long one on a row that short ones keep writing still gets through in its time, and so do they', async () => {
    // A second to get through, where the data layer gives ten.
    const data = new PostgresData(cluster!.newDatabase(), { retryForMs: 1000 });
    try {
      await data.exec(`CREATE TABLE items (id ${SQL_WORDS.postgres.idKey}, key TEXT NOT NULL UNIQUE, value TEXT NOT NULL)`);
      await data.run("INSERT INTO items (key, value) VALUES ('counter', '0')");
      const long = data.transaction(async () => {
        const n = Number(await data.value("SELECT value FROM items WHERE key = 'counter'"));
        await new Promise((resolve) => setTimeout(resolve, 20));
        await data.run("UPDATE items SET value = ? WHERE key = 'counter'", [String(n + 1)]);
      });
      // A short write every few milliseconds for longer than the long one may take: each lands while it waits.
      const short: Promise<void>[] = [];
      for (const until = Date.now() + 1500; Date.now() < until; ) {
        short.push(data.transaction(async () => void (await data.run("UPDATE items SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'counter'"))));
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
      const settled = await Promise.allSettled([long, ...short]);
      expect(settled.filter((s) => s.status === 'rejected')).toEqual([]);
      expect(await data.value("SELECT value FROM items WHERE key = 'counter'")).toBe(String(short.length + 1));
    } finally {
      await data.close();
    }
  }, 30_000);
});
