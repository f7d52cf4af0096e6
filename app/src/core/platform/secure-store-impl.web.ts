import type { SecureStore } from './secure-store';

const DB_NAME = 'zenta_secure';
const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'device';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(ENTRIES);
    req.result.createObjectStore(KEYS);
  };
  return request(req);
}

async function transact<T>(mode: IDBTransactionMode, run: (entries: IDBObjectStore, keys: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction([ENTRIES, KEYS], mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    const result = await request(run(tx.objectStore(ENTRIES), tx.objectStore(KEYS)));
    await done;
    return result;
  } finally {
    db.close();
  }
}

let deviceKey: Promise<CryptoKey> | null = null;

/**
 * The origin's own AES key, made once and kept in IndexedDB as a non-extractable key: scripts of the
 * page can use it but nobody can read it out, and a copy of the profile's files holds only ciphertext.
 */
function key(): Promise<CryptoKey> {
  deviceKey ??= (async () => {
    const kept = await transact<CryptoKey | undefined>('readonly', (_, keys) => keys.get(KEY_ID));
    if (kept) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Two tabs may race here; an add keeps the first key written and the loser reads it back.
    try {
      await transact('readwrite', (_, keys) => keys.add(made, KEY_ID));
      return made;
    } catch {
      const first = await transact<CryptoKey | undefined>('readonly', (_, keys) => keys.get(KEY_ID));
      if (!first) throw new Error('no device key');
      return first;
    }
  })();
  deviceKey.catch(() => {
    deviceKey = null;
  });
  return deviceKey;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The web's store for what the app must keep across reloads (the device's last staff account, a
 * password changed in demo mode): IndexedDB, each value sealed with the origin's non-extractable
 * key. A browser without IndexedDB or Web Crypto makes every write fail, so the app never says it
 * kept something it could not.
 */
export function platformSecureStore(): SecureStore {
  return {
    async getItem(name) {
      const sealed = await transact<Sealed | undefined>('readonly', (entries) => entries.get(name));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await transact('readwrite', (entries) => entries.put({ iv, data } satisfies Sealed, name));
    },
    async deleteItem(name) {
      await transact('readwrite', (entries) => entries.delete(name));
    },
  };
}
