// The app's configuration is app.json; this file adds what differs from one build machine to
// another. Android hands out push tokens only to a build that carries the project's Firebase
// file (google-services.json), which belongs to whoever runs the push service and is kept out of
// the repository: its path comes from GOOGLE_SERVICES_JSON. Without it the build works but can
// never receive pushes, and says so on the notification preferences (`extra.pushConfigured`).
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

export const GOOGLE_SERVICES_SETTING = 'GOOGLE_SERVICES_JSON';

/**
 * The Firebase file named by the environment, as given (a relative path is read from the project
 * folder, as Expo reads it), or undefined when none is set. A path that names no file stops the
 * build here rather than as a missing file deep inside the Android build.
 */
export function googleServicesFile(env: NodeJS.ProcessEnv, projectRoot: string): string | undefined {
  const value = env[GOOGLE_SERVICES_SETTING]?.trim();
  if (!value) return undefined;
  const file = path.resolve(projectRoot, value);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    throw new Error(`${GOOGLE_SERVICES_SETTING} names ${file}, which is not a file: set it to the path of the project's google-services.json, or unset it`);
  }
  return value;
}

export default function appConfig({ config, projectRoot }: ConfigContext): ExpoConfig {
  // app.json names the app: what Expo hands over is the whole configuration.
  const base = config as ExpoConfig;
  const firebase = googleServicesFile(process.env, projectRoot) ?? base.android?.googleServicesFile;
  return {
    ...base,
    android: { ...base.android, ...(firebase ? { googleServicesFile: firebase } : {}) },
    extra: { ...base.extra, pushConfigured: Boolean(firebase) },
  };
}
