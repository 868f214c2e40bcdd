import { settingsFromEnv } from './config';
import { createServer } from './server';

async function main() {
  const settings = settingsFromEnv();
  const server = await createServer({
    dataDir: settings.dataDir,
    distDir: settings.webDir,
    port: settings.port,
    // Loopback by default: the seeded passwords are public. The emulator reaches it as 10.0.2.2.
    host: process.env.HOST || '127.0.0.1',
    publicUrl: settings.publicUrl,
    storageSecret: settings.storageSecret,
    uploadExpiryMs: settings.uploadExpiryMs,
    seed: { demoEmail: settings.demoEmail, adminEmail: settings.adminEmail, password: settings.seedPassword },
  });
  console.log(`Community backend listening on http://localhost:${new URL(server.url).port} (data in ${settings.dataDir})`);
  console.log(`Demo sign-ins: ${settings.demoEmail} (member), ${settings.adminEmail} (administrator)`);
  // The password itself is printed only while it is the published default.
  console.log(process.env.SEED_PASSWORD ? 'Password: the value of SEED_PASSWORD' : 'Password: community (set SEED_PASSWORD to change it)');
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('The backend could not start:', err);
  process.exit(1);
});
