// The web build has no update service; a reload is a page reload.

export function isEnabled(): boolean {
  return false;
}

export async function isUpdateAvailable(): Promise<boolean> {
  return false;
}

export async function downloadUpdate(): Promise<void> {}

export async function reload(): Promise<void> {
  window.location.reload();
}
