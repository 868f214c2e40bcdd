// Seeds the data folder: `npm run seed` fills an empty one; `npm run seed -- --reset` wipes it first.
import fs from 'node:fs';
import path from 'node:path';
import { StartupError, settingsFromEnv } from './config';
import { openDatabase } from './db';
import { SqliteData } from './data/sqlite';
import { Storage, loadSecret } from './storage';
import { isEmpty, seed } from './seed';

async function run() {
  const settings = settingsFromEnv();
  const reset = process.argv.includes('--reset');
  if (reset) {
    // The signing secret survives a reset so that nothing else needs to change.
    for (const entry of ['community.db', 'community.db-wal', 'community.db-shm', 'uploads', 'objects']) {
      fs.rmSync(path.join(settings.dataDir, entry), { recursive: true, force: true });
    }
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const data = new SqliteData(openDatabase(path.join(settings.dataDir, 'community.db')));
  if (!(await isEmpty(data))) {
    console.log(`The data folder ${settings.dataDir} already holds data; use --reset to start again.`);
    await data.close();
    return;
  }
  const storage = new Storage(data, settings.dataDir, loadSecret(settings.dataDir, settings.storageSecret), Date.now);
  await seed(data, storage, { demoEmail: settings.demoEmail, adminEmail: settings.adminEmail, password: settings.seedPassword });
  await data.close();
  console.log(`Seeded ${settings.dataDir}.`);
}

run().catch((err: unknown) => {
  if (err instanceof StartupError) console.error(err.message);
  else console.error('Seeding failed:', err);
  process.exit(1);
});
