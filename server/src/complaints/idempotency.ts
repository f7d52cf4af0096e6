// The device's idempotency key: one random key per filing form, sent with every attempt to file it
// (the first, a retry, the filing kept until the connection returned). The first attempt that
// commits files the complaint; every later one with that key is answered with its protocol. The
// database keeps only the key's SHA-256, and a key is honoured for IDEMPOTENCY_DAYS.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoTime } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { Contact, NewComplaint } from '../domain/complaint.js';
import type { Sealing } from '../sealing/seal.js';
import { complaintFromRow, openerOf } from './rows.js';

/** How long a key answers with its first filing; a key seen again later files anew. */
export const IDEMPOTENCY_DAYS = 30;
const DAY_MS = 86_400_000;

/** base64url, unpadded, of 16 to 64 random bytes (128 to 512 bits). */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{22,86}$';

export function idempotencyKeyHash(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

/** The key came again with another complaint than the one first filed under it. */
export class KeyReuseError extends Error {
  constructor() {
    super('idempotency key reused with a different filing');
  }
}

/** Member by member, in one order, so two equal contacts compare equal as text. */
export function contactJson(c: Contact): string {
  return JSON.stringify({ name: c.name, phone: c.phone, email: c.email });
}

/** The answers a filing stores (the non-empty ones), in key order, as text. */
function answersJson(answers: Record<string, string> | undefined): string {
  return JSON.stringify(
    Object.entries(answers ?? {})
      .filter(([, v]) => v !== '')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

function sameFiling(a: NewComplaint, b: NewComplaint): boolean {
  return (
    a.category === b.category &&
    a.title === b.title &&
    a.description === b.description &&
    a.location === b.location &&
    a.priority === b.priority &&
    a.anonymous === b.anonymous &&
    (a.contact ? contactJson(a.contact) : '') === (b.contact ? contactJson(b.contact) : '') &&
    answersJson(a.answers) === answersJson(b.answers)
  );
}

export type KeyVerdict =
  /** No live filing holds the key (none did, or its time is over and the key was let go). */
  | { kind: 'free' }
  | { kind: 'repeat'; id: string | number; protocol: string; createdAt: Date }
  | { kind: 'mismatch' };

/**
 * What a filing whose key clashed meets, read in the filing's own transaction. A filing that has
 * outlived the key's time gives it up here, so the new filing can take it.
 */
export async function keyVerdict(trx: Kysely<Database>, sealing: Sealing, hash: Buffer, input: NewComplaint, now: Date): Promise<KeyVerdict> {
  const row = await trx.selectFrom('complaints').selectAll().where('idempotency_key_hash', '=', hash).executeTakeFirst();
  if (!row) return { kind: 'free' };
  const createdAt = new Date(isoTime(row.created_at));
  if (now.getTime() - createdAt.getTime() > IDEMPOTENCY_DAYS * DAY_MS) {
    await trx.updateTable('complaints').set({ idempotency_key_hash: null }).where('id', '=', row.id).execute();
    return { kind: 'free' };
  }
  const open = openerOf(sealing, row);
  const first: NewComplaint = complaintFromRow(row, sealing, open);
  if (row.sealed_contact && open) first.contact = JSON.parse(open('contact', row.sealed_contact)) as Contact;
  if (row.sealed_answers && open) first.answers = JSON.parse(open('answers', row.sealed_answers)) as Record<string, string>;
  return sameFiling(first, input) ? { kind: 'repeat', id: row.id, protocol: row.protocol, createdAt } : { kind: 'mismatch' };
}
