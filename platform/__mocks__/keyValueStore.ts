/*
 * Backs the store's calls with one exported Map, which tests can fill or inspect directly.
 */
import { resettable } from '@/jest/resettableMock';

export const keyValueContents = new Map<string, string>();

/**
 * `??` turns only a missing key into null; a stored empty string comes back as it is.
 */
export const getItem = resettable(async (key: string) => keyValueContents.get(key) ?? null);
export const setItem = resettable(async (key: string, value: string) => {
  keyValueContents.set(key, value);
});
export const removeItem = resettable(async (key: string) => {
  keyValueContents.delete(key);
});
export const getAllKeys = resettable(async () => [...keyValueContents.keys()]);
export const removeItems = resettable(async (keys: string[]) => {
  keys.forEach((key) => keyValueContents.delete(key));
});
