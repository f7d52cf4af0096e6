import type { SecureStore } from './secure-store';

/**
 * The web has no secret storage: localStorage and sessionStorage are readable by any script of the
 * origin. What would be a secret lives in memory and is gone on reload.
 */
export function platformSecureStore(): SecureStore {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
}
