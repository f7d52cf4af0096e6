import AsyncStorage from '@react-native-async-storage/async-storage';

import { defineProvider } from '../scope/scope';

/** Texts and booleans by key, kept across runs. Keys are written as given (no prefix). */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** Booleans are kept as "true"/"false" texts, the only value type the store has. */
export function asyncStoragePreferences(): PreferencesStore {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    async getBool(key) {
      const text = await AsyncStorage.getItem(key);
      return text === 'true' ? true : text === 'false' ? false : null;
    },
    setBool: (key, value) => AsyncStorage.setItem(key, value ? 'true' : 'false'),
  };
}

/** In-memory store for tests and previews; `entries` can be shared to simulate a restart. */
export class MemoryPreferences implements PreferencesStore {
  constructor(readonly entries: Map<string, string> = new Map()) {}

  async getString(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.entries.set(key, value);
  }
  async getBool(key: string) {
    const text = this.entries.get(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }
  async setBool(key: string, value: boolean) {
    this.entries.set(key, value ? 'true' : 'false');
  }
}

export const preferencesProvider = defineProvider<PreferencesStore>('preferences', () => asyncStoragePreferences());
