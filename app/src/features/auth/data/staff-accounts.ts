import { AppUser, ORGANIZATION, UserRole } from '../domain/app-user';

import demoConfig from '../../../../config/staff-accounts.json';
import { parseVerifier, type PasswordVerifier } from './password-hash';

export interface StaffAccount {
  /** The password verifier from the configuration; a secure-store entry may replace it (see the repository). */
  readonly pass: PasswordVerifier;
  readonly user: AppUser;
}

/** Keyed by the CPF's 11 digits, in the order the configuration lists the accounts. */
export type StaffAccounts = ReadonlyMap<string, StaffAccount>;

interface AccountConfig {
  cpf?: unknown;
  pass?: unknown;
  user?: { name?: unknown; role?: unknown; cpf?: unknown };
}

/** Reads the accounts table; a malformed entry is a build mistake and stops the app loudly. */
export function parseStaffAccounts(config: { accounts?: readonly AccountConfig[] }): StaffAccounts {
  const table = new Map<string, StaffAccount>();
  (config.accounts ?? []).forEach((entry, i) => {
    const where = `staff account ${i + 1}`;
    const key = typeof entry.cpf === 'string' ? entry.cpf : '';
    if (!/^[0-9]{11}$/.test(key)) throw new Error(`${where}: cpf must be 11 digits`);
    if (table.has(key)) throw new Error(`${where}: cpf listed twice`);
    if (typeof entry.pass !== 'string') throw new Error(`${where}: pass must be a verifier`);
    const name = entry.user?.name;
    const role = typeof entry.user?.role === 'string' ? UserRole.fromId(entry.user.role) : undefined;
    const cpf = entry.user?.cpf;
    if (typeof name !== 'string' || !name.trim()) throw new Error(`${where}: user.name is required`);
    if (role !== UserRole.promotor && role !== UserRole.secretaria) throw new Error(`${where}: user.role must be promotor or secretaria`);
    if (cpf !== undefined && typeof cpf !== 'string') throw new Error(`${where}: user.cpf must be text`);
    table.set(key, {
      pass: parseVerifier(entry.pass),
      user: new AppUser({ name, role, cpf, organization: ORGANIZATION }),
    });
  });
  return table;
}

let demo: StaffAccounts | undefined;

/** The shipped demo table (config/staff-accounts.json), parsed once. */
export function demoStaffAccounts(): StaffAccounts {
  // Builds with the server on carry an empty stand-in for the file (metro.config.js).
  demo ??= parseStaffAccounts(demoConfig ?? {});
  return demo;
}
