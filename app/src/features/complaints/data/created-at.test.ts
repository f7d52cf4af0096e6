/*
 * Checks parseCreatedAt through three tables: texts with a zone must give one exact instant, texts
 * without a zone the device's local time, and malformed or impossible texts null. Expected dates
 * come from two small builders rather than from parsing strings, so the parser is not measured
 * against another parser. The local rows hold in whatever time zone the tests run.
 */
import { parseCreatedAt } from './created-at';

/**
 * Sets the year through setUTCFullYear because Date.UTC would read the year 99 as 1999, which
 * would break the 0099 row.
 */
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date;
};
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
};

describe('parseCreatedAt', () => {
  // The offset is subtracted to reach UTC: 14:30 at -03:00 becomes 17:30, and 14:30 at +0530
  // becomes 09:00. Fraction digits past the third are cut, not rounded.
  it.each([
    ['2024-05-10T14:30:00Z', utc(2024, 5, 10, 14, 30)],
    ['2024-05-10T14:30:00.123z', utc(2024, 5, 10, 14, 30, 0, 123)],
    ['2024-05-10 14:30:00,5 Z', utc(2024, 5, 10, 14, 30, 0, 500)],
    ['2024-05-10T14:30:00.123456789Z', utc(2024, 5, 10, 14, 30, 0, 123)],
    ['2024-05-10T14:30:00-03:00', utc(2024, 5, 10, 17, 30)],
    ['2024-05-10T14:30+0530', utc(2024, 5, 10, 9, 0)],
    ['2024-05-10T14-03', utc(2024, 5, 10, 17, 0)],
    ['20240510T143000Z', utc(2024, 5, 10, 14, 30)],
    ['+002024-05-10T00:00:00Z', utc(2024, 5, 10)],
    ['0099-01-02T00:00:00Z', utc(99, 1, 2)],
  ])('%j with a zone is that instant', (text, expected) => {
    expect(parseCreatedAt(text)?.toISOString()).toBe(expected.toISOString());
  });

  it.each([
    ['2024-05-10T14:30:00', local(2024, 5, 10, 14, 30)],
    ['2024-05-10 14:30', local(2024, 5, 10, 14, 30)],
    ['2024-05-10T14', local(2024, 5, 10, 14)],
    ['2024-05-10', local(2024, 5, 10)],
    ['20240510', local(2024, 5, 10)],
    ['2024-05-10T14:30:00.25', local(2024, 5, 10, 14, 30, 0, 250)],
  ])('%j without a zone is that local time', (text, expected) => {
    expect(parseCreatedAt(text)?.getTime()).toBe(expected.getTime());
  });

  // 2024-02-30 matches the pattern but rolls over to 1 March, so the day check (1 against 30)
  // refuses it.
  it.each([
    '',
    'ontem',
    '2024-5-10',
    '24-05-10',
    '1234567-05-10',
    '2024-05-10Z',
    '2024-05-10T14:30:00.Z',
    '2024-05-10T14:30:00+3',
    '2024-05-10t14:30:00',
    ' 2024-05-10',
    '2024-05-10T14:30:00Z ',
    '2024-13-01',
    '2024-02-30',
    '2024-05-10T24:00:00',
    '2024-05-10T14:60',
  ])('%j does not parse', (text) => {
    expect(parseCreatedAt(text)).toBeNull();
  });
});
