import { formatCpf } from './cpf.js';
import { hashPassword, verifyPassword } from './passwords.js';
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

/** The README's passwords: a demo account set up with other passwords may still have been given these. */
const README_PASSWORDS: DemoPasswords = { promotor: 'promotor-demo', secretaria: 'secretaria-demo' };

/**
 * The demo accounts that are enabled and still open with a demo password (the configured ones
 * or the README's), each checked by its verifier, whatever the account's dates say.
 */
export async function demoAccountsStillOpen(store: StaffAuthStore, passwords: DemoPasswords): Promise<string[]> {
  const candidates = [...new Set([passwords.promotor, passwords.secretaria, README_PASSWORDS.promotor, README_PASSWORDS.secretaria])];
  const open: string[] = [];
  for (const a of DEMO_ACCOUNTS) {
    const found = await store.accountByCpf(a.cpf);
    if (!found || found.disabledAt) continue;
    const matches = await Promise.all(candidates.map((p) => verifyPassword(p, found.passwordVerifier)));
    if (matches.some(Boolean)) open.push(formatCpf(a.cpf));
  }
  return open;
}

/** Why a server reachable from beyond loopback will not start with those accounts open, and what to do. */
export function demoExposureMessage(cpfs: string[]): string {
  const commands = cpfs
    .map((cpf) => `server/bin/zenta-staff disable-account --cpf ${cpf}  (ou reset-password --cpf ${cpf} para trocar a senha)`)
    .join('; ');
  return `o servidor escuta além do loopback (ou tem ZENTA_PUBLIC_ORIGIN https) e a conta de demonstração ${cpfs.join(' e ')} ainda entra com a senha de demonstração, publicada no README. Desative-a ou troque a senha antes de iniciar: ${commands}.`;
}
