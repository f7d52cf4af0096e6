import { scrypt } from '@noble/hashes/scrypt.js';
import { randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { DEFAULT_SCRYPT, HASH_BYTES, SALT_BYTES, type PasswordVerifier } from './password-hash';

/** A fresh verifier with a random salt, made synchronously: for fixtures, where no screen waits. */
export function makeVerifier(password: string, params: { N: number; r: number; p: number } = DEFAULT_SCRYPT): PasswordVerifier {
  const salt = randomBytes(SALT_BYTES);
  const hash = scrypt(utf8ToBytes(password), salt, { ...params, dkLen: HASH_BYTES });
  return { ...params, salt, hash };
}
