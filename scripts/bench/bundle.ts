// The web build's JavaScript against an app that only uses the same libraries: the gzip -9 size of
// every JS file of `expo export --platform web`, set against the same export of a skeleton app
// whose one route imports each third-party package the app's sources import, by its package
// entry (`import * as X` where bindings are used, a bare `import` for a side effect, `import()`
// for a lazy load), and keeps every module alive. A subpath the app imports stands for its
// package ('@expo/vector-icons/Ionicons' is '@expo/vector-icons'): the skeleton is the libraries
// taken whole, and what the app saves by taking only the part it needs of one is what this
// measures. Run: npx tsx scripts/bench/bundle.ts (BENCH_RUNS=n for another number of
// builds).
//
// The modules are read from every source file of screens/, components/, session/, platform/,
// utils/, model/ and config.ts, tests and mocks aside, with both twins of a platform file: what
// the app saves on the web by a `.web` twin that leaves a library out is what this measures.
// Imports that only carry types are dropped, as the Babel transform drops them. The listing marks
// the modules that only files outside the web build import (a native twin, a file no route
// reaches).
//
// Both apps are exported into scratch folders (never into dist/), each freshly five times: a warm
// export takes seconds, so the figures are real builds rather than one build copied, and a
// change in either build between runs (another engineer's edit, a cache gone stale) shows up in
// the min/max.
//
// The skeleton gets copies of the app's package.json, app.json, babel.config.js and tsconfig.json
// and symlinks to its node_modules and assets, so the settings are the same, plus a
// metro.config.js that is Expo's default with a cache version of its own. That is needed: Metro
// keys its transform cache by paths relative to the project, but the router's transform inlines
// the path from the file to the route folder, so two skeletons at the same depth under /tmp would
// share node_modules/expo-router's transform and one would bundle the other's routes. For the same
// reason the skeleton lives in one folder per checkout, so that its cache stays warm between runs.
// One difference is undone before measuring: Metro names the assets of the symlinked packages by
// their path relative to the skeleton ("/assets/___work/main/node_modules/..."), which would
// make the skeleton a few hundred bytes longer than the same code built in place.
// KB are 1,000 bytes, as in the export's own listing.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import ts from 'typescript';

import { median, report, runCount } from './report';

const ROOT = path.resolve(__dirname, '..', '..');
const RUNS = runCount();
/** What Metro tries, in order, for an import without an extension on the web. */
const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js'];
const SOURCE = /\.[cm]?[jt]sx?$/;
const APP_DIRS = ['screens', 'components', 'session', 'platform', 'utils', 'model'];
const APP_FILES = ['config.ts'];
const NOT_APP = /(^|\/)(__tests__|__mocks__)\/|\.test\.[jt]sx?$/;
const OTHER_PLATFORMS = /\.(native|ios|android)\.[jt]sx?$/;
/** What expo-router leaves out of its route context. */
const NOT_ROUTES = /(\+api|\+middleware|\+html|\+native-intent)\.[jt]sx?$/;

function write(line = '') {
  process.stdout.write(`${line}\n`);
}

// ---------------------------------------------------------------------------------------------
// The app's third-party imports.

type ImportForm = 'bindings' | 'side effect' | 'lazy';

function routerRoot(): string {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo?: { plugins?: unknown[] } };
  for (const plugin of app.expo?.plugins ?? []) {
    if (Array.isArray(plugin) && plugin[0] === 'expo-router') {
      const root = (plugin[1] as { root?: string } | undefined)?.root;
      if (root) return path.resolve(ROOT, root);
    }
  }
  return path.join(ROOT, 'app');
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : listFiles(full);
    return [full];
  });
}

/** Every route file the router's context takes in, with a `.web` twin standing for its plain file. */
function routeFiles(root: string): string[] {
  const files = listFiles(root).filter((f) => SOURCE.test(f) && !OTHER_PLATFORMS.test(f) && !NOT_ROUTES.test(f) && !f.endsWith('.d.ts'));
  const all = new Set(files);
  return files.filter((f) => !all.has(f.replace(/(\.[jt]sx?)$/, '.web$1')));
}

/** The app file an import names as Metro resolves it for the web, or null for an asset or anything else. */
function resolveAppFile(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/') ? path.join(ROOT, specifier.slice(2)) : path.resolve(path.dirname(from), specifier);
  const candidates = [...WEB_EXTENSIONS.map((ext) => base + ext), ...WEB_EXTENSIONS.map((ext) => path.join(base, `index${ext}`))];
  if (SOURCE.test(base)) candidates.unshift(base);
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile()) ?? null;
}

/** The module names a file still imports once its type-only imports are gone, each with its form. */
function importsOf(file: string): { specifier: string; form: ImportForm }[] {
  // The TypeScript compiler drops imports used only as types, file by file, as the Babel transform does.
  const js = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ESNext, jsx: ts.JsxEmit.Preserve, isolatedModules: true },
  }).outputText;
  const found: { specifier: string; form: ImportForm }[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const sideEffect = ts.isImportDeclaration(node) && !node.importClause;
      found.push({ specifier: node.moduleSpecifier.text, form: sideEffect ? 'side effect' : 'bindings' });
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const specifier = node.arguments[0].text;
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) found.push({ specifier, form: 'lazy' });
      else if (ts.isIdentifier(node.expression) && node.expression.text === 'require') found.push({ specifier, form: 'bindings' });
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, js, ts.ScriptTarget.ESNext, false, ts.ScriptKind.JSX));
  return found;
}

const isAppImport = (specifier: string) => specifier.startsWith('.') || specifier.startsWith('@/');

/** The package a module belongs to: "@scope/name" or "name". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Each third-party module the app's sources import, in the form that keeps the most of it. */
function thirdPartyImports(): Map<string, ImportForm> {
  const files = [...APP_DIRS.flatMap((dir) => listFiles(path.join(ROOT, dir))), ...APP_FILES.map((f) => path.join(ROOT, f))].filter(
    (f) => SOURCE.test(f) && !f.endsWith('.d.ts') && !NOT_APP.test(path.relative(ROOT, f)),
  );
  const rank = { 'side effect': 0, lazy: 1, bindings: 2 } as const;
  const packages = new Map<string, ImportForm>();
  for (const file of files) {
    for (const { specifier, form } of importsOf(file)) {
      if (isAppImport(specifier)) continue;
      const name = packageOf(specifier);
      const known = packages.get(name);
      if (!known || rank[form] > rank[known]) packages.set(name, form);
    }
  }
  return packages;
}

/** The third-party modules of the files the web build bundles, found by walking the imports from every route. */
function webBuildImports(): Set<string> {
  const modules = new Set<string>();
  const seen = new Set<string>();
  const queue = routeFiles(routerRoot());
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const { specifier } of importsOf(file)) {
      if (!isAppImport(specifier)) modules.add(specifier);
      else {
        const target = resolveAppFile(file, specifier);
        if (target) queue.push(target);
      }
    }
  }
  return modules;
}

// ---------------------------------------------------------------------------------------------
// The skeleton and the builds.

function skeletonRoute(packages: Map<string, ImportForm>, marker: string): string {
  const names = [...packages.keys()].sort();
  const lines = ['// Generated for the bundle benchmark: every third-party import of the app, kept alive.'];
  const kept: string[] = [];
  names.forEach((name, i) => {
    const form = packages.get(name);
    if (form === 'side effect') lines.push(`import ${JSON.stringify(name)};`);
    if (form === 'bindings') {
      lines.push(`import * as m${i} from ${JSON.stringify(name)};`);
      kept.push(`m${i}`);
    }
    if (form === 'lazy') kept.push(`() => import(${JSON.stringify(name)})`);
  });
  lines.push(
    '',
    `const kept: unknown[] = [${JSON.stringify(marker)}, ${kept.join(', ')}];`,
    '(globalThis as { benchSkeleton?: unknown[] }).benchSkeleton = kept;',
    '',
    'export default function Skeleton() {',
    '  return null;',
    '}',
    '',
  );
  return lines.join('\n');
}

function makeSkeleton(dir: string, packages: Map<string, ImportForm>, marker: string) {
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
  const routes = path.join(dir, path.relative(ROOT, routerRoot()));
  fs.mkdirSync(routes, { recursive: true });
  fs.writeFileSync(path.join(routes, 'index.tsx'), skeletonRoute(packages, marker));
}

interface Build {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  seconds: number;
  text: string;
}

function exportWeb(projectRoot: string, outDir: string, rewrite: (js: string) => string = (js) => js): Build {
  const started = Date.now();
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`);
    throw new Error(`the web export of ${projectRoot} failed (status ${build.status})`);
  }
  const seconds = (Date.now() - started) / 1000;
  const scripts = listFiles(outDir).filter((f) => f.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`the web export of ${projectRoot} holds no JavaScript`);
  let rawBytes = 0;
  let gzipBytes = 0;
  let text = '';
  for (const file of scripts) {
    const js = Buffer.from(rewrite(fs.readFileSync(file, 'utf8')));
    rawBytes += js.length;
    gzipBytes += zlib.gzipSync(js, { level: 9 }).length;
    text += js.toString();
  }
  return { files: scripts.length, rawBytes, gzipBytes, seconds, text };
}

const kb = (bytes: number) => bytes / 1000;

function main() {
  const packages = thirdPartyImports();
  const bundled = webBuildImports();
  write(`The app's sources import ${packages.size} third-party modules (* where only files outside the web build import them):`);
  for (const [name, form] of [...packages].sort(([a], [b]) => a.localeCompare(b))) {
    write(`  ${bundled.has(name) ? ' ' : '*'} ${name}${form === 'bindings' ? '' : ` (${form})`}`);
  }

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-bundle-'));
  const skeleton = path.join(os.tmpdir(), `kestova-bench-skeleton-${crypto.createHash('sha1').update(ROOT).digest('hex').slice(0, 8)}`);
  try {
    fs.rmSync(skeleton, { recursive: true, force: true });
    fs.mkdirSync(skeleton);
    const marker = `bench-skeleton-${crypto.randomBytes(6).toString('hex')}`;
    makeSkeleton(skeleton, packages, marker);
    // How Metro spells "/assets/../../work/main/" for the symlinked packages' assets.
    const up = path.relative(skeleton, ROOT).split(path.sep);
    const detour = `/assets/${'_'.repeat(up.filter((p) => p === '..').length)}${up.filter((p) => p !== '..').join('/')}/`;
    const inPlace = (js: string) => js.split(detour).join('/assets/');

    // The router's context names every route by its path in the route folder.
    const appRoutes = routeFiles(routerRoot())
      .map((f) => JSON.stringify(`./${path.relative(routerRoot(), f).split(path.sep).join('/')}`))
      .filter((key) => key !== '"./index.tsx"');
    const app: Build[] = [];
    const bare: Build[] = [];
    write(`\nExporting both apps ${RUNS} times (npx expo export --platform web into ${scratch})`);
    for (let run = 1; run <= RUNS; run++) {
      const appOut = path.join(scratch, `app-${run}`);
      const skeletonOut = path.join(scratch, `skeleton-${run}`);
      const a = exportWeb(ROOT, appOut);
      const s = exportWeb(skeleton, skeletonOut, inPlace);
      // A shared cache entry would show as the wrong routes in the wrong build.
      if (!s.text.includes(marker) || a.text.includes(marker)) throw new Error("the skeleton's route is not in its export alone");
      const strayRoute = appRoutes.find((key) => s.text.includes(key));
      if (strayRoute) throw new Error(`the skeleton's export holds the app's route ${strayRoute}`);
      write(
        `  run ${run}: app ${kb(a.gzipBytes).toFixed(1)} KB gzip -9 (${kb(a.rawBytes).toFixed(0)} KB raw, ${a.files} file(s), ${a.seconds.toFixed(1)} s), ` +
          `skeleton ${kb(s.gzipBytes).toFixed(1)} KB (${kb(s.rawBytes).toFixed(0)} KB raw, ${s.files} file(s), ${s.seconds.toFixed(1)} s)`,
      );
      app.push(a);
      bare.push(s);
      // The JS is measured; the folders only cost disk.
      fs.rmSync(appOut, { recursive: true, force: true });
      fs.rmSync(skeletonOut, { recursive: true, force: true });
    }
    const appKb = app.map((b) => kb(b.gzipBytes));
    write(`\nThe app's web JS: ${median(appKb).toFixed(1)} KB gzip -9 (median of ${RUNS} builds)`);
    report([
      {
        measure: 'Web JS, gzip -9',
        unit: 'KB',
        runs: appKb,
        baseline: 'skeleton app importing the same libraries',
        baselineRuns: bare.map((b) => kb(b.gzipBytes)),
        target: { op: '<=', value: 0.6 },
      },
    ]);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
    fs.rmSync(skeleton, { recursive: true, force: true });
  }
}

try {
  main();
} catch (err: unknown) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
