import type { AppUser } from '@/features/auth';
import { ComplaintStatus, type Complaint } from '@/features/complaints';

import type { CaseClock } from './case-clock';

/** A staff member's change of a complaint's status, as the history keeps it. */
export interface HistoryEntry {
  readonly status: ComplaintStatus;
  readonly at: Date;
  /** Who moved it; absent for the filing itself. */
  readonly by?: { readonly name: string; readonly roleLabel: string };
  /** What the reporter was told, if anything. */
  readonly message?: string;
}

/** A staff member, as the desk names them. */
export interface StaffMember {
  readonly id: string;
  readonly name: string;
  /** Absent where the server did not say. */
  readonly role?: AppUser['role'];
}

/** Who did something to a case: a staff member, the reporter (through their reply key), or nobody known. */
export type CaseActor = StaffMember | 'reporter' | null;

export type CaseEventKind = 'note' | 'assignment' | 'extension' | 'question' | 'reply' | 'attachment';

/** Something that happened to a case besides its status steps, oldest first. */
export interface CaseEvent {
  readonly id: string;
  readonly kind: CaseEventKind;
  readonly at: Date;
  readonly actor: CaseActor;
  readonly body?: string;
  readonly detail?: string;
  /** An assignment's new responsible person; `null` for nobody. */
  readonly to?: StaffMember | null;
}

/** A complaint as the desk reads it: every stored field and its history, oldest first. */
export interface DeskComplaint extends Complaint {
  readonly history: readonly HistoryEntry[];
  /** The legal due date; absent from a server that keeps none. */
  readonly dueAt?: Date;
  /** Since when the office has been waiting for the reporter. */
  readonly pausedSince?: Date;
  readonly extended?: boolean;
  /** The person responsible, or nobody. */
  readonly assignee?: StaffMember | null;
}

/** A complaint opened on the desk: the list's fields plus the answers, the clock and the events. */
export interface DeskCase extends DeskComplaint {
  /** The reporter's answers by questionnaire key. */
  readonly answers: Readonly<Record<string, string>>;
  readonly clock?: CaseClock;
  readonly events: readonly CaseEvent[];
  /** How to reach a reporter who chose to be identified; shown to the office only. */
  readonly contact?: { readonly name?: string; readonly phone?: string; readonly email?: string };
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

/** The longest internal note the server accepts. */
export const NOTE_MAX = 4000;

/** Characters as the server counts them: an emoji is one, not the two UTF-16 units `length` counts. */
export const characters = (text: string) => Array.from(text).length;

/** `text` cut to `max` characters (code points), never in the middle of one. */
export const withinCharacters = (text: string, max: number) =>
  characters(text) <= max ? text : Array.from(text).slice(0, max).join('');

/** Whether `user` may extend the due date and export: a promotor. */
export function isPromotor(user: AppUser | undefined): boolean {
  return user?.role.id === 'promotor';
}
