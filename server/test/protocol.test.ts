import { describe, expect, it } from 'vitest';
import { CROCKFORD, generateProtocol, normalizeProtocol } from '../src/domain/protocol.js';
import { PROTOCOL_RE } from './helpers.js';

describe('generateProtocol', () => {
  it('issues ORQX- and four groups of four Crockford characters, never repeating', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20_000; i++) {
      const p = generateProtocol();
      expect(p).toMatch(PROTOCOL_RE);
      seen.add(p);
    }
    // A set keeps one copy of equal codes, so a single repeat would make it smaller than the
    // number of rounds.
    expect(seen.size).toBe(20_000);
  });

  it('uses the whole alphabet in every position (all 80 bits are random)', () => {
    const positions = Array.from({ length: 16 }, () => new Set<string>());
    for (let i = 0; i < 5_000; i++) {
      // Cuts off the five characters of the prefix and the dashes, leaving 16 symbols. At 5 bits
      // each for an alphabet of 32, that makes the 80 bits.
      const body = generateProtocol().slice(5).replaceAll('-', '');
      for (let j = 0; j < 16; j++) positions[j]!.add(body[j]!);
    }
    // Missing a symbol anywhere would mean fixed or biased bits (chance under 1e-60 otherwise).
    for (const seen of positions) expect([...seen].sort().join('')).toBe(CROCKFORD);
  });
});

describe('normalizeProtocol', () => {
  it.each([
    ['ORQX-7KQ2-M9XD-4HTR-WP3F', 'ORQX-7KQ2-M9XD-4HTR-WP3F'],
    ['orqx-7kq2-m9xd-4htr-wp3f', 'ORQX-7KQ2-M9XD-4HTR-WP3F'],
    ['  ORQX-7KQ2-M9XD-4HTR-WP3F \n', 'ORQX-7KQ2-M9XD-4HTR-WP3F'],
    ['ORQX7KQ2M9XD4HTRWP3F', 'ORQX-7KQ2-M9XD-4HTR-WP3F'],
    ['ORQX-OOOO-IIII-LLLL-olil', 'ORQX-0000-1111-1111-0111'],
    // As people type and paste them: inner blanks, typographic dashes, invisible marks.
    ['ORQX 7KQ2 M9XD 4HTR WP3F', 'ORQX-7KQ2-M9XD-4HTR-WP3F'],
    ['ORQX\u00a07KQ2\u202fM9XD\t4HTR  WP3F', 'ORQX-7KQ2-M9XD-4HTR-WP3F'],
    ['ORQX–7KQ2—M9XD‑4HTR−WP3F', 'ORQX-7KQ2-M9XD-4HTR-WP3F'],
    ['\u202aORQX-7KQ2-M9XD-4HTR-WP3F\u202c', 'ORQX-7KQ2-M9XD-4HTR-WP3F'],
    ['\u200bORQX-7KQ2-\ufeffM9XD-4HTR-WP3F', 'ORQX-7KQ2-M9XD-4HTR-WP3F'],
  ])('%j → %s', (input, expected) => {
    expect(normalizeProtocol(input)).toBe(expected);
  });

  it.each([
    '',
    'ORQX-X82J91',
    'ORQX-7KQ2-M9XD-4HTR-WP3', // 15 characters
    'ORQX-7KQ2-M9XD-4HTR-WP3FF', // 17 characters
    'ORQX-7KQ2-M9XD-4HTR-WP3U', // U is not in the alphabet
    '0RQX-7KQ2-M9XD-4HTR-WP3F', // the prefix is not rewritten
    'ABCD-7KQ2-M9XD-4HTR-WP3F',
    'ORQX-7KQ2/M9XD-4HTR-WP3F',
    'ORQX-ıııı-M9XD-4HTR-WP3F', // dotless i upper-cases to I; not accepted as a look-alike
    'ORQX-7KQ2-M9XD-4HTR-WP3F'.repeat(10),
  ])('%j is not a protocol', (input) => {
    expect(normalizeProtocol(input)).toBeNull();
  });
});
