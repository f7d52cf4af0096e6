// Complaint rows as the domain knows them: the one reading of the complaint
// columns, shared by the public look-up and the staff's reads. Content is
// opened here, so nothing above the store ever holds a sealed value.
import { type Dialect, isoTime, readFlag } from '../db/dialect.js';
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
  /** Which sealed columns equal the bytes the look-up sent (see `knownSealedColumn`). */
  known_sealed: number | null;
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

/**
 * The sealed columns of a look-up, with the parameter (the same text on both databases: `$2` is
 * positional on PostgreSQL, named on SQLite) that carries the bytes a recent read of the
 * complaint opened for each. The database sends a column back only when it differs from them,
 * and says in one bit of `known_sealed` when it does not: the bytes are then those already known
 * to open (they are compared again where they open), and the row costs no copying of sealed
 * bytes. One number rather than a flag a column: every column of a row read costs the drivers
 * more than the comparisons do.
 */
const KNOWN_SEALED = [
  ['wrapped_key', '$2', null],
  ['sealed_title', '$3', 'title'],
  ['sealed_description', '$4', 'description'],
  ['sealed_location', '$5', 'location'],
] as const;

/**
 * A time as PostgreSQL's text in the form `isoTime` returns as it is (milliseconds, UTC, "Z"):
 * the driver's parse of a timestamptz into a Date, and printing it again, cost a look-up more on
 * the event loop than the database's formatting does in its own process.
 */
export const postgresIsoText = (expr: string): string => `to_char(${expr} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

const TIME_COLUMNS: readonly string[] = ['created_at', 'updated_at'];

/** A look-up's select-list entry for column `c` of the complaints table (`c`). */
export function lookupColumn(c: string, dialect: Dialect): string {
  if (dialect === 'postgres' && TIME_COLUMNS.includes(c)) return `${postgresIsoText(`c.${c}`)} as ${c}`;
  const known = KNOWN_SEALED.find(([column]) => column === c);
  if (!known) return `c.${c}`;
  const [, param] = known;
  return `case when c.${c} = ${param} then null else c.${c} end as ${c}`;
}

/** The select-list entry whose bit i is set when sealed column i equals the bytes sent for it. */
export function knownSealedColumn(dialect: Dialect): string {
  const bit = ([column, param]: (typeof KNOWN_SEALED)[number], i: number) =>
    dialect === 'postgres' ? `(coalesce(c.${column} = ${param}, false)::int << ${i})` : `(coalesce(c.${column} = ${param}, 0) << ${i})`;
  return `${KNOWN_SEALED.map(bit).join(' | ')} as known_sealed`;
}

export interface KnownSealed {
  /** For SQLite's named parameters. */
  named: Record<string, Buffer | null>;
  /** For PostgreSQL's `$2` onwards. */
  positional: (Buffer | null)[];
}

/** Nothing known of a complaint: every sealed column comes back. */
const NOTHING_KNOWN: KnownSealed = { named: Object.fromEntries(KNOWN_SEALED.map(([, param]) => [param.slice(1), null])), positional: KNOWN_SEALED.map(() => null) };

/** The sealed bytes of complaint `protocol` that a recent read opened (null where none). */
export function knownSealed(sealing: Sealing, protocol: string): KnownSealed {
  const recent = sealing.recentBytes(protocol);
  if (!recent) return NOTHING_KNOWN;
  const positional = KNOWN_SEALED.map(([, , name]) => (name === null ? recent.wrapped : (recent.fields.get(name)?.sealed ?? null)));
  // SQLite names `$2` to `$5` by their digits.
  return { named: { 2: positional[0]!, 3: positional[1]!, 4: positional[2]!, 5: positional[3]! }, positional };
}

/** The row with each sealed column the database left out (as known) filled in from the bytes it was sent. */
export function withKnownSealed(row: LookupRow, known: KnownSealed): LookupRow {
  if (known === NOTHING_KNOWN) return row;
  // A number from both drivers (PostgreSQL's int); 0 when nothing matched.
  const mask = Number(row.known_sealed);
  for (let i = 0; i < KNOWN_SEALED.length; i++) {
    const bytes = known.positional[i];
    if (bytes && mask & (1 << i)) row[KNOWN_SEALED[i]![0]] = bytes;
  }
  return row;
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
  // The history added to the fresh record rather than both copied into another: a look-up's every step counts.
  const tracked = complaintFromRow(row, sealing, open) as TrackedComplaint;
  tracked.history = publicHistory(row.history, open);
  return tracked;
}
