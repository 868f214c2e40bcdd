import { resettable } from '@/jest/resettableMock';

// In-memory stand-in for the secure store; `secureStoreContents` lets tests look inside.
export const secureStoreContents = new Map<string, string>();

export const getItem = resettable(async (key: string) => secureStoreContents.get(key) ?? null);
export const setItem = resettable(async (key: string, value: string) => {
  secureStoreContents.set(key, value);
});
export const deleteItem = resettable(async (key: string) => {
  secureStoreContents.delete(key);
});
