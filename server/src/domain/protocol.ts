import { randomFillSync } from 'node:crypto';

/** Crockford base32: no I, L, O or U, so a number read aloud or retyped stays unambiguous. */
export const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const PROTOCOL_PREFIX = 'ORQX';
const BODY_LENGTH = 16; // 16 × 5 bits = 80 bits of randomness

/** Shape of every number this server issues: ORQX-XXXX-XXXX-XXXX-XXXX. */
export const PROTOCOL_PATTERN = /^ORQX(-[0-9A-HJKMNP-TV-Z]{4}){4}$/;

const pool = Buffer.alloc(10 * 64);
let poolOffset = pool.length;

/** A new protocol number with 80 bits from the platform's cryptographic source. */
export function generateProtocol(): string {
  // Drawing in blocks keeps the cost of the system call off each filing.
  if (poolOffset + 10 > pool.length) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  let bits = 0n;
  for (let i = 0; i < 10; i++) bits = (bits << 8n) | BigInt(pool[poolOffset + i]!);
  pool.fill(0, poolOffset, poolOffset + 10);
  poolOffset += 10;

  let body = '';
  for (let i = BODY_LENGTH - 1; i >= 0; i--) {
    body += CROCKFORD[Number((bits >> BigInt(i * 5)) & 31n)];
  }
  return formatProtocol(body);
}

function formatProtocol(body: string): string {
  return `${PROTOCOL_PREFIX}-${body.slice(0, 4)}-${body.slice(4, 8)}-${body.slice(8, 12)}-${body.slice(12, 16)}`;
}

const LOOK_ALIKES: Record<string, string> = { O: '0', I: '1', L: '1' };

/**
 * Blanks of any kind, dashes of any kind (a phone's keyboard or a word processor turns "-" into
 * "–"), and the invisible formatting characters a paste carries: none of them is part of a number.
 */
const SEPARATORS = /[\s\p{Cf}\-\u2010-\u2015\u2212\uFE58\uFE63\uFF0D]/gu;

/**
 * The canonical form of a protocol as a person may type or paste it, or null when it cannot be
 * one of ours. Blanks, dashes and invisible formatting characters anywhere, and letter case, do
 * not matter; O reads as 0 and I or L as 1 in the sixteen characters after the prefix. Nothing
 * else is guessed: other characters make the input invalid. Every route that takes a protocol
 * reads it through here.
 */
export function normalizeProtocol(input: string): string | null {
  // Room for a number typed with a blank between every character; anything longer is not one.
  if (input.length > 100) return null;
  const bare = input.replace(SEPARATORS, '');
  // Checked before upper-casing, which would turn a dotless ı into an I.
  if (!/^[\x21-\x7e]+$/.test(bare)) return null;
  const compact = bare.toUpperCase();
  if (!compact.startsWith(PROTOCOL_PREFIX)) return null;
  const body = compact.slice(PROTOCOL_PREFIX.length);
  if (body.length !== BODY_LENGTH) return null;
  let canonical = '';
  for (const ch of body) {
    const c = LOOK_ALIKES[ch] ?? ch;
    if (!CROCKFORD.includes(c)) return null;
    canonical += c;
  }
  return formatProtocol(canonical);
}
