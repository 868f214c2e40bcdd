// What the two bundle benchmarks share: where the app's routes live, a throwaway Expo project
// beside the app that uses the app's own installed packages and settings, and `expo export`.
//
// The project gets copies of the app's package.json, app.json, babel.config.js and tsconfig.json
// and symlinks to its node_modules and assets, so the settings are the same, plus a
// metro.config.js that is Expo's default with a cache version of its own. That is needed: Metro
// keys its transform cache by paths relative to the project, but the router's transform inlines
// the path from the file to the route folder, so two such projects at the same depth under /tmp
// would share node_modules/expo-router's transform and one would bundle the other's routes. For
// the same reason each benchmark keeps its project in one folder per checkout, so that its cache
// stays warm between runs.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

const SOURCE = /\.[cm]?[jt]sx?$/;
const OTHER_PLATFORMS = /\.(native|ios|android)\.[jt]sx?$/;
/** What expo-router leaves out of its route context. */
const NOT_ROUTES = /(\+api|\+middleware|\+html|\+native-intent)\.[jt]sx?$/;

export function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : listFiles(full);
    return [full];
  });
}

/** The folder the router takes its routes from, as app.json names it. */
export function routerRoot(): string {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo?: { plugins?: unknown[] } };
  for (const plugin of app.expo?.plugins ?? []) {
    if (Array.isArray(plugin) && plugin[0] === 'expo-router') {
      const root = (plugin[1] as { root?: string } | undefined)?.root;
      if (root) return path.resolve(ROOT, root);
    }
  }
  return path.join(ROOT, 'app');
}

/** Every route file the router's context takes in, with a `.web` twin standing for its plain file. */
export function routeFiles(root: string): string[] {
  const files = listFiles(root).filter((f) => SOURCE.test(f) && !OTHER_PLATFORMS.test(f) && !NOT_ROUTES.test(f) && !f.endsWith('.d.ts'));
  const all = new Set(files);
  return files.filter((f) => !all.has(f.replace(/(\.[jt]sx?)$/, '.web$1')));
}

/** The keys by which the router's context names the app's routes ("./(tabs)/index.tsx", ...). */
export function appRouteKeys(): string[] {
  return routeFiles(routerRoot()).map((f) => `./${path.relative(routerRoot(), f).split(path.sep).join('/')}`);
}

/** The folder of a benchmark's project for this checkout: the same one every run. */
export function projectFolder(name: string): string {
  return path.join(os.tmpdir(), `kestova-bench-${name}-${crypto.createHash('sha1').update(ROOT).digest('hex').slice(0, 8)}`);
}

/**
 * Makes (afresh) a project in `dir` with the app's packages and settings and the given route
 * files (name in the route folder → source).
 */
export function makeProject(dir: string, routes: Record<string, string>): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir);
  for (const file of ['package.json', 'app.json', 'babel.config.js', 'tsconfig.json']) {
    if (fs.existsSync(path.join(ROOT, file))) fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  const metroConfig = [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.cacheVersion += ${JSON.stringify(`+${path.basename(dir)}`)};`,
    'module.exports = config;',
    '',
  ];
  fs.writeFileSync(path.join(dir, 'metro.config.js'), metroConfig.join('\n'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.symlinkSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), 'dir');
  const routeDir = path.join(dir, path.relative(ROOT, routerRoot()));
  fs.mkdirSync(routeDir, { recursive: true });
  for (const [name, source] of Object.entries(routes)) fs.writeFileSync(path.join(routeDir, name), source);
}

/** `expo export` of one platform into `outDir` (offline, no telemetry); its duration in seconds. */
export function expoExport(projectRoot: string, platform: 'web' | 'android', outDir: string, extraArgs: string[] = []): number {
  const started = Date.now();
  const build = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extraArgs], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`);
    throw new Error(`the ${platform} export of ${projectRoot} failed (status ${build.status})`);
  }
  return (Date.now() - started) / 1000;
}
