// The staff tool's `audit <protocolo>`: who read or moved a complaint, and when.
import { auditTrail } from '../staff/triage/audit.js';
import type { ComplaintStore } from '../complaints/store.js';
import { escapeForTerminal } from '../domain/text-rules.js';

export interface AuditIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const ACTIONS = { view: 'leitura', move: 'mudança' } as const;

/** Names come from accounts, typed by people: nothing in them may steer the terminal. */
const printable = (text: string) => escapeForTerminal(text, { newlines: false });

/** Prints the audit trail of a canonical protocol; returns the exit status (0, or 1 when not found). */
export async function printAudit(store: ComplaintStore, protocol: string, io: AuditIo): Promise<number> {
  const lines = await auditTrail(store, protocol);
  if (!lines) {
    io.err('Denúncia não encontrada.');
    return 1;
  }
  const out = [`Auditoria de ${protocol}:`];
  if (lines.length === 0) out.push('  (nenhum acesso registrado)');
  for (const l of lines) {
    const who = l.name === null ? `conta ${l.accountId}` : `${printable(l.name)} (${printable(l.role ?? '')}, conta ${l.accountId})`;
    const what = l.action === 'move' ? `${ACTIONS.move} ${l.fromStatus ?? '?'} → ${l.toStatus ?? '?'}` : ACTIONS.view;
    out.push(`  ${l.at}  ${what.padEnd(34)}  ${who}`);
  }
  io.out(out.join('\n'));
  return 0;
}
