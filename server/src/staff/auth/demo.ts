import { hashPassword } from './passwords.js';
import type { StaffRole } from '../../domain/staff-roles.js';
import type { StaffAuthStore } from './store.js';

export interface DemoPasswords {
  promotor: string;
  secretaria: string;
}

/** The README's two demo accounts; their passwords are settings (defaults in config.ts). */
const DEMO_ACCOUNTS: { cpf: string; name: string; role: StaffRole }[] = [
  { cpf: '52998224725', name: 'Helena Duarte Prado', role: 'promotor' },
  { cpf: '11144477735', name: 'Carlos Mendes Lima', role: 'secretaria' },
];

export const DEMO_WARNING =
  'Aviso: contas de demonstração da equipe ativas (senhas conhecidas); crie contas reais com server/bin/zenta-staff add-account, desative estas com disable-account e inicie com ZENTA_DEMO_STAFF=0.';

/**
 * Creates the demo accounts when `create` is set and no staff account exists.
 * True when a demo account is still enabled with the password it was made
 * with (made now or by an earlier start), so the warning is printed.
 */
export async function ensureDemoStaff(store: StaffAuthStore, passwords: DemoPasswords, create: boolean, now = new Date()): Promise<boolean> {
  if (create && (await store.countAccounts()) === 0) {
    const verifiers = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(passwords[a.role])));
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      // Another process starting at the same time may have made it: the CPF is unique.
      await store.addAccount({ ...a, passwordVerifier: verifiers[i]! }, now);
    }
  }
  for (const a of DEMO_ACCOUNTS) {
    const found = await store.accountByCpf(a.cpf);
    if (found && !found.disabledAt && found.passwordChangedAt === found.createdAt) return true;
  }
  return false;
}
