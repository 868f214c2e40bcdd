import * as keyValueStore from './keyValueStore';

// A browser has no device identifier: a random one is made on first use and kept in the
// key-value store (localStorage), so the same browser profile keeps its id across sign-ins.

const KEY = 'installId';

export function isPhysicalDevice(): boolean {
  return false;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Two callers at once must not each make and store an id of their own.
let pending: Promise<string> | null = null;

async function readOrMake(): Promise<string> {
  const stored = await keyValueStore.getItem(KEY);
  if (stored) return stored;
  const id = randomId();
  await keyValueStore.setItem(KEY, id);
  return id;
}

export function installId(): Promise<string> {
  pending ??= readOrMake().finally(() => {
    pending = null;
  });
  return pending;
}
