import { defineProvider } from '../scope/scope';

import { platformSecureStore } from './secure-store-impl';

/**
 * Small secrets kept by the platform (Keychain, Keystore). Keys: letters, digits, ".", "-" and "_".
 * On the web, IndexedDB sealed with the origin's own non-extractable key: kept across reloads.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** In memory: the web's store and the tests' fake. */
export class MemorySecureStore implements SecureStore {
  constructor(readonly entries: Map<string, string> = new Map()) {}

  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async deleteItem(key: string) {
    this.entries.delete(key);
  }
}

export const secureStoreProvider = defineProvider<SecureStore>('secureStore', () => platformSecureStore());
