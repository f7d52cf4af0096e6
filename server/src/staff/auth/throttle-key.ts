import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { writeSecretFileOnce } from '../../sealing/secret-file.js';

/** Buckets per kind of throttle key: a hard ceiling on the table's rows, whatever is typed. */
export const THROTTLE_BUCKETS = 1 << 20;

/**
 * The name a throttle row is kept under: an HMAC of what it counts (a CPF as typed, with an
 * address or a passkey) under a server secret that is never in the database, folded into one
 * of `THROTTLE_BUCKETS` buckets per kind. A copy of the database cannot be searched for CPFs
 * without the secret, and with it a bucket still stands for about a thousand CPFs; a flood of
 * random CPFs fills buckets instead of growing the table. Two things that share a bucket share
 * a count, which at an office's few live counts in any 15 minutes is rare.
 */
export function throttleName(secret: Buffer, kind: string, ...parts: string[]): string {
  const mac = createHmac('sha256', secret).update(kind).update('\u0000').update(parts.join('\u0000')).digest();
  return `${kind}:${mac.readUInt32BE(0) % THROTTLE_BUCKETS}`;
}

/** A secret for a server that was given none: good for one process only. */
export const processThrottleSecret = (): Buffer => randomBytes(32);

/**
 * The throttle secret: `ZENTA_THROTTLE_KEY` itself when set (32 characters at least), else the
 * file it is kept in, made with 32 random bytes on first use. Every process counting on one
 * database must read the same one, so a second process racing the first reads its file whole
 * (the file appears complete or not at all).
 */
export function loadThrottleSecret(setting: { key?: string | undefined; file: string }): Buffer {
  const key = setting.key?.trim();
  if (key) {
    if (key.length < 32) throw new Error('ZENTA_THROTTLE_KEY must be at least 32 characters');
    return Buffer.from(key, 'utf8');
  }
  const read = (): Buffer | undefined => {
    try {
      const text = readFileSync(setting.file, 'utf8').trim();
      if (text.length < 64) throw new Error(`${setting.file} does not hold a throttle key (64 hex characters)`);
      return Buffer.from(text, 'hex');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  };
  const existing = read();
  if (existing) return existing;
  writeSecretFileOnce(setting.file, `${randomBytes(32).toString('hex')}\n`);
  return read()!;
}
