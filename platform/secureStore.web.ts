// A browser has no secure store. For the web build (a development and demo convenience,
// not a release target) the tokens go to localStorage under a prefixed key.

const PREFIX = 'secure:';

export async function getItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(PREFIX + key);
}

export async function setItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(PREFIX + key, value);
}

export async function deleteItem(key: string): Promise<void> {
  window.localStorage.removeItem(PREFIX + key);
}
