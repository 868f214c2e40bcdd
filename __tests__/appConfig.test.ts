/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig, { GOOGLE_SERVICES_SETTING } from '@/app.config';

import appJson from '../app.json';

// The mock is a plain object whose expoConfig starts as null. A case below assigns the
// configuration it has just built to it before asking canReceivePush, so the answer comes from
// that case's configuration.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
// The push library needs the phone; the flag reads only the configuration.
jest.mock('expo-notifications', () => ({}));
jest.unmock('@/platform/push');

let project: string;
// A throwaway project folder with a real file in it, since googleServicesFile checks the disk. The
// content can be a bare {} because only existence and being a regular file are checked, never what
// is inside.
beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-app-config-'));
  fs.mkdirSync(path.join(project, 'secrets'));
  fs.writeFileSync(path.join(project, 'secrets', 'google-services.json'), '{}');
});
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

/**
 * Unsetting needs delete: assigning undefined to a process.env key stores the text "undefined",
 * which would then be read as a path.
 */
function setting(value: string | undefined) {
  if (value === undefined) delete process.env.GOOGLE_SERVICES_JSON;
  else process.env.GOOGLE_SERVICES_JSON = value;
}
/**
 * Read once before any case runs, so the hook below can put back the machine's own value, or its
 * absence, after each case.
 */
const saved = process.env.GOOGLE_SERVICES_JSON;
afterEach(() => setting(saved));

/**
 * The {project} mark is filled in here because the it.each tables are built before beforeAll has
 * made the folder. The clone gives each call its own copy of app.json's content.
 */
function configWith(value: string | undefined): ExpoConfig {
  setting(value?.replace('{project}', project));
  const base = structuredClone(appJson.expo) as unknown as ExpoConfig;
  return appConfig({ config: base, projectRoot: project, staticConfigPath: null, packageJsonPath: null });
}

describe('the Firebase file of an Android build', () => {
  it.each([
    ['unset', undefined, undefined, false],
    ['blank', '  ', undefined, false],
    ['a path in the project folder', 'secrets/google-services.json', 'secrets/google-services.json', true],
    ['an absolute path', '{project}/secrets/google-services.json', '{project}/secrets/google-services.json', true],
  ])('%s: the file handed to the build, and whether the app says it can receive pushes', (_case, value, file, pushes) => {
    const config = configWith(value);
    // The path comes back trimmed but otherwise as given, so a relative one stays relative
    // although it was checked against the project folder. The blank case trims to an empty string
    // and counts as unset.
    expect(config.android?.googleServicesFile).toBe(file?.replace('{project}', project));
    expect(config.extra?.pushConfigured).toBe(pushes);

    // What the app reads back at run time from the configuration built into it.
    const Constants = jest.requireMock<{ default: { expoConfig: unknown } }>('expo-constants').default;
    Constants.expoConfig = config;
    expect(jest.requireActual<typeof import('@/platform/push')>('@/platform/push').canReceivePush()).toBe(pushes);
  });

  it.each([
    ['a file that is not there', 'secrets/missing.json'],
    ['a folder', 'secrets'],
  ])('%s stops the build with a line that names the setting', (_case, value) => {
    // The missing file fails the existence check and the folder fails the isFile check, both with
    // the same message. It prints the resolved path, hence the .* before the value.
    expect(() => configWith(value)).toThrow(new RegExp(`^${GOOGLE_SERVICES_SETTING} names .*${value}, which is not a file`));
  });

  it('keeps everything else of app.json as it is', () => {
    // The two keys that appConfig rebuilds are split off, so the rest can be compared whole; extra
    // may differ only by pushConfigured.
    const { android, extra, ...rest } = configWith(undefined);
    const { android: baseAndroid, extra: baseExtra, ...baseRest } = appJson.expo as { android: object; extra?: object };
    expect(rest).toEqual(baseRest);
    expect(android).toEqual(baseAndroid);
    expect(extra).toEqual({ ...baseExtra, pushConfigured: false });
  });
});
