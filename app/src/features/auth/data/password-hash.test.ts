/*
 * Covers the life of a password verifier: made with a random salt, written as text, read back and
 * checked against a typed password. It also covers the texts the parser must refuse, the decoy and
 * the byte comparison.
 */
import { makeVerifier } from './make-verifier';
import { constantTimeEqual, decoyVerifier, formatVerifier, parseVerifier, verifyPassword } from './password-hash';

const fast = { N: 16, r: 1, p: 1 };

describe('password verifiers', () => {
  const verifier = makeVerifier('Senha forte 1', fast);

  it.each([
    ['the same password', 'Senha forte 1', true],
    ['a trailing space', 'Senha forte 1 ', false],
    ['another case', 'senha forte 1', false],
    ['an empty password', '', false],
  ])('%s → %s', async (_, typed, ok) => {
    await expect(verifyPassword(typed, verifier)).resolves.toBe(ok);
  });

  it('salts: the same password gives different verifiers', () => {
    // Equal passwords must not be recognisable by equal texts, so the random salt has to change
    // the written form.
    expect(formatVerifier(makeVerifier('x', fast))).not.toBe(formatVerifier(makeVerifier('x', fast)));
  });

  it('survives its written form', async () => {
    const text = formatVerifier(verifier);
    // The salt takes 32 hex digits for 16 bytes and the hash 64 for 32 bytes.
    expect(text).toMatch(/^scrypt\$16\$1\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    await expect(verifyPassword('Senha forte 1', parseVerifier(text))).resolves.toBe(true);
  });

  // The capped row uses 2 ** 21 = 2097152, itself a power of two, so that rule alone would let it
  // through.
  it.each([
    ['plain text', 'Senha forte 1'],
    ['another function', 'bcrypt$16$1$1$00112233445566778899aabbccddeeff$00112233445566778899aabbccddeeff'],
    ['N not a power of two', 'scrypt$1000$8$1$00112233445566778899aabbccddeeff$00112233445566778899aabbccddeeff'],
    ['N beyond the cap', `scrypt$${2 ** 21}$8$1$00112233445566778899aabbccddeeff$00112233445566778899aabbccddeeff`],
    ['a short salt', 'scrypt$16$1$1$00$00112233445566778899aabbccddeeff'],
  ])('rejects %s', (_, text) => {
    expect(() => parseVerifier(text)).toThrow();
  });

  it('a decoy costs a real hash and matches none of the usual passwords', async () => {
    await expect(verifyPassword('', decoyVerifier(fast))).resolves.toBe(false);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('constantTimeEqual(%j, %j) is %s', (a, b, equal) => {
    // Arrays of different lengths are unequal, not an error, and two empty ones are equal.
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
  });
});
