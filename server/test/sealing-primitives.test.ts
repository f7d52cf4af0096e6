/*
 * Tests the sealing code without a database. The project's own HMAC-SHA-256 must agree with
 * node:crypto byte for byte, and a sealed field must be authenticated at every opening, so that an
 * earlier success never lets a changed value or key through.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HmacSha256 } from '../src/sealing/hmac-sha256.js';
import { keyRing } from '../src/sealing/keys.js';
import { SealBrokenError, Sealing, TOKEN_BYTES } from '../src/sealing/seal.js';

// Padding depends on bytes, not characters: 27 `ç` and an `a` make 55 bytes, which still fit one
// block with the marker byte and the 8-byte length, while 28 `ç` make 56 and need a second.
describe('HMAC-SHA-256 for word tokens', () => {
  // Lengths around each padding boundary (55/56 bytes fit or spill the length field), several
  // blocks, and characters of two, three and four bytes in UTF-8.
  const texts = [
    '',
    'a',
    'crianca',
    'x'.repeat(55),
    'x'.repeat(56),
    'x'.repeat(63),
    'x'.repeat(64),
    'x'.repeat(119),
    'x'.repeat(120),
    'y'.repeat(1000),
    'ç'.repeat(27) + 'a',
    'ç'.repeat(28),
    '€'.repeat(40),
    '😀'.repeat(17),
    'z'.repeat(70_000),
  ];

  it.each([
    ['a 32-byte key', randomBytes(32)],
    ['a 64-byte key', randomBytes(64)],
    ['a short key', Buffer.from('k')],
  ])('gives node:crypto HMAC-SHA-256 exactly under %s', (_name, key) => {
    const mac = new HmacSha256(key);
    // One instance takes the list twice, so the empty text comes right after 70,000 characters and
    // any state left by a digest would show.
    for (const text of [...texts, ...texts]) {
      const expected = createHmac('sha256', key).update(text, 'utf8').digest();
      expect(mac.digest(text).toString('hex')).toBe(expected.toString('hex'));
      expect(mac.digest(text, TOKEN_BYTES).toString('hex')).toBe(expected.subarray(0, TOKEN_BYTES).toString('hex'));
    }
  });

  it('gives it on random texts of every length up to three blocks', () => {
    const key = randomBytes(32);
    const mac = new HmacSha256(key);
    for (let length = 0; length < 200; length++) {
      // Bytes from 0x80 up become two in UTF-8, so the hashed input is usually longer than
      // `length`.
      const text = randomBytes(length).toString('latin1');
      expect(mac.digest(text).equals(createHmac('sha256', key).update(text, 'utf8').digest())).toBe(true);
    }
  });
});

describe('opening a sealed field again', () => {
  const { sealing } = Sealing.open(keyRing([{ id: 'k1', key: randomBytes(32) }]), undefined);
  const ref = { id: 'ORQX-TEST-0000-0000-0001', rowId: '7' };

  it.each([
    ['one byte of the value changed', (v: Buffer) => Buffer.concat([v.subarray(0, 20), Buffer.from([v[20]! ^ 1]), v.subarray(21)])],
    ['the value cut short', (v: Buffer) => v.subarray(0, v.length - 1)],
    ['the value of another field', (_v: Buffer, other: Buffer) => other],
  ])('refuses %s after the value opened once', (_name, spoil) => {
    const key = sealing.newKey(ref.id);
    const title = key.seal('title', 'Denúncia: Pedrinho');
    const place = key.seal('location', 'Rua das Acácias');
    const open = sealing.opener(ref, key);
    expect(open('title', title)).toBe('Denúncia: Pedrinho');
    expect(open('title', Buffer.from(title))).toBe('Denúncia: Pedrinho');
    // The same opener has just opened the intact title, so a result remembered by field name alone
    // would be returned here instead of an error.
    expect(() => open('title', spoil(title, place))).toThrow(SealBrokenError);
    // The intact value still opens after the refusal.
    expect(sealing.opener(ref, key)('title', title)).toBe('Denúncia: Pedrinho');
  });

  it('refuses a data key changed after it opened once', () => {
    const key = sealing.newKey(ref.id);
    const title = key.seal('title', 'Marca');
    expect(sealing.opener(ref, key)('title', title)).toBe('Marca');
    // Works on a copy, leaving `key` intact; only the wrapped bytes differ from the pair that
    // opened.
    const wrapped = Buffer.from(key.wrapped);
    wrapped[20] = wrapped[20]! ^ 1;
    expect(() => sealing.opener(ref, { keyId: key.keyId, wrapped })('title', title)).toThrow(SealBrokenError);
  });

  it('opens a value sealed anew under the same complaint, not the one read before', () => {
    const first = sealing.newKey(ref.id);
    expect(sealing.opener(ref, first)('title', first.seal('title', 'Antes'))).toBe('Antes');
    // Same complaint id, different data key: a key remembered by id alone would be the first one
    // and fail to open "Depois".
    const second = sealing.newKey(ref.id);
    expect(sealing.opener(ref, second)('title', second.seal('title', 'Depois'))).toBe('Depois');
  });
});
