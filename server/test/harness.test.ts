import { type Harness, startHarness } from './helpers';

// The server-postgres project runs the same test files as the server project: this one says that its
// harness is really on PostgreSQL there (and on SQLite in the server project), not on SQLite twice.
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h.close());

test('the harness keeps its data in the database of its project', async () => {
  const expected = (globalThis as { TEST_DATABASE?: string }).TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
  expect(h.server.data.dialect).toBe(expected);
  expect(await h.rows('users')).toBe(4);
});
