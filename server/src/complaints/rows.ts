// Complaint rows as the domain knows them: the one reading of the complaint
// columns, shared by the public look-up and the staff's reads. Content is
// opened here, so nothing above the store ever holds a sealed value.
import { isoTime, readFlag } from '../db/dialect.js';
import type { ComplaintRow } from '../db/schema.js';
import type { CategoryId, PriorityId, PublicStatusEntry, StatusId, StoredComplaint, TrackedComplaint } from '../domain/complaint.js';
import type { Opener, Sealing } from '../sealing/seal.js';

/** A complaint row with its internal id, which a failure to open it is reported by. */
export type IdentifiedRow = ComplaintRow & { id: string | number };

/** A look-up row: the complaint and its steps for the reporter. */
export type LookupRow = IdentifiedRow & {
  /** JSON text from SQLite, already parsed by the PostgreSQL driver. */
  history: string | RawHistoryEntry[] | null;
  due_at: Date | string | null;
  /** The extension event, its reason sealed (hex); JSON text from SQLite. */
  extension: string | { id: string | number; sealed: string | null } | null;
};

interface RawHistoryEntry {
  /** The step's row id. */
  step: string | number;
  status: string;
  at: string;
  /** Plain only on a step written before sealing. */
  message: string | null;
  /** The sealed message in hex. */
  sealed: string | null;
}

/** The columns that say how a complaint's content is sealed. */
type SealedRow = Pick<IdentifiedRow, 'id' | 'protocol' | 'key_id' | 'wrapped_key'>;

/** Opens this complaint's fields; a row not sealed yet has none to open, and gets undefined. */
export function openerOf(sealing: Sealing, row: SealedRow): Opener | undefined {
  if (row.key_id === null || row.wrapped_key === null) return undefined;
  return sealing.opener({ id: row.protocol, rowId: String(row.id) }, { keyId: row.key_id, wrapped: row.wrapped_key });
}

/** The field's text: opened when sealed, the plain column on a row not sealed yet. */
export function field(open: Opener | undefined, name: string, sealed: Uint8Array | null, plain: string): string {
  if (!open) return plain;
  // A sealed row whose value is missing is as broken as one that fails to open.
  return open(name, sealed ?? Buffer.alloc(0));
}

/** The associated-data name of a step's message: bound to the step's row, so it cannot move to another step. */
export const messageField = (stepId: string | number) => `message#${String(stepId)}`;

/** A step's message: opened, or the plain text of a step written before sealing. */
export function stepMessage(open: Opener | undefined, stepId: string | number, sealed: Uint8Array | null, plain: string | null): string | undefined {
  if (sealed !== null && open) return open(messageField(stepId), sealed);
  return plain ?? undefined;
}

export function complaintFromRow(row: IdentifiedRow, sealing: Sealing, open = openerOf(sealing, row)): StoredComplaint {
  return {
    protocol: row.protocol,
    category: row.category as CategoryId,
    title: field(open, 'title', row.sealed_title, row.title),
    description: field(open, 'description', row.sealed_description, row.description),
    location: field(open, 'location', row.sealed_location, row.location),
    priority: row.priority as PriorityId,
    anonymous: readFlag(row.anonymous),
    status: row.status as StatusId,
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
  };
}

function publicHistory(raw: LookupRow['history'], open: Opener | undefined): PublicStatusEntry[] {
  const entries: RawHistoryEntry[] = raw === null ? [] : typeof raw === 'string' ? (JSON.parse(raw) as RawHistoryEntry[]) : raw;
  return entries.map((h) => {
    // SQLite's text is already ISO 8601 in UTC; PostgreSQL's JSON writes an offset.
    const at = h.at.length === 24 && h.at.endsWith('Z') ? h.at : isoTime(h.at);
    const message = stepMessage(open, h.step, h.sealed === null ? null : Buffer.from(h.sealed, 'hex'), h.message);
    return message === undefined ? { status: h.status as StatusId, at } : { status: h.status as StatusId, at, message };
  });
}

export function trackedFromRow(row: LookupRow, sealing: Sealing): TrackedComplaint {
  const open = openerOf(sealing, row);
  return { ...complaintFromRow(row, sealing, open), history: publicHistory(row.history, open) };
}
