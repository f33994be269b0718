import AsyncStorage from '@react-native-async-storage/async-storage';

/** A small JSON value kept on the device between runs. */
export async function readStored<T>(key: string): Promise<T | null> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: unknown): Promise<void> {
  return AsyncStorage.setItem(key, JSON.stringify(value));
}

export function removeStored(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
