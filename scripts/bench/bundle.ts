// The web build's JavaScript against an app that only uses the same libraries: the gzip -9 size of
// every JS file of `expo export --platform web`, set against the same export of a skeleton app
// whose one route imports each package the app is built with, by its package entry
// (`import * as X` where the app uses bindings or does not import the package itself, a bare
// `import` for a side effect, `import()` for a lazy load), and keeps every module alive. A
// subpath the app imports stands for its package ('@expo/vector-icons/Ionicons' is
// '@expo/vector-icons'): the skeleton is the libraries taken whole, and what the app saves by
// taking only the part it needs of one is what this measures.
//
// The packages the app is built with are the dependencies package.json declares, less the
// backend's own (those only server/ imports), and any other package the app's sources import.
// The set is the app's declared libraries rather than the imports its sources hold today, so
// that the baseline does not shrink when the app stops using a library it still ships with
// (the phone's build still links a declared native library in): a second skeleton of only the
// packages the sources import is built alongside, for reading, with no target.
//
// Run: npx tsx scripts/bench/bundle.ts (BENCH_RUNS=n for another number of builds).
//
// The modules are read from every source file of screens/, components/, session/, platform/,
// utils/, model/, config.ts and theme.ts, tests and mocks aside, with both twins of a platform file: what
// the app saves on the web by a `.web` twin that leaves a library out is what this measures.
// Imports that only carry types are dropped, as the Babel transform drops them. The listing marks
// the modules that only files outside the web build import (a native twin, a file no route
// reaches).
//
// The app and both skeletons are exported into scratch folders (never into dist/), each freshly five times: a warm
// export takes seconds, so the figures are real builds rather than one build copied, and a
// change in either build between runs (another engineer's edit, a cache gone stale) shows up in
// the min/max.
//
// The skeleton is a project beside the app with the app's packages and settings (skeletonApp.ts).
// One difference is undone before measuring: Metro names the assets of the symlinked packages by
// their path relative to the skeleton ("/assets/___work/main/node_modules/..."), which would
// make the skeleton a few hundred bytes longer than the same code built in place.
// KB are 1,000 bytes, as in the export's own listing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import ts from 'typescript';

import { median, report, runCount, write } from './report';
import { appRouteKeys, expoExport, listFiles, makeProject, projectFolder, ROOT, routeFiles, routerRoot, scratchFolder } from './skeletonApp';

const RUNS = runCount();
/** What Metro tries, in order, for an import without an extension on the web. */
const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js'];
const SOURCE = /\.[cm]?[jt]sx?$/;
const APP_DIRS = ['screens', 'components', 'session', 'platform', 'utils', 'model'];
const APP_FILES = ['config.ts', 'theme.ts'];
const NOT_APP = /(^|\/)(__tests__|__mocks__)\/|\.test\.[jt]sx?$/;

// ---------------------------------------------------------------------------------------------
// The app's third-party imports.

type ImportForm = 'bindings' | 'side effect' | 'lazy';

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

/** The packages package.json declares for the app: its dependencies less those only the backend's sources import. */
function declaredPackages(appImports: Map<string, ImportForm>): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const backend = new Set<string>();
  for (const file of listFiles(path.join(ROOT, 'server')).filter((f) => SOURCE.test(f) && !f.endsWith('.d.ts'))) {
    for (const { specifier } of importsOf(file)) if (!isAppImport(specifier) && !specifier.startsWith('node:')) backend.add(packageOf(specifier));
  }
  return Object.keys(manifest.dependencies ?? {}).filter((name) => appImports.has(name) || !backend.has(name));
}

/** The skeleton's packages: every declared one, whole, in the form the app imports it or by its bindings. */
function builtWith(appImports: Map<string, ImportForm>): Map<string, ImportForm> {
  const packages = new Map(appImports);
  for (const name of declaredPackages(appImports)) if (!packages.has(name)) packages.set(name, 'bindings');
  return packages;
}

/** The third-party packages of the files the web build bundles, found by walking the imports from every route. */
function webBuildPackages(): Set<string> {
  const modules = new Set<string>();
  const seen = new Set<string>();
  const queue = routeFiles(routerRoot());
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const { specifier } of importsOf(file)) {
      if (!isAppImport(specifier)) modules.add(packageOf(specifier));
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

interface Build {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  seconds: number;
  text: string;
}

function exportWeb(projectRoot: string, outDir: string, rewrite: (js: string) => string = (js) => js): Build {
  const seconds = expoExport(projectRoot, 'web', outDir);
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

interface Skeleton {
  name: string;
  folder: string;
  marker: string;
  builds: Build[];
}

function main() {
  const imported = thirdPartyImports();
  const packages = builtWith(imported);
  const bundled = webBuildPackages();
  write(`The app is built with ${packages.size} third-party packages (* where only files outside the web build import one, + where no source of the app imports it):`);
  for (const [name, form] of [...packages].sort(([a], [b]) => a.localeCompare(b))) {
    const mark = !imported.has(name) ? '+' : bundled.has(name) ? ' ' : '*';
    write(`  ${mark} ${name}${form === 'bindings' ? '' : ` (${form})`}`);
  }

  const scratch = scratchFolder('bundle');
  const skeletons: Skeleton[] = [
    { name: 'skeleton', folder: projectFolder('skeleton'), marker: '', builds: [] },
    { name: 'imports only', folder: projectFolder('skeleton-imports'), marker: '', builds: [] },
  ];
  try {
    skeletons.forEach((sk, i) => {
      sk.marker = `bench-skeleton-${crypto.randomBytes(6).toString('hex')}`;
      makeProject(sk.folder, { 'index.tsx': skeletonRoute(i === 0 ? packages : imported, sk.marker) });
    });
    // How Metro spells "/assets/../../work/main/" for the symlinked packages' assets (both skeletons
    // stand at the same depth).
    const up = path.relative(skeletons[0].folder, ROOT).split(path.sep);
    const detour = `/assets/${'_'.repeat(up.filter((p) => p === '..').length)}${up.filter((p) => p !== '..').join('/')}/`;
    const inPlace = (js: string) => js.split(detour).join('/assets/');

    // The router's context names every route by its path in the route folder.
    const appRoutes = appRouteKeys()
      .map((key) => JSON.stringify(key))
      .filter((key) => key !== '"./index.tsx"');
    const app: Build[] = [];
    write(`\nExporting the app and both skeletons ${RUNS} times (npx expo export --platform web into ${scratch})`);
    for (let run = 1; run <= RUNS; run++) {
      const appOut = path.join(scratch, `app-${run}`);
      const a = exportWeb(ROOT, appOut);
      fs.rmSync(appOut, { recursive: true, force: true });
      const line = [`  run ${run}: app ${kb(a.gzipBytes).toFixed(1)} KB gzip -9 (${kb(a.rawBytes).toFixed(0)} KB raw, ${a.files} file(s), ${a.seconds.toFixed(1)} s)`];
      for (const sk of skeletons) {
        const out = path.join(scratch, `${path.basename(sk.folder)}-${run}`);
        const s = exportWeb(sk.folder, out, inPlace);
        // The JS is measured; the folders only cost disk.
        fs.rmSync(out, { recursive: true, force: true });
        // A shared cache entry would show as the wrong routes in the wrong build.
        const others = [a, ...skeletons.filter((o) => o !== sk).flatMap((o) => o.builds.slice(-1))];
        if (!s.text.includes(sk.marker) || others.some((o) => o.text.includes(sk.marker))) throw new Error(`the ${sk.name} route is not in its export alone`);
        const strayRoute = appRoutes.find((key) => s.text.includes(key));
        if (strayRoute) throw new Error(`the ${sk.name} export holds the app's route ${strayRoute}`);
        line.push(`${sk.name} ${kb(s.gzipBytes).toFixed(1)} KB (${kb(s.rawBytes).toFixed(0)} KB raw, ${s.files} file(s), ${s.seconds.toFixed(1)} s)`);
        sk.builds.push(s);
      }
      write(line.join(', '));
      app.push(a);
    }
    const appKb = app.map((b) => kb(b.gzipBytes));
    const [whole, importsOnly] = skeletons;
    write(`\nThe app's web JS: ${median(appKb).toFixed(1)} KB gzip -9 (median of ${RUNS} builds)`);
    report([
      {
        measure: 'Web JS, gzip -9',
        unit: 'KB',
        runs: appKb,
        baseline: 'skeleton app importing the packages the app is built with, each whole',
        baselineRuns: whole.builds.map((b) => kb(b.gzipBytes)),
        target: { op: '<=', value: 0.6 },
      },
      {
        measure: 'Web JS, gzip -9, against the imports only',
        unit: 'KB',
        runs: appKb,
        baseline: "skeleton app importing only the packages the app's sources import, each whole",
        baselineRuns: importsOnly.builds.map((b) => kb(b.gzipBytes)),
      },
    ]);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
    for (const sk of skeletons) fs.rmSync(sk.folder, { recursive: true, force: true });
  }
}

try {
  main();
} catch (err: unknown) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
