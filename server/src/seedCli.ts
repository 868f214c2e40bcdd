// Seeds the data folder: `npm run seed` fills an empty one; `npm run seed -- --reset` wipes it first.
// With DATABASE_URL, the data is in that database, which --reset empties as it would the folder's.
import fs from 'node:fs';
import path from 'node:path';
import { StartupError, settingsFromEnv } from './config';
import type { Data } from './data';
import { SqliteData } from './data/sqlite';
import { databaseLabel, openDatabase, openPostgres, wipePostgres } from './db';
import { Storage, loadSecret } from './storage';
import { isEmpty, seed } from './seed';

async function run() {
  const settings = settingsFromEnv();
  const reset = process.argv.includes('--reset');
  if (reset) {
    // The signing secret survives a reset so that nothing else needs to change.
    const entries = settings.databaseUrl ? ['uploads', 'objects'] : ['community.db', 'community.db-wal', 'community.db-shm', 'uploads', 'objects'];
    for (const entry of entries) fs.rmSync(path.join(settings.dataDir, entry), { recursive: true, force: true });
    if (settings.databaseUrl) await wipePostgres(settings.databaseUrl);
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const data: Data = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl)
    : new SqliteData(openDatabase(path.join(settings.dataDir, 'community.db')));
  const where = settings.databaseUrl ? `The database at ${databaseLabel(settings.databaseUrl)}` : `The data folder ${settings.dataDir}`;
  if (!(await isEmpty(data))) {
    console.log(`${where} already holds data; use --reset to start again.`);
    await data.close();
    return;
  }
  const storage = new Storage(data, settings.dataDir, loadSecret(settings.dataDir, settings.storageSecret), Date.now);
  await seed(data, storage, { demoEmail: settings.demoEmail, adminEmail: settings.adminEmail, password: settings.seedPassword });
  await data.close();
  console.log(`Seeded ${settings.databaseUrl ? `${databaseLabel(settings.databaseUrl)} (files in ${settings.dataDir})` : settings.dataDir}.`);
}

run().catch((err: unknown) => {
  if (err instanceof StartupError) console.error(err.message);
  else console.error('Seeding failed:', err);
  process.exit(1);
});
