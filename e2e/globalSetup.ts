import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DIST_DIR, webBuildIsStale } from '../scripts/start';

import { freePort, waitUntilServing } from './serverProcess';

const root = path.resolve(__dirname, '..');

/** Builds the web app once and starts the backend on a free port with a fresh data folder. */
export default async function globalSetup() {
  // E2E_WEB_DIR keeps a second checkout's or a second run's build apart from dist/.
  const webDir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : DIST_DIR;
  if (webBuildIsStale(webDir)) {
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web build failed');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestova-e2e-'));
  const server = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept in a file as well, so that the browser tests can make sure no token ever reaches it.
  const logFile = path.join(mkdtempSync(path.join(tmpdir(), 'kestova-e2e-log-')), 'backend.log');
  const log = createWriteStream(logFile);
  server.stdout?.on('data', (chunk) => log.write(chunk));
  server.stderr?.on('data', (chunk) => {
    log.write(chunk);
    process.stderr.write(chunk);
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUntilServing(`${baseUrl}/api/auth/login?source=e2e`, 60_000);
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_SERVER_PID = String(server.pid);
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_SERVER_LOG = logFile;
}
