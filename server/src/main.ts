import path from 'node:path';
import { StartupError, settingsFromEnv } from './config';
import { DATABASE_FILE, SCHEMA_VERSION, databaseLabel, storedVersion } from './db';
import { createServer } from './server';
import { checkDataDir, checkListen, dataDirProblem, listenProblem, trackDataDir } from './startup';

async function main() {
  // Settings and port before the folder, so that a wrong setting leaves nothing made.
  const settings = settingsFromEnv();
  await checkListen(settings.host, settings.port);
  checkDataDir(settings.dataDir);
  const versionBefore = storedVersion(path.join(settings.dataDir, DATABASE_FILE));
  const made = trackDataDir(settings.dataDir);
  let server;
  try {
    server = await createServer({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      distDir: settings.webDir,
      port: settings.port,
      host: settings.host,
      publicUrl: settings.publicUrl,
      storageSecret: settings.storageSecret,
      uploadExpiryMs: settings.uploadExpiryMs,
      storageAllowanceBytes: settings.storageAllowanceBytes,
      trustedProxies: settings.trustedProxies,
      seed: { demoEmail: settings.demoEmail, adminEmail: settings.adminEmail, password: settings.seedPassword },
    });
  } catch (err) {
    // The port can be taken between the check and the listen; what this start made goes again.
    try {
      made.undo();
    } catch {
      // the line below matters more than what is left
    }
    throw listenProblem(err, settings.host, settings.port) ?? dataDirProblem(err, settings.dataDir) ?? err;
  }
  if (!settings.databaseUrl && versionBefore !== null && versionBefore > 0 && versionBefore < SCHEMA_VERSION) {
    console.log(`Data folder brought up to date: data version ${versionBefore} to ${SCHEMA_VERSION}`);
  }
  const where = settings.databaseUrl ? `data in ${databaseLabel(settings.databaseUrl)}, files in ${settings.dataDir}` : `data in ${settings.dataDir}`;
  console.log(`Community backend listening on http://localhost:${new URL(server.url).port} (${where})`);
  console.log(`Demo sign-ins: ${settings.demoEmail} (member), ${settings.adminEmail} (administrator)`);
  // The password itself is printed only while it is the published default.
  console.log(process.env.SEED_PASSWORD ? 'Password: the value of SEED_PASSWORD' : 'Password: community (set SEED_PASSWORD to change it)');
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // A setting that cannot work is its one line; anything else is a fault of the backend, told with its stack.
  if (err instanceof StartupError) console.error(err.message);
  else console.error('The backend could not start:', err);
  process.exit(1);
});
