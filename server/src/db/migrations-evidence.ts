import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * Files a reporter sends with a complaint: one line per file (its checked type, size and SHA-256,
 * the name it was sent under sealed) and its content as sealed chunks of about 1 MiB, keyed by
 * file and position, so an upload resumes from the chunks already stored.
 */
export function evidenceMigrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres';
  const idType = pg ? 'bigint' : 'integer';
  const timeType = pg ? 'timestamptz' : 'text';
  const blob = pg ? 'bytea' : 'blob';
  return {
    '0080_attachments': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('attachments')
          // Random, so an id seen once names nothing else and can be bound into the seal before the row exists.
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('complaint_id', idType, (c) => c.notNull().references('complaints.id'))
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('photo', 'audio')`))
          // Found from the content once the upload is complete; null until then.
          .addColumn('media_type', 'text')
          .addColumn('size', idType, (c) => c.notNull())
          .addColumn('chunk_size', 'integer', (c) => c.notNull())
          // Hex SHA-256 of the whole file as the device declared it; checked at completion.
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('sealed_name', blob, (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('uploading', 'stored')`))
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('stored_at', timeType)
          .execute();
        await db.schema.createIndex('attachments_complaint_idx').on('attachments').columns(['complaint_id', 'state']).execute();
        let chunks = db.schema
          .createTable('attachment_chunk')
          .addColumn('attachment_id', 'text', (c) => c.notNull().references('attachments.id').onDelete('cascade'))
          .addColumn('idx', 'integer', (c) => c.notNull())
          // SHA-256 of the plain chunk: a chunk sent again with the same hash is already here.
          .addColumn('sha256', blob, (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('sealed', blob, (c) => c.notNull())
          .addPrimaryKeyConstraint('attachment_chunk_pk', ['attachment_id', 'idx']);
        if (!pg) chunks = chunks.modifyEnd(sql`without rowid`);
        await chunks.execute();
      },
    },
  };
}
