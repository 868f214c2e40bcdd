/**
 * @jest-environment node
 */
// What the Android app asks the member for, read from a real prebuild: `expo prebuild` makes the
// android/ folder from the app's configuration in a scratch copy of the project (it needs no
// Android SDK and no network: the template ships with the expo package), so the repository keeps
// no android/ folder. The prebuilt manifest is merged at build time with the manifests of the
// native libraries in node_modules; an entry marked tools:node="remove" takes a permission out
// of every one of them.
import fs from 'node:fs';
import path from 'node:path';

import { type ScratchProject, scratchProject } from '@/jest/scratchPrebuild';

const ROOT = path.resolve(__dirname, '..');
const P = 'android.permission.';

/** Every permission the app may ask for, and what for. */
const EXPECTED: Record<string, string> = {
  [`${P}INTERNET`]: 'the backend, storage and sign-in',
  [`${P}ACCESS_NETWORK_STATE`]: 'the update service and the image loader wait for a connection',
  [`${P}RECORD_AUDIO`]: 'voice notes',
  [`${P}MODIFY_AUDIO_SETTINGS`]: 'voice notes play through the loudspeaker',
  [`${P}POST_NOTIFICATIONS`]: 'push notifications (Android 13 and later)',
  [`${P}VIBRATE`]: 'push notifications',
  // Pictures and videos come from the system's photo picker, which hands over each file the
  // member picks: the app itself reads no shared storage and no media library.
};

interface Entry {
  name: string;
  removed: boolean;
}

function permissionsOf(manifest: string): Entry[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }));
}

/** The manifests of the native libraries that are merged into the app's. */
function libraryManifests(): { library: string; file: string }[] {
  const modules = path.join(ROOT, 'node_modules');
  const packages = fs.readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? fs.readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  return packages
    .map((library) => ({ library, file: path.join(modules, library, 'android', 'src', 'main', 'AndroidManifest.xml') }))
    .filter(({ file }) => fs.existsSync(file));
}

let sandbox: ScratchProject;
let appManifest: Entry[];
let project: string;

beforeAll(() => {
  sandbox = scratchProject('kestova-prebuild-');
  project = sandbox.project;
  const { scratch } = sandbox;
  // A stand-in for the push project's file, which the repository does not hold.
  const firebase = path.join(scratch, 'google-services.json');
  fs.writeFileSync(firebase, JSON.stringify({ project_info: { project_id: 'prebuild-test' }, client: [] }));
  sandbox.npx(['expo', 'prebuild', '--platform', 'android', '--no-install'], { GOOGLE_SERVICES_JSON: firebase });
  appManifest = permissionsOf(fs.readFileSync(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
}, 180_000);

afterAll(() => {
  sandbox?.remove();
});

describe('the prebuilt Android app', () => {
  it('asks for nothing but the expected permissions, from its own manifest or any library', () => {
    const removed = new Set(appManifest.filter((e) => e.removed).map((e) => e.name));
    const asked = new Map<string, string[]>();
    const add = (name: string, from: string) => asked.set(name, [...(asked.get(name) ?? []), from]);
    appManifest.filter((e) => !e.removed).forEach((e) => add(e.name, 'the app'));
    for (const { library, file } of libraryManifests()) {
      permissionsOf(fs.readFileSync(file, 'utf8'))
        .filter((e) => !e.removed && !removed.has(e.name))
        .forEach((e) => add(e.name, library));
    }
    // Shown with who asks, so that a new library's permission names its library.
    const unexpected = [...asked].filter(([name]) => !(name in EXPECTED)).map(([name, from]) => `${name} (${from.join(', ')})`);
    expect(unexpected).toEqual([]);
    expect([...asked.keys()].sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it('asks in its own manifest for the microphone through the audio library, which is declared', () => {
    expect(
      appManifest
        .filter((e) => !e.removed)
        .map((e) => e.name)
        .sort(),
    ).toEqual([`${P}INTERNET`, `${P}MODIFY_AUDIO_SETTINGS`, `${P}RECORD_AUDIO`, `${P}VIBRATE`]);
  });

  it('blocks only permissions that the template or a library would otherwise ask for', () => {
    // The same configuration without the blocking, read by Expo's own introspection.
    const file = path.join(project, 'app.json');
    const original = fs.readFileSync(file, 'utf8');
    const appJson = JSON.parse(original);
    const blocked: string[] = appJson.expo.android.blockedPermissions;
    delete appJson.expo.android.blockedPermissions;
    fs.writeFileSync(file, JSON.stringify(appJson));
    let config;
    try {
      config = JSON.parse(sandbox.npx(['expo', 'config', '--type', 'introspect', '--json']));
    } finally {
      fs.writeFileSync(file, original);
    }
    const unblocked = permissionsOf(manifestXml(config._internal.modResults.android.manifest));
    const wouldAsk = new Set([
      ...unblocked.map((e) => e.name),
      ...libraryManifests().flatMap(({ file }) => permissionsOf(fs.readFileSync(file, 'utf8')).map((e) => e.name)),
    ]);
    expect(blocked.filter((name) => !wouldAsk.has(name))).toEqual([]);
    expect(blocked.filter((name) => name in EXPECTED)).toEqual([]);
  }, 60_000);

  it('carries the push service file named by the setting', () => {
    expect(fs.existsSync(path.join(project, 'android', 'app', 'google-services.json'))).toBe(true);
    expect(fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8')).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/);
  });

  it('leaves no android/ folder in the repository', () => {
    expect(fs.existsSync(path.join(ROOT, 'android'))).toBe(false);
  });
});

/** The introspected manifest is the parsed XML; its permission entries written back as tags. */
function manifestXml(manifest: { manifest: Record<string, unknown> }): string {
  const entries = [...((manifest.manifest['uses-permission'] as { $: Record<string, string> }[]) ?? [])];
  return entries.map((e) => `<uses-permission ${Object.entries(e.$).map(([k, v]) => `${k}="${v}"`).join(' ')}/>`).join('\n');
}
