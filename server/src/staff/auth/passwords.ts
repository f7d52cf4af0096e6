import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// N = 2^15, r = 8 takes about 100 ms and 32 MiB on the build machine
// (`node bench/staff-signin.mjs` prints it); the cost is kept in each verifier,
// so raising it later leaves older verifiers readable.
const DEFAULT_COST = { N: 1 << 15, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

interface Cost {
  N: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem: 256 * cost.N * cost.r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string, cost: Cost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(verifier: string): { cost: Cost; salt: Buffer; key: Buffer } | undefined {
  const [kind, n, r, p, salt, key] = verifier.split('$');
  if (kind !== 'scrypt' || !salt || !key) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((v) => Number.isInteger(v) && v > 0)) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

// Checked against when the CPF has no account, so that answer costs the same
// as a wrong password for a real one.
let decoy: Promise<string> | undefined;

/** Makes the decoy verifier ahead of the first sign-in, so that one costs no more than the rest. */
export function primeDecoy(): Promise<void> {
  return (decoy ??= hashPassword('\u0000')).then(() => undefined);
}

/**
 * True when `password` matches `verifier`. With no verifier it still spends
 * one full derivation at the default cost and answers false.
 */
export async function verifyPassword(password: string, verifier: string | undefined): Promise<boolean> {
  const parsed = parse(verifier ?? (await (decoy ??= hashPassword('\u0000'))));
  if (!parsed) {
    await derive(password, randomBytes(SALT_LENGTH), DEFAULT_COST);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.cost);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key) && verifier !== undefined;
}

/** The texts a new password must meet; a Portuguese sentence when it does not. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 6) return 'A nova senha deve ter pelo menos 6 caracteres.';
  if (password.length > 256) return 'A nova senha deve ter no máximo 256 caracteres.';
  return undefined;
}
