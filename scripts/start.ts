// `npm start`: the web build (made again when missing or older than the app's sources) served
// by the local community backend, on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const APP_SOURCES = ['app.json', 'app.config.ts', 'package.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'config.ts', 'theme.ts', 'screens', 'components', 'model', 'session', 'platform', 'utils', 'assets'];
const SKIPPED = new Set(['__tests__', '__mocks__', 'node_modules']);

function newestChange(entry: string): number {
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) {
    if (!SKIPPED.has(name)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

export const DIST_DIR = path.join(root, 'dist');

/** Whether the web export in `dir` is missing or older than any of the app's sources. */
export function webBuildIsStale(dir: string = DIST_DIR): boolean {
  const index = path.join(dir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return APP_SOURCES.map((s) => path.join(root, s)).some((s) => existsSync(s) && newestChange(s) > built);
}

async function main() {
  // The backend's settings are checked before the minute-long build, so that a wrong one fails at once;
  // the backend checks them again when it starts. Loaded here, not at the top: other scripts import this file.
  const { StartupError, checkStartup } = await import('../server/src/startup');
  try {
    await checkStartup();
  } catch (err) {
    if (!(err instanceof StartupError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
  if (webBuildIsStale()) {
    console.log('Building the web app into dist/ (about a minute)...');
    const started = Date.now();
    // The export lists every file it writes; that is shown only when the build fails.
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'web'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (build.status !== 0) {
      process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`);
      console.error('The web build failed (npx expo export --platform web): see above.');
      process.exit(build.status ?? 1);
    }
    console.log(`Web app built in ${Math.round((Date.now() - started) / 1000)} s.`);
  }
  const server = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
  const stop = (signal: NodeJS.Signals) => server.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => process.exit(code ?? 0));
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
