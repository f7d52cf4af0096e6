/*
 * Checks that isoTime gives one UTC form with milliseconds for a stored text or Date, whichever
 * database kept it.
 */
import { describe, expect, it } from 'vitest';
import { isoTime } from '../src/db/dialect.js';

describe('isoTime', () => {
  it.each([
    ['a canonical UTC text, as SQLite keeps it', '2027-01-03T21:18:36.578Z', '2027-01-03T21:18:36.578Z'],
    ['a text with an offset', '2026-01-01T10:00:00+02:00', '2026-01-01T08:00:00.000Z'],
    ['a text without milliseconds', '2026-01-01T10:00:00Z', '2026-01-01T10:00:00.000Z'],
    ['a Date, as PostgreSQL gives it', new Date(Date.UTC(2026, 4, 7, 3, 4, 5, 6)), '2026-05-07T03:04:05.006Z'],
  ])('reads %s back as ISO 8601 in UTC', (_name, stored, iso) => {
    expect(isoTime(stored)).toBe(iso);
  });

  it('refuses a text in the canonical shape that is no time', () => {
    // Month 13 fits the digit pattern, so a check of the shape alone would let it pass.
    expect(() => isoTime('2026-13-45T99:99:99.999Z')).toThrow(RangeError);
  });
});
