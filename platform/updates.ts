import * as Updates from 'expo-updates';

// Over-the-air updates. Development builds and Expo Go report the service as disabled.

export function isEnabled(): boolean {
  return Updates.isEnabled;
}

export async function isUpdateAvailable(): Promise<boolean> {
  const result = await Updates.checkForUpdateAsync();
  return result.isAvailable;
}

export async function downloadUpdate(): Promise<void> {
  await Updates.fetchUpdateAsync();
}

/** Restarts the app's script from the beginning (with a downloaded update, if any). */
export async function reload(): Promise<void> {
  await Updates.reloadAsync();
}
