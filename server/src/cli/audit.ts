// The staff tool's `audit`: who read or moved a complaint, and when; what one account did;
// and whether the chain of audit lines still holds.
import { REPORTER_ACCOUNT, TOOL_ACCOUNT, verifyAudit } from '../db/audit-chain.js';
import { cpfDigits, isValidCpf } from '../staff/auth/cpf.js';
import { StaffAuthStore } from '../staff/auth/store.js';
import { type AuditLine, auditOfAccount, auditTrail } from '../staff/triage/audit.js';
import type { ComplaintStore } from '../complaints/store.js';
import { escapeForTerminal } from '../domain/text-rules.js';

export interface AuditIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const ACTIONS: Record<string, string> = {
  view: 'leitura',
  move: 'mudança',
  assign: 'responsável definido',
  note: 'nota interna',
  extend: 'prazo prorrogado',
  question: 'pergunta ao denunciante',
  reply: 'resposta do denunciante',
  contact: 'leitura do contato',
  attachment: 'leitura de anexo',
  export_pdf: 'exportação em PDF',
  export_csv: 'exportação da lista (CSV)',
};
const REFUSALS: Record<string, string> = { forbidden_role: 'recusada: perfil', invalid_transition: 'recusada: etapa', stale: 'recusada: desatualizada' };

/** Names come from accounts, typed by people: nothing in them may steer the terminal. */
const printable = (text: string) => escapeForTerminal(text, { newlines: false });

function formatted(l: AuditLine, withProtocol: boolean): string {
  const who =
    l.accountId === String(TOOL_ACCOUNT)
      ? 'ferramenta da equipe'
      : l.accountId === String(REPORTER_ACCOUNT)
        ? 'denunciante (chave de resposta)'
        : l.name === null
        ? `conta ${l.accountId}`
        : `${printable(l.name)} (${printable(l.role ?? '')}, conta ${l.accountId})`;
  const refused = l.outcome ? ` (${REFUSALS[l.outcome] ?? 'recusada'})` : '';
  const what = l.action === 'move' ? `${ACTIONS.move} ${l.fromStatus ?? '?'} → ${l.toStatus ?? '?'}${refused}` : (ACTIONS[l.action] ?? l.action);
  return `  ${l.at}  ${withProtocol ? `${(l.protocol ?? '(lista)').padEnd(24)}  ` : ''}${what.padEnd(34)}  ${who}`;
}

/** Prints the audit trail of a canonical protocol; returns the exit status (0, or 1 when not found). */
export async function printAudit(store: ComplaintStore, protocol: string, io: AuditIo, since?: Date): Promise<number> {
  const lines = await auditTrail(store, protocol, since);
  if (!lines) {
    io.err('Denúncia não encontrada.');
    return 1;
  }
  const out = [`Auditoria de ${protocol}${since ? ` desde ${since.toISOString()}` : ''}:`];
  if (lines.length === 0) out.push('  (nenhum acesso registrado)');
  for (const l of lines) out.push(formatted(l, false));
  io.out(out.join('\n'));
  return 0;
}

/** Prints what the account of a CPF read and moved; 1 when there is no such account. */
export async function printAccountAudit(store: ComplaintStore, typedCpf: string, io: AuditIo, since?: Date): Promise<number> {
  const digits = cpfDigits(typedCpf);
  if (!isValidCpf(digits)) {
    io.err('CPF inválido.');
    return 2;
  }
  const account = await new StaffAuthStore(store.db, store.dialect).accountByCpf(digits);
  if (!account) {
    io.err('Conta não encontrada.');
    return 1;
  }
  const lines = await auditOfAccount(store, account.id, since);
  const out = [`Auditoria da conta ${account.id} (${printable(account.name)})${since ? ` desde ${since.toISOString()}` : ''}:`];
  if (lines.length === 0) out.push('  (nenhum acesso registrado)');
  for (const l of lines) out.push(formatted(l, true));
  io.out(out.join('\n'));
  return 0;
}

/** Walks the chain: 0 when every line holds, 1 naming the lines that do not. */
export async function printAuditCheck(store: ComplaintStore, io: AuditIo): Promise<number> {
  const check = await verifyAudit(store.db);
  if (check.broken.length === 0) {
    io.out(`Auditoria íntegra: ${check.lines} linhas; última: ${check.head}. Anote-a fora do servidor: uma linha cortada do fim só se nota por ela.`);
    return 0;
  }
  const why = { changed: 'alterada', link: 'elo rompido (linha anterior alterada ou removida)' } as const;
  io.err([`Auditoria violada: ${check.broken.length} de ${check.lines} linhas não conferem.`, ...check.broken.map((b) => `  linha ${b.id}: ${why[b.why]}`)].join('\n'));
  return 1;
}
