import { makeProtocolNumber } from './protocol-number';

/** A clock value whose six leading base-36 digits are `digits`, `rest` ms into that window. */
const clockFor = (digits: string, rest = 0) => parseInt(digits, 36) * 36 ** 2 + rest;
const none = () => false;

describe('makeProtocolNumber', () => {
  it('writes ORQX- and the six leading base-36 digits of the clock, upper-cased', () => {
    expect(makeProtocolNumber(clockFor('x82j91', 1295), none)).toBe('ORQX-X82J91');
    // 2024-01-01T00:00:00Z: 1704067200000 ms is "lqu5m2o0" in base 36.
    expect(makeProtocolNumber(1_704_067_200_000, none)).toBe('ORQX-LQU5M2');
  });

  it('moves to the next free number when the clock’s number is already held', () => {
    const held = new Set(['ORQX-X82J91', 'ORQX-X82J92']);
    expect(makeProtocolNumber(clockFor('X82J91', 7), (p) => held.has(p))).toBe('ORQX-X82J93');
  });

  it('carries into the higher digits when the last one is Z', () => {
    expect(makeProtocolNumber(clockFor('X82J9Z'), (p) => p === 'ORQX-X82J9Z')).toBe('ORQX-X82JA0');
  });
});
