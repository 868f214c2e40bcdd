import AsyncStorage from '@react-native-async-storage/async-storage';

// Plain, unencrypted key-value storage for flags and drafts. On the web AsyncStorage uses localStorage.

export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

export async function getAllKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys())];
}

export function removeItems(keys: string[]): Promise<void> {
  return AsyncStorage.multiRemove(keys);
}
