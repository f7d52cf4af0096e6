import type { AppUser } from '@/features/auth';
import { ComplaintStatus, type Complaint } from '@/features/complaints';

/** A staff member's change of a complaint's status, as the history keeps it. */
export interface HistoryEntry {
  readonly status: ComplaintStatus;
  readonly at: Date;
  /** Who moved it; absent for the filing itself. */
  readonly by?: { readonly name: string; readonly roleLabel: string };
  /** What the reporter was told, if anything. */
  readonly message?: string;
}

/** A complaint as the desk reads it: every stored field and its history, oldest first. */
export interface DeskComplaint extends Complaint {
  readonly history: readonly HistoryEntry[];
}

/** Count of complaints per status, by status id. */
export type StatusCounts = Readonly<Record<ComplaintStatus['id'], number>>;

export const emptyCounts: StatusCounts = Object.freeze({ recebida: 0, em_triagem: 0, em_analise: 0, concluída: 0, rejeitada: 0 });

/** The statuses a complaint is still being worked in. */
export const openStatuses: readonly ComplaintStatus[] = [ComplaintStatus.recebida, ComplaintStatus.emTriagem, ComplaintStatus.emAnalise];

const forward: Partial<Record<ComplaintStatus['id'], ComplaintStatus>> = {
  recebida: ComplaintStatus.emTriagem,
  em_triagem: ComplaintStatus.emAnalise,
  em_analise: ComplaintStatus.concluida,
};

/** One move a staff member may make, with the text of its button. */
export interface TriageMove {
  readonly to: ComplaintStatus;
  readonly label: string;
}

const moveLabel = (to: ComplaintStatus) =>
  to === ComplaintStatus.concluida ? 'Concluir' : to === ComplaintStatus.rejeitada ? 'Rejeitar' : `Mover para ${to.label}`;

/**
 * The moves `user` may make from `status`: the next step forward, and rejection from any open
 * status. A secretaria works up to "Em análise"; only a promotor concludes or rejects. Nothing
 * leaves a concluded or rejected complaint. The server holds the same rules; these only decide
 * which buttons to show.
 */
export function movesFor(user: AppUser | undefined, status: ComplaintStatus): readonly TriageMove[] {
  const role = user?.role.id;
  if (role !== 'promotor' && role !== 'secretaria') return [];
  const targets: ComplaintStatus[] = [];
  const next = forward[status.id];
  if (next && (role === 'promotor' || next !== ComplaintStatus.concluida)) targets.push(next);
  if (role === 'promotor' && openStatuses.includes(status)) targets.push(ComplaintStatus.rejeitada);
  return targets.map((to) => ({ to, label: moveLabel(to) }));
}

/** The longest message to the reporter the server accepts. */
export const REPORTER_MESSAGE_MAX = 1000;

/** Whether `user` may use the desk at all. */
export function isStaff(user: AppUser | undefined): boolean {
  return user?.role.id === 'promotor' || user?.role.id === 'secretaria';
}
