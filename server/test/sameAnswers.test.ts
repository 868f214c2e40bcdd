/*
 * Starts one server on SQLite and one on PostgreSQL, signs the demo member and the admin in on
 * both, and compares the answers to a list of GET requests. `start` builds a side, and `read`
 * fetches a path from it as a given member, with the server's address taken out of the text. The
 * SQLite answer is checked on its own first and then serves as the expected value for PostgreSQL.
 * Both sides are made once, before the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningServer, createServer } from '../src/server';
import { signIn } from './helpers';
import { type Cluster, postgresBin, startCluster } from './pgCluster';

// The same community seeded at the same moment into SQLite and into PostgreSQL answers every read the
// same, byte for byte: lists, their pages and cursors, searches, threads, members, groups, messages.
const describePostgres = postgresBin() ? describe : describe.skip;

/**
 * Months count from 0, so this is noon UTC on 1 June 2026. A fixed clock keeps the time of the run
 * out of the answers.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const SEED = { demoEmail: 'demo@example.com', adminEmail: 'admin@example.com', password: 'community' };

interface Side {
  server: RunningServer;
  dir: string;
  token: Record<'demo' | 'admin', string>;
}

let cluster: Cluster;
let sqlite: Side;
let postgres: Side;

/**
 * Without a database URL the server runs on SQLite.
 */
async function start(databaseUrl?: string): Promise<Side> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'community-same-'));
  // The same secret and clock on both sides keep signed URLs equal apart from their origin.
  const server = await createServer({ dataDir: dir, databaseUrl, port: 0, host: '127.0.0.1', now: () => NOW, storageSecret: 'same-secret', distDir: path.join(dir, 'no-dist'), seed: SEED });
  const token = {
    demo: (await signIn(server.url, SEED.demoEmail, SEED.password)).accessToken,
    admin: (await signIn(server.url, SEED.adminEmail, SEED.password)).accessToken,
  };
  return { server, dir, token };
}

beforeAll(async () => {
  cluster = await startCluster();
  [sqlite, postgres] = await Promise.all([start(), start(cluster.newDatabase())]);
}, 120_000);

afterAll(async () => {
  for (const side of [sqlite, postgres]) {
    await side?.server.close();
    if (side) fs.rmSync(side.dir, { recursive: true, force: true });
  }
  cluster?.stop();
});

/**
 * The answer stays text, so a different key order or number format counts as a difference.
 */
async function read(side: Side, who: 'demo' | 'admin', url: string) {
  const res = await fetch(`${side.server.url}/api${url}`, { headers: { authorization: `Bearer ${side.token[who]}` } });
  // Signed URLs name the server's own origin, which is all that differs.
  return { status: res.status, body: (await res.text()).split(side.server.url).join('ORIGIN') };
}

/**
 * `GROUP` is filled in by the test. `%25` searches for a percent sign, which is a wildcard in
 * SQL's LIKE, and `q%26a` searches for `q&a`.
 */
const PATHS: ['demo' | 'admin', string][] = [
  ['demo', '/posts/public'],
  ['demo', '/posts/public?limit=5&after=2026-05-20T00:00:00.000Z'],
  ['demo', '/posts/public?q=leeds'],
  ['demo', '/posts/public?q=Leed'],
  ['demo', '/posts/public?q=buy%20to%20l'],
  ['demo', '/posts/public?q=hmo'],
  ['demo', '/posts/public?q=HMO%20p'],
  ['demo', '/posts/public?q=eeds'],
  ['demo', '/posts/public?q=%25'],
  ['demo', '/posts/user/1'],
  ['demo', '/posts/user/1?q=stoke'],
  ['admin', '/posts/group/GROUP'],
  ['admin', '/posts/group/GROUP?q=the'],
  ['admin', '/posts/admin/flagged-posts'],
  ['admin', '/posts/admin/previous-posts'],
  ['admin', '/posts/admin/previous-posts?q=community'],
  ['admin', '/posts/admin/scheduled-posts'],
  ['admin', '/posts/admin/scheduled-posts?q=q%26a'],
  ['demo', '/posts/1'],
  ['demo', '/posts/2/comments'],
  ['demo', '/users/me'],
  ['demo', '/users'],
  ['demo', '/users?limit=7&page=2'],
  ['demo', '/users?search=pri'],
  ['demo', '/users?name=a'],
  ['demo', "/users?preferred_strategies=HMO's,BRR"],
  ['demo', '/users?notInGroupId=1'],
  ['demo', '/users/3'],
  ['demo', '/users/3/conversation'],
  ['demo', '/groups'],
  ['demo', '/groups/1'],
  ['demo', '/groups/1/members'],
  ['demo', '/groups/invitations/pending'],
  ['demo', '/conversations'],
  ['demo', '/conversations/1'],
  ['demo', '/conversations/1/messages?limit=3&page=2'],
  ['demo', '/notifications?limit=5&page=2'],
];

describePostgres('the seeded community on SQLite and on PostgreSQL', () => {
  test.each(PATHS)('%s reads %s the same', async (who, path) => {
    // GROUP: the group with the most posts.
    const group = sqlite.server.db.prepare('SELECT group_id FROM posts WHERE group_id IS NOT NULL GROUP BY group_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get();
    const url = path.replace('GROUP', String(group));
    const expected = await read(sqlite, who, url);
    // Two equal errors would also compare as equal, so success is checked first.
    expect(expected.status).toBe(200);
    // Each read finds something (an inside of a word finds nothing, on purpose), so that equal answers say something.
    expect(expected.body === '[]').toBe(url.endsWith('q=eeds'));
    expect(await read(postgres, who, url)).toEqual(expected);
  });
});
