/**
 * @jest-environment node
 */
// What the phone carries besides the app's own code: the packages package.json declares for the
// app, and the native libraries Expo's autolinking puts into the Android build (read from the same
// command the Gradle build runs, offline). Each is there for something the app does.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SOURCE_DIRS = ['screens', 'components', 'session', 'platform', 'utils', 'model'];
/**
 * Sources that lie at the project root, outside the folders walked above; a package imported only
 * by one of these still counts as used.
 */
const SOURCE_FILES = ['config.ts', 'theme.ts', 'app.config.ts'];

interface Manifest {
  dependencies: Record<string, string>;
  expo?: { autolinking?: { exclude?: string[] } };
}

const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Manifest;
/**
 * Package names kept out of linking; each one becomes a case of the last test.
 */
const notLinked = manifest.expo?.autolinking?.exclude ?? [];

/** Dependencies that no source file imports, and what needs them. */
const NEEDED_WITHOUT_AN_IMPORT: Record<string, string> = {
  expo: 'the runtime every Expo module sits on',
  '@expo/metro-runtime': "the bundle's module runtime",
  'expo-system-ui': "the Android system bars follow the member's light or dark setting",
  'react-native-screens': 'the stack and tabs of expo-router',
  'react-dom': 'the web build',
  'react-native-web': 'the web build',
};

/** The React Native libraries linked into the Android build, and what each is for. */
const LINKED: Record<string, string> = {
  expo: 'every Expo module',
  '@react-native-async-storage/async-storage': 'drafts, the start snapshot and other small settings',
  '@react-native-community/datetimepicker': 'the date and time of a scheduled post',
  '@react-native-community/slider': "a voice note's position",
  '@react-native-masked-view/masked-view': "expo-router's header back button (its own dependency)",
  'react-native-safe-area-context': 'screens clear the status bar and the system navigation',
  'react-native-screens': 'the stack and tabs of expo-router',
  'react-native-webview': 'the sign-in sheet',
};

/**
 * Walks the folder recursively and keeps .ts and .tsx files. Tests and mocks are left out, so a
 * package that only they import doesn't count as used by the app.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === '__mocks__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Finds packages by matching import, from and require text rather than parsing, so type-only
 * imports count too. Relative paths don't match, because a specifier may not start with a dot or a
 * slash.
 */
function importedPackages(): Set<string> {
  const files = [...SOURCE_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir))), ...SOURCE_FILES.map((f) => path.join(ROOT, f))];
  const names = new Set<string>();
  for (const file of files) {
    for (const [, specifier] of fs.readFileSync(file, 'utf8').matchAll(/(?:from|import|require\()\s*['"]([^'"./@][^'"]*|@[^/'"]+\/[^'"]+)['"]/g)) {
      if (specifier.startsWith('@/')) continue;
      const parts = specifier.split('/');
      // Cuts a deeper path down to the package name as package.json spells it: "expo/config"
      // becomes "expo", while a scoped name keeps its first two parts.
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return names;
}

/**
 * A plugin is listed either as a bare name or as a pair of name and options; both come down to the
 * name.
 */
function configPlugins(): Set<string> {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { plugins?: (string | [string, unknown])[] } };
  return new Set((app.expo.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin)));
}

function linkedOnAndroid(): string[] {
  const result = spawnSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when the process could not start or was killed, for example for exceeding
  // maxBuffer, so this comparison catches those cases as well as a non-zero exit.
  if (result.status !== 0) throw new Error(`autolinking failed:\n${result.stdout}${result.stderr}`);
  const config = JSON.parse(result.stdout) as { dependencies: Record<string, unknown> };
  return Object.keys(config.dependencies).sort();
}

describe("the app's packages", () => {
  it('are each imported by the app, named as a build plugin, or needed for a stated reason', () => {
    const imported = importedPackages();
    const plugins = configPlugins();
    // One of the three reasons is enough to keep a dependency. react-dom, for example, passes
    // through the table even if no source file imports it.
    const unused = Object.keys(manifest.dependencies).filter(
      (name) => !imported.has(name) && !plugins.has(name) && !(name in NEEDED_WITHOUT_AN_IMPORT),
    );
    expect(unused).toEqual([]);
  });

  it('link into the Android build only the native libraries the app uses', () => {
    // Equality works both ways: a newly linked library fails until it is given a purpose in
    // LINKED, and an entry that no longer links fails until it is taken out.
    expect(linkedOnAndroid()).toEqual(Object.keys(LINKED).sort());
  }, 120_000);

  // requireActual goes past any Jest mock of the package. The error must contain "not linked", so
  // an ordinary module-not-found error does not satisfy this.
  it.each(notLinked)('leave %s out of the build, and it is missing where the app would require it', (name) => {
    expect(Object.keys(manifest.dependencies)).not.toContain(name);
    expect(() => jest.requireActual(name)).toThrow('not linked');
  });
});
