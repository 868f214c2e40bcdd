import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Data } from '../src/data';
import { SqliteData } from '../src/data/sqlite';
import { openDatabase } from '../src/db';

let dir: string;
let data: Data;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'community-data-'));
  data = new SqliteData(openDatabase(path.join(dir, 'community.db')));
});

afterEach(async () => {
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const settings = () => data.all<{ key: string; value: string }>('SELECT key, value FROM settings ORDER BY key');
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the data layer', () => {
  test('parameters by name and by place, and the answers of each kind of call', async () => {
    await data.run('INSERT INTO settings (key, value) VALUES (@key, @value)', { key: 'a', value: 'one' });
    await data.run('INSERT INTO settings (key, value) VALUES (?, ?)', ['b', 'two']);
    expect(await data.get('SELECT value FROM settings WHERE key = ?', ['a'])).toEqual({ value: 'one' });
    expect(await data.get('SELECT value FROM settings WHERE key = ?', ['none'])).toBeUndefined();
    expect(await data.value('SELECT value FROM settings WHERE key = @key', { key: 'b' })).toBe('two');
    expect(await data.value('SELECT value FROM settings WHERE key = ?', ['none'])).toBeUndefined();
    expect(await data.column('SELECT key FROM settings ORDER BY key')).toEqual(['a', 'b']);
    expect(await data.run('UPDATE settings SET value = ?', ['x'])).toEqual({ changes: 2 });
    // The same statement read as rows and as values keeps giving each its own shape.
    expect(await data.get('SELECT value FROM settings WHERE key = ?', ['a'])).toEqual({ value: 'x' });
  });

  test('an insert answers the id of the new row', async () => {
    const hash = 'scrypt$1$1$1$x$y';
    const first = await data.insert("INSERT INTO users (email, username, password_hash, created_at) VALUES (?, ?, ?, '')", ['a@x', 'a', hash]);
    const second = await data.insert("INSERT INTO users (email, username, password_hash, created_at) VALUES (?, ?, ?, '')", ['b@x', 'b', hash]);
    expect(second).toBe(first + 1);
    expect(await data.value('SELECT email FROM users WHERE id = ?', [second])).toBe('b@x');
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
      await data.run("INSERT INTO settings (key, value) VALUES ('inside', '1')");
      await pause();
      await end();
    });
    await result.catch(() => undefined);
    expect(await settings()).toEqual(expected);
  });

  test("other code's queries wait for an open transaction instead of joining it", async () => {
    let outsideDone = false;
    const tx = data.transaction(async () => {
      await data.run("INSERT INTO settings (key, value) VALUES ('inside', '1')");
      await pause();
      // Written meanwhile by another request, it would be undone with this transaction.
      expect(outsideDone).toBe(false);
      throw new Error('rolled back');
    });
    const outside = data.run("INSERT INTO settings (key, value) VALUES ('outside', '1')").then(() => {
      outsideDone = true;
    });
    await expect(tx).rejects.toThrow('rolled back');
    await outside;
    expect(await settings()).toEqual([{ key: 'outside', value: '1' }]);
  });

  test('two transactions at once run one after the other', async () => {
    const order: string[] = [];
    const step = (name: string) =>
      data.transaction(async () => {
        order.push(`${name} begins`);
        await pause();
        await data.run('INSERT INTO settings (key, value) VALUES (?, ?)', [name, '1']);
        order.push(`${name} ends`);
      });
    await Promise.all([step('a'), step('b')]);
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends']);
    expect(await data.column('SELECT key FROM settings ORDER BY key')).toEqual(['a', 'b']);
  });

  test('a transaction inside a transaction undoes only its own writes when it fails', async () => {
    await data.transaction(async () => {
      await data.run("INSERT INTO settings (key, value) VALUES ('outer', '1')");
      await expect(
        data.transaction(async () => {
          await data.run("INSERT INTO settings (key, value) VALUES ('inner', '1')");
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      await data.transaction(async () => {
        await data.run("INSERT INTO settings (key, value) VALUES ('kept', '1')");
      });
    });
    expect(await data.column('SELECT key FROM settings ORDER BY key')).toEqual(['kept', 'outer']);
  });
});
