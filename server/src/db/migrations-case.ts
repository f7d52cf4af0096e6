import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * Working a case: the plain columns a desk sorts and filters by, the sealed answers, the hash of
 * the reporter's reply key, and one append-only table of what happens to a complaint after it is
 * filed (notes, assignments, extensions, questions, the reporter's replies, attachments). The
 * audit trail learns more actions than a read and a move, and lines that concern no single
 * complaint (an exported list).
 */
export function caseMigrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres';
  const idType = pg ? 'bigint' : 'integer';
  const timeType = pg ? 'timestamptz' : 'text';
  const blob = pg ? 'bytea' : 'blob';
  return {
    '0060_case_events': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('complaints').addColumn('due_at', timeType).execute();
        await db.schema.alterTable('complaints').addColumn('assignee_id', idType).execute();
        await db.schema.alterTable('complaints').addColumn('sealed_answers', blob).execute();
        await db.schema.alterTable('complaints').addColumn('reply_key_hash', blob).execute();
        // Rows filed before the clock existed are due 30 days after they arrived; the store
        // keeps the column in step with the clock from then on.
        if (pg) await sql`update complaints set due_at = created_at + interval '30 days'`.execute(db);
        else await sql`update complaints set due_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+30 days')`.execute(db);

        await db.schema
          .createTable('case_events')
          .addColumn('id', idType, (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
          .addColumn('complaint_id', idType, (c) => c.notNull().references('complaints.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('at', timeType, (c) => c.notNull())
          // A staff account; null for the reporter and for the server itself.
          .addColumn('account_id', idType)
          // What was written (a note, a question, a reason): sealed under the complaint's data key.
          .addColumn('sealed_body', blob)
          // Plain facts the server acts on, never content: an assignee's id, a number of days.
          .addColumn('detail', 'text')
          .execute();
        await db.schema.createIndex('case_events_complaint_idx').on('case_events').columns(['complaint_id', 'id']).execute();

        if (pg) {
          await sql`alter table staff_audit drop constraint if exists staff_audit_action_check`.execute(db);
          await sql`alter table staff_audit alter column complaint_id drop not null`.execute(db);
          await sql`create function case_events_append_only() returns trigger language plpgsql as $$
            begin raise exception 'case_events is append-only'; end $$`.execute(db);
          await sql`create trigger case_events_append_only before update or delete on case_events
            for each row execute function case_events_append_only()`.execute(db);
        } else {
          // SQLite changes a column's constraints only by building the table again; lines keep
          // their ids, so the chain (which hashes no id) reads the same.
          await sql`create table staff_audit_next (
            id integer primary key,
            account_id integer not null,
            complaint_id integer references complaints (id),
            action text not null,
            from_status text,
            to_status text,
            at text not null,
            outcome text,
            prev_hash text,
            hash text)`.execute(db);
          await sql`insert into staff_audit_next (id, account_id, complaint_id, action, from_status, to_status, at, outcome, prev_hash, hash)
            select id, account_id, complaint_id, action, from_status, to_status, at, outcome, prev_hash, hash from staff_audit`.execute(db);
          await sql`drop table staff_audit`.execute(db);
          await sql`alter table staff_audit_next rename to staff_audit`.execute(db);
          await db.schema.createIndex('staff_audit_complaint_idx').on('staff_audit').columns(['complaint_id', 'id']).execute();
          await db.schema.createIndex('staff_audit_account_idx').on('staff_audit').columns(['account_id', 'at']).execute();
          await sql`create trigger staff_audit_no_update before update on staff_audit
            begin select raise(abort, 'staff_audit is append-only'); end`.execute(db);
          await sql`create trigger staff_audit_no_delete before delete on staff_audit
            begin select raise(abort, 'staff_audit is append-only'); end`.execute(db);
          await sql`create trigger case_events_no_update before update on case_events
            begin select raise(abort, 'case_events is append-only'); end`.execute(db);
          await sql`create trigger case_events_no_delete before delete on case_events
            begin select raise(abort, 'case_events is append-only'); end`.execute(db);
        }
      },
    },
  };
}
