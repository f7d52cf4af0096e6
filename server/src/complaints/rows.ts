// Complaint rows as the domain knows them: the one reading of the complaint
// columns, shared by the public look-up and the staff's reads.
import { isoTime, readFlag } from '../db/dialect.js';
import type { ComplaintRow } from '../db/schema.js';
import type { CategoryId, PriorityId, PublicStatusEntry, StatusId, StoredComplaint, TrackedComplaint } from '../domain/complaint.js';

/** A look-up row: the complaint and its steps for the reporter. */
export type LookupRow = ComplaintRow & {
  /** JSON text from SQLite, already parsed by the PostgreSQL driver. */
  history: string | RawHistoryEntry[] | null;
};

interface RawHistoryEntry {
  status: string;
  at: string;
  message: string | null;
}

export function complaintFromRow(row: ComplaintRow): StoredComplaint {
  return {
    protocol: row.protocol,
    category: row.category as CategoryId,
    title: row.title,
    description: row.description,
    location: row.location,
    priority: row.priority as PriorityId,
    anonymous: readFlag(row.anonymous),
    status: row.status as StatusId,
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
  };
}

function publicHistory(raw: LookupRow['history']): PublicStatusEntry[] {
  const entries: RawHistoryEntry[] = raw === null ? [] : typeof raw === 'string' ? (JSON.parse(raw) as RawHistoryEntry[]) : raw;
  return entries.map((h) => {
    // SQLite's text is already ISO 8601 in UTC; PostgreSQL's JSON writes an offset.
    const at = h.at.length === 24 && h.at.endsWith('Z') ? h.at : isoTime(h.at);
    return h.message === null ? { status: h.status as StatusId, at } : { status: h.status as StatusId, at, message: h.message };
  });
}

export function trackedFromRow(row: LookupRow): TrackedComplaint {
  return { ...complaintFromRow(row), history: publicHistory(row.history) };
}
