// The reply key: 256 random bits given to the reporter once, at filing. Whoever holds it may write
// to the case's thread; the database keeps only its SHA-256, so a copy of it lets nobody write.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const KEY_BYTES = 32;
/** base64url of 32 bytes, unpadded. */
const KEY_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function newReplyKey(): { key: string; hash: Buffer } {
  const key = randomBytes(KEY_BYTES).toString('base64url');
  return { key, hash: replyKeyHash(key) };
}

export function replyKeyHash(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

/**
 * Whether `presented` is the key whose hash is `stored`. The comparison takes the same time
 * whatever the key, and a malformed or missing key, or a complaint without one, compares against a
 * hash that matches nothing: every refusal costs and reads the same.
 */
export function replyKeyMatches(stored: Uint8Array | null | undefined, presented: string | undefined): boolean {
  const wellFormed = presented !== undefined && KEY_SHAPE.test(presented);
  const given = replyKeyHash(wellFormed ? presented : '');
  const expected = stored && stored.length === given.length ? Buffer.from(stored) : Buffer.alloc(given.length);
  return timingSafeEqual(given, expected) && wellFormed && Boolean(stored);
}

/** The key of an `Authorization: Bearer <key>` header, if it has that form. */
export function bearerKey(header: string | undefined): string | undefined {
  const m = header === undefined ? null : /^Bearer ([^\s]+)$/.exec(header.trim());
  return m ? m[1] : undefined;
}
