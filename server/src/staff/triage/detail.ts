// A complaint as staff read it: every stored field, the questionnaire's answers, each step with
// who made it, the case's events with their authors, its clock and who is responsible for it.
import { sql } from 'kysely';
import { type CaseEvent, caseEvents } from '../../complaints/case-events.js';
import { complaintFromRow, openerOf, stepMessage } from '../../complaints/rows.js';
import type { ComplaintStore } from '../../complaints/store.js';
import { appendAudit } from '../../db/audit-chain.js';
import { asDate, isoTime } from '../../db/dialect.js';
import { transact } from '../../db/transact.js';
import type { AccountId } from '../../db/schema.js';
import type { CaseEventKind } from '../../domain/case-events.js';
import { caseClock } from '../../domain/clock.js';
import type { StatusId, StoredComplaint } from '../../domain/complaint.js';
import type { StaffRole } from '../../domain/staff-roles.js';
import type { Opener } from '../../sealing/seal.js';

export interface StaffStep {
  status: StatusId;
  at: string;
  message?: string;
  /** Null for the filing itself and for moves made with the staff tool. */
  by: { name: string; role: StaffRole } | null;
}

/** Who wrote an event: a staff account, the reporter (through the reply key), or the server (null). */
export type EventActor = { id: string; name: string; role: StaffRole } | 'reporter' | null;

export interface StaffEvent {
  id: string;
  kind: CaseEventKind;
  at: string;
  actor: EventActor;
  body?: string;
  detail?: string;
  /** For an assignment: who became responsible (null: nobody). */
  to?: { id: string; name: string } | null;
}

export interface StaffClock {
  receivedAt: string;
  dueAt: string;
  extendedAt: string | null;
  extensionReason: string | null;
  pausedSince: string | null;
}

export interface StaffDetail extends StoredComplaint {
  answers: Record<string, string>;
  clock: StaffClock;
  assignee: { id: string; name: string } | null;
  history: StaffStep[];
  events: StaffEvent[];
}

interface StepRow {
  id: string | number;
  status: string;
  changed_at: Date | string;
  message: string | null;
  sealed_message: Uint8Array | null;
  name: string | null;
  role: string | null;
}

/** The kinds the reporter writes; any other event without an account is the server's own. */
const REPORTER_KINDS: readonly CaseEventKind[] = ['reply', 'attachment'];

/** The sealed answers, opened; none for a complaint filed without them. */
export function answersOf(open: Opener | undefined, sealed: Uint8Array | null): Record<string, string> {
  if (!open || sealed === null) return {};
  const parsed = JSON.parse(open('answers', sealed)) as unknown;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/** The names and roles of `ids`, by id as text. */
export async function accountsById(store: ComplaintStore, ids: Iterable<string>): Promise<Map<string, { name: string; role: StaffRole }>> {
  const wanted = [...new Set(ids)].filter((id) => /^[1-9]\d{0,18}$/.test(id));
  if (wanted.length === 0) return new Map();
  const rows = await store.db
    .selectFrom('staff_accounts')
    .select(['id', 'name', 'role'])
    .where('id', 'in', wanted.map((id) => (store.dialect === 'sqlite' ? Number(id) : id)))
    .execute();
  return new Map(rows.map((r) => [String(r.id), { name: r.name, role: r.role as StaffRole }]));
}

/** The events as staff see them, with each author's name and role. */
export async function staffEvents(store: ComplaintStore, events: CaseEvent[]): Promise<StaffEvent[]> {
  const ids = events.flatMap((e) => [...(e.accountId === null ? [] : [e.accountId]), ...(e.kind === 'assignment' && e.detail ? [e.detail] : [])]);
  const accounts = await accountsById(store, ids);
  return events.map((e) => {
    const account = e.accountId === null ? undefined : accounts.get(e.accountId);
    const actor: EventActor =
      e.accountId !== null
        ? { id: e.accountId, name: account?.name ?? '', role: account?.role ?? 'secretaria' }
        : REPORTER_KINDS.includes(e.kind)
          ? 'reporter'
          : null;
    const out: StaffEvent = { id: e.id, kind: e.kind, at: e.at, actor };
    if (e.body !== undefined) out.body = e.body;
    if (e.detail !== null) out.detail = e.detail;
    if (e.kind === 'assignment') out.to = e.detail ? { id: e.detail, name: accounts.get(e.detail)?.name ?? '' } : null;
    return out;
  });
}

/** The clock as the events say, with the extension's reason. */
export function staffClock(receivedAt: Date | string, events: CaseEvent[], store: ComplaintStore): StaffClock {
  const clock = caseClock(
    asDate(receivedAt),
    events.map((e) => ({ kind: e.kind, at: new Date(e.at), days: e.kind === 'extension' && e.detail !== null ? Number(e.detail) : undefined })),
    store.clock,
  );
  const extension = events.find((e) => e.kind === 'extension');
  return {
    receivedAt: isoTime(receivedAt),
    dueAt: clock.dueAt.toISOString(),
    extendedAt: clock.extendedAt ? clock.extendedAt.toISOString() : null,
    extensionReason: extension?.body ?? null,
    pausedSince: clock.pausedSince ? clock.pausedSince.toISOString() : null,
  };
}

/** Every stored field and every step with who made it; with a `viewer`, the read is audited as `view`. */
export async function complaintDetail(store: ComplaintStore, protocol: string, viewer?: AccountId): Promise<StaffDetail | undefined> {
  const c = await store.db.selectFrom('complaints').selectAll().where('protocol', '=', protocol).executeTakeFirst();
  if (!c) return undefined;
  const [steps, events] = await Promise.all([
    sql<StepRow>`select h.id, h.status, h.changed_at, h.message, h.sealed_message, a.name, a.role
      from complaint_status_history h left join staff_accounts a on a.id = h.account_id
      where h.complaint_id = ${c.id} order by h.id`.execute(store.db),
    caseEvents(store.db, store.sealing, c),
  ]);
  if (viewer !== undefined) {
    const complaintId = Number(c.id);
    await transact(store.db, (trx) => appendAudit(trx, store.dialect, { accountId: Number(viewer), complaintId, action: 'view', at: new Date() }));
  }
  const open = openerOf(store.sealing, c);
  const assignee = c.assignee_id === null ? null : String(c.assignee_id);
  const [shown, assigneeAccount] = await Promise.all([staffEvents(store, events), assignee ? accountsById(store, [assignee]) : new Map()]);
  return {
    ...complaintFromRow(c, store.sealing, open),
    answers: answersOf(open, c.sealed_answers),
    clock: staffClock(c.created_at, events, store),
    assignee: assignee ? { id: assignee, name: assigneeAccount.get(assignee)?.name ?? '' } : null,
    history: steps.rows.map((h) => {
      const at = isoTime(h.changed_at);
      const message = stepMessage(open, h.id, h.sealed_message, h.message);
      return {
        status: h.status as StatusId,
        at,
        ...(message === undefined ? {} : { message }),
        by: h.name === null ? null : { name: h.name, role: h.role as StaffRole },
      };
    }),
    events: shown,
  };
}
