import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// N = 2^16, r = 8, p = 2: the work of OWASP's N = 2^17, r = 8, p = 1 in half its memory (64 MiB),
// about 230 ms here where 2^17 takes 275 ms (`node bench/staff-signin.mjs` prints it). The cost is
// kept in each verifier, so older verifiers still check and are re-made at their next sign-in.
export const DEFAULT_COST: Cost = { N: 1 << 16, r: 8, p: 2 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export interface Cost {
  N: number;
  r: number;
  p: number;
}

let current: Cost = DEFAULT_COST;

/** The cost new verifiers are made at. Suites that make hundreds of verifiers lower it. */
export function setVerifierCost(cost: Cost): void {
  current = cost;
}

const sameCost = (a: Cost, b: Cost) => a.N === b.N && a.r === b.r && a.p === b.p;

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * cost.r * cost.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string, cost: Cost = current): Promise<string> {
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
// as a wrong password for a real one; made again if the cost changes.
let decoy: { cost: Cost; verifier: Promise<string> } | undefined;

function decoyVerifier(): Promise<string> {
  if (!decoy || !sameCost(decoy.cost, current)) decoy = { cost: current, verifier: hashPassword('\u0000', current) };
  return decoy.verifier;
}

/** Makes the decoy verifier ahead of the first sign-in, so that one costs no more than the rest. */
export function primeDecoy(): Promise<void> {
  return decoyVerifier().then(() => undefined);
}

/** True when the verifier was made at another cost than new ones are: re-made at the next sign-in. */
export function needsRehash(verifier: string): boolean {
  const parsed = parse(verifier);
  return !parsed || !sameCost(parsed.cost, current);
}

/**
 * True when `password` matches `verifier`. With no verifier it still spends one full
 * derivation at the current cost and answers false. A verifier of another cost is checked
 * beside a derivation at the current cost, so an account not yet re-hashed takes as long to
 * answer as any other (and as an unknown CPF).
 */
export async function verifyPassword(password: string, verifier: string | undefined): Promise<boolean> {
  const parsed = parse(verifier ?? (await decoyVerifier()));
  if (!parsed) {
    await derive(password, randomBytes(SALT_LENGTH), current);
    return false;
  }
  const [key] = await Promise.all([
    derive(password, parsed.salt, parsed.cost),
    sameCost(parsed.cost, current) ? undefined : derive(password, randomBytes(SALT_LENGTH), current),
  ]);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key) && verifier !== undefined;
}

/** The texts a new password must meet; a Portuguese sentence when it does not. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 6) return 'A nova senha deve ter pelo menos 6 caracteres.';
  if (password.length > 256) return 'A nova senha deve ter no máximo 256 caracteres.';
  return undefined;
}
