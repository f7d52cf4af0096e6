import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The hash itself is loaded on first use: on the web it then stays out of the script every page
 * loads before it can answer, and arrives while the sign-in wait runs.
 */
const scryptAsync: typeof import('@noble/hashes/scrypt.js').scryptAsync = async (...args) =>
  (await import('@noble/hashes/scrypt.js')).scryptAsync(...args);

/**
 * A password verifier: "scrypt$N$r$p$<salt hex>$<hash hex>". The parameters travel with each entry,
 * so a stronger setting can be rolled out one account at a time.
 */
export interface PasswordVerifier {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

/** Interactive-login strength (16 MiB); the hash runs beside the sign-in wait, not after it. */
export const DEFAULT_SCRYPT = { N: 2 ** 14, r: 8, p: 1 } as const;
export const SALT_BYTES = 16;
export const HASH_BYTES = 32;
// Caps what a config entry may demand, so a typo cannot freeze the phone for minutes.
const MAX_N = 2 ** 20;

export function parseVerifier(text: string): PasswordVerifier {
  const parts = text.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') throw new Error('not a scrypt verifier');
  const [N, r, p] = parts.slice(1, 4).map((x) => Number(x)) as [number, number, number];
  const powerOfTwo = Number.isInteger(N) && N > 1 && N <= MAX_N && (N & (N - 1)) === 0;
  if (!powerOfTwo || !Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) {
    throw new Error('bad scrypt parameters');
  }
  const salt = hexToBytes(parts[4] ?? '');
  const hash = hexToBytes(parts[5] ?? '');
  if (salt.length < 8 || hash.length < 16) throw new Error('salt or hash too short');
  return { N, r, p, salt, hash };
}

export function formatVerifier(v: PasswordVerifier): string {
  return ['scrypt', v.N, v.r, v.p, bytesToHex(v.salt), bytesToHex(v.hash)].join('$');
}

/** A fresh verifier with a random salt, hashed in slices that leave the UI thread free. */
export async function makeVerifierAsync(password: string, params: { N: number; r: number; p: number } = DEFAULT_SCRYPT): Promise<PasswordVerifier> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await scryptAsync(utf8ToBytes(password), salt, { ...params, dkLen: HASH_BYTES });
  return { ...params, salt, hash };
}

/**
 * A verifier costing what `like` costs, for CPFs that are not in the table. Only its cost matters (the
 * caller never accepts a match against it), so fixed bytes do: the phones' JS runtime has no global
 * random source to draw on when the repository is built.
 */
export function decoyVerifier(like: { N: number; r: number; p: number } = DEFAULT_SCRYPT): PasswordVerifier {
  return { N: like.N, r: like.r, p: like.p, salt: new Uint8Array(SALT_BYTES).fill(0x5a), hash: new Uint8Array(HASH_BYTES) };
}

/** Compares every byte whatever the first difference, so the time says nothing of where it is. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The password exactly as typed (no trimming, no case folding) against the verifier. */
export async function verifyPassword(password: string, v: PasswordVerifier): Promise<boolean> {
  // The async form yields to the UI thread every few milliseconds, so the spinner keeps turning.
  const hash = await scryptAsync(utf8ToBytes(password), v.salt, { N: v.N, r: v.r, p: v.p, dkLen: v.hash.length });
  return constantTimeEqual(hash, v.hash);
}
