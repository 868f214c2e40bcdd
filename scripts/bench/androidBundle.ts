// What the phone gets from the app against what it would get from any app made with the same
// libraries: `expo export --platform android` of the app, and of a minimal Expo Router app (one
// stack layout and one route that shows a line of text) built from the same installed packages
// with the same settings (skeletonApp.ts). Two figures:
//
// - the Hermes bundle (the .hbc file: the app's code and every library it takes in, compiled),
//   with the target of at most 1.3 times the minimal app's;
// - the whole export, that bundle and every asset the bundle names (fonts, pictures), which is
//   what the app adds to the installed package on top of the native code. The minimal app carries
//   the assets expo-router brings on its own; the app's listing marks what only it carries.
//
// Both are exported into scratch folders, each freshly five times: the builds are deterministic, so
// the runs agree unless something changed under them (another engineer's edit, a stale cache).
// Metro names the assets of the symlinked packages in the minimal app by their path from its
// folder, a few hundred bytes more than the same app built in place: left in, it favours the app
// by less than 0.01%. KB are 1,000 bytes, as in the export's own listing.
// Run: npx tsx scripts/bench/androidBundle.ts (BENCH_RUNS=n for another number of builds).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { median, report, runCount, write } from './report';
import { appRouteKeys, expoExport, listFiles, makeProject, projectFolder, ROOT, scratchFolder, STACK_LAYOUT } from './skeletonApp';

const RUNS = runCount();

function minimalRoutes(marker: string): Record<string, string> {
  return {
    '_layout.tsx': STACK_LAYOUT,
    'index.tsx': [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      '    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>',
      `      <Text>${marker}</Text>`,
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  };
}

interface AndroidExport {
  bundleBytes: number;
  /** The bundle and every asset file. */
  totalBytes: number;
  /** Each asset's bytes (all its scales) by its source path, packages' from node_modules on. */
  assets: Map<string, number>;
  seconds: number;
  bundle: Buffer;
}

interface Metadata {
  fileMetadata: { android: { bundle: string } };
}

interface AssetEntry {
  fileSystemLocation: string;
  name: string;
  type: string;
  fileHashes: string[];
}

/** Files the export writes about itself rather than for the phone. */
const LISTINGS = new Set(['metadata.json', 'assetmap.json']);

function exportAndroid(projectRoot: string, outDir: string): AndroidExport {
  const seconds = expoExport(projectRoot, 'android', outDir, ['--dump-assetmap']);
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as Metadata;
  const bundleFile = path.join(outDir, metadata.fileMetadata.android.bundle);
  if (!bundleFile.endsWith('.hbc')) throw new Error(`the Android export of ${projectRoot} holds no Hermes bundle (${bundleFile})`);
  const bundle = fs.readFileSync(bundleFile);
  const assets = new Map<string, number>();
  const entries = JSON.parse(fs.readFileSync(path.join(outDir, 'assetmap.json'), 'utf8')) as Record<string, AssetEntry>;
  for (const entry of Object.values(entries)) {
    const location = path.relative(ROOT, fs.realpathSync(entry.fileSystemLocation));
    const bytes = entry.fileHashes.reduce((sum, hash) => sum + fs.statSync(path.join(outDir, 'assets', hash)).size, 0);
    assets.set(`${location}/${entry.name}.${entry.type}`, bytes);
  }
  const totalBytes = listFiles(outDir)
    .filter((f) => !LISTINGS.has(path.basename(f)))
    .reduce((sum, f) => sum + fs.statSync(f).size, 0);
  return { bundleBytes: bundle.length, totalBytes, assets, seconds, bundle };
}

const kb = (bytes: number) => bytes / 1000;

function main() {
  const scratch = scratchFolder('android');
  const minimal = projectFolder('android-minimal');
  try {
    const marker = `bench-minimal-${crypto.randomBytes(6).toString('hex')}`;
    makeProject(minimal, minimalRoutes(marker));
    const appRoutes = appRouteKeys().filter((key) => key !== './index.tsx' && key !== './_layout.tsx');

    const app: AndroidExport[] = [];
    const bare: AndroidExport[] = [];
    write(`Exporting the app and the minimal app ${RUNS} times (npx expo export --platform android into ${scratch})`);
    for (let run = 1; run <= RUNS; run++) {
      const appOut = path.join(scratch, `app-${run}`);
      const minimalOut = path.join(scratch, `minimal-${run}`);
      const a = exportAndroid(ROOT, appOut);
      const m = exportAndroid(minimal, minimalOut);
      // A shared transform cache would show as the wrong routes in the wrong build.
      if (!m.bundle.includes(marker) || a.bundle.includes(marker)) throw new Error("the minimal app's route is not in its export alone");
      const stray = appRoutes.find((key) => m.bundle.includes(key));
      if (stray) throw new Error(`the minimal app's export holds the app's route ${stray}`);
      write(
        `  run ${run}: app bundle ${kb(a.bundleBytes).toFixed(1)} KB, with assets ${kb(a.totalBytes).toFixed(1)} KB (${a.seconds.toFixed(1)} s); ` +
          `minimal bundle ${kb(m.bundleBytes).toFixed(1)} KB, with assets ${kb(m.totalBytes).toFixed(1)} KB (${m.seconds.toFixed(1)} s)`,
      );
      app.push(a);
      bare.push(m);
      fs.rmSync(appOut, { recursive: true, force: true });
      fs.rmSync(minimalOut, { recursive: true, force: true });
    }

    const last = app[app.length - 1];
    const minimalAssets = bare[bare.length - 1].assets;
    write(`\nThe app's assets (* where the minimal app does not carry them), ${kb([...last.assets.values()].reduce((s, b) => s + b, 0)).toFixed(1)} KB:`);
    for (const [name, bytes] of [...last.assets].sort((x, y) => y[1] - x[1])) {
      write(`  ${minimalAssets.has(name) ? ' ' : '*'} ${kb(bytes).toFixed(1).padStart(8)} KB  ${name}`);
    }
    write(`\nThe app's Hermes bundle: ${kb(median(app.map((b) => b.bundleBytes))).toFixed(1)} KB (median of ${RUNS} builds)`);
    report([
      {
        measure: 'Android Hermes bundle',
        unit: 'KB',
        runs: app.map((b) => kb(b.bundleBytes)),
        baseline: 'minimal Expo Router app with the same packages',
        baselineRuns: bare.map((b) => kb(b.bundleBytes)),
        target: { op: '<=', value: 1.3 },
      },
      {
        measure: 'Android export, bundle and assets',
        unit: 'KB',
        runs: app.map((b) => kb(b.totalBytes)),
        baseline: 'the same export of the minimal app',
        baselineRuns: bare.map((b) => kb(b.totalBytes)),
      },
    ]);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
    fs.rmSync(minimal, { recursive: true, force: true });
  }
}

try {
  main();
} catch (err: unknown) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
