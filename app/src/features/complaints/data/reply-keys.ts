import type { SecureStore } from '@/core/platform/secure-store';

/** Secure-store names allow letters, digits, ".", "-" and "_": a protocol of ours fits as it is. */
const nameOf = (protocol: string) => `zenta_reply_key.${protocol.replace(/[^A-Za-z0-9._-]/g, '_')}`;

/**
 * The reply keys of the complaints filed and kept on this device, one secure-store entry each
 * (the Keychain or Keystore on phones, the web's sealed IndexedDB store). Whoever has a key may
 * write to its case; the protocol alone only reads the public look-up.
 */
export class ReplyKeys {
  constructor(private readonly store: SecureStore) {}

  get(protocol: string): Promise<string | null> {
    return this.store.getItem(nameOf(protocol));
  }

  set(protocol: string, key: string): Promise<void> {
    return this.store.setItem(nameOf(protocol), key);
  }

  delete(protocol: string): Promise<void> {
    return this.store.deleteItem(nameOf(protocol));
  }
}
