// A browser has no device identifier: a random one is made once and kept.

const KEY = 'installId';

export function isPhysicalDevice(): boolean {
  return false;
}

export async function installId(): Promise<string> {
  const stored = window.localStorage.getItem(KEY);
  if (stored) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  window.localStorage.setItem(KEY, id);
  return id;
}
