/*
 * Checks how a throttle name is derived from a secret, a kind and its values, and how that secret
 * is obtained. The first suite uses fixed buffers, so its names are the same on every run; the
 * second has loadThrottleSecret create and reread a key file in a temporary folder.
 */
import { createHash } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { THROTTLE_BUCKETS, loadThrottleSecret, throttleName } from '../src/staff/auth/throttle-key.js';
import { tempDir } from './helpers.js';

describe('throttle names', () => {
  const secret = Buffer.alloc(32, 7);

  it('agree between processes with one secret, differ under another, and cannot be found from a CPF alone', () => {
    const cpf = '52998224725';
    const name = throttleName(secret, 'pair', cpf, '203.0.113.9');
    // Buffer.from makes a copy, so the match rests on the bytes and not on sharing one object.
    expect(throttleName(Buffer.from(secret), 'pair', cpf, '203.0.113.9')).toBe(name);
    expect(throttleName(Buffer.alloc(32, 8), 'pair', cpf, '203.0.113.9')).not.toBe(name);
    expect(throttleName(secret, 'cpf', cpf)).not.toBe(throttleName(secret, 'pair', cpf, ''));
    // Nothing a dictionary of unkeyed hashes could match.
    for (const guess of [`cpf:${cpf}`, cpf, `pair\u0000${cpf}\u0000203.0.113.9`]) {
      expect(name).not.toContain(createHash('sha256').update(guess).digest('hex').slice(0, 8));
    }
  });

  it('fall into a bounded number of buckets per kind, however many CPFs are typed', () => {
    const names = new Set<string>();
    // Starting at 10,000,000,000 keeps every number at 11 digits, the length of a CPF.
    for (let i = 0; i < 50_000; i++) names.add(throttleName(secret, 'cpf', String(10_000_000_000 + i)));
    for (const n of names) {
      const [kind, bucket] = n.split(':');
      expect(kind).toBe('cpf');
      expect(Number(bucket)).toBeGreaterThanOrEqual(0);
      expect(Number(bucket)).toBeLessThan(THROTTLE_BUCKETS);
    }
    // Spread, not piled up: collisions among 50,000 in 2^20 buckets stay near the birthday figure (~1,200).
    expect(names.size).toBeGreaterThan(48_000);
  });
});

describe('the throttle secret', () => {
  it('is made once in its own file (0600) and read back by every later start', () => {
    const { dir, remove } = tempDir();
    try {
      const file = path.join(dir, 'data', 'throttle.key');
      const first = loadThrottleSecret({ file });
      expect(first).toHaveLength(32);
      // The mask drops the file type bits that stat puts in mode.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(loadThrottleSecret({ file }).equals(first)).toBe(true);
      // A given key wins over the file, even when the file holds a good one.
      expect(loadThrottleSecret({ key: 'k'.repeat(40), file }).equals(first)).toBe(false);
      // A damaged file must raise an error, not be replaced: a new secret would change the names.
      writeFileSync(file, 'short\n');
      expect(() => loadThrottleSecret({ file })).toThrow(/does not hold a throttle key/);
      // The file is still damaged here, so this message shows that the key is judged first.
      expect(() => loadThrottleSecret({ key: 'too short', file })).toThrow(/at least 32 characters/);
    } finally {
      remove();
    }
  });
});
