import { getRandomValues } from 'expo-crypto';

// Hermes has no Web Crypto; password salts and WebAuthn challenges need a secure random source.
const g = globalThis as { crypto?: { getRandomValues?: unknown } };
if (typeof g.crypto?.getRandomValues !== 'function') {
  g.crypto = { ...(g.crypto ?? {}), getRandomValues };
}
