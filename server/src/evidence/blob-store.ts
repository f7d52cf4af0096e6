// Where an attachment's bytes live: chunks by attachment and position. The database keeps them
// sealed under the complaint's data key; an object store could stand behind the same calls.
import { type Kysely, sql } from 'kysely';
import type { CaseRef } from '../complaints/case-events.js';
import type { Dialect } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { SealBrokenError, type Sealing } from '../sealing/seal.js';
import { release } from './release.js';

/** What a chunk sent again finds: stored now, already there with the same hash, or another chunk already in its place. */
export type PutOutcome = 'stored' | 'present' | 'different';

export interface StoredChunk {
  index: number;
  size: number;
}

export interface BlobStore {
  /** Stores one chunk once: sent again with the same hash, nothing is written. */
  putChunk(owner: CaseRef, attachmentId: string, index: number, bytes: Buffer, sha256: Buffer): Promise<PutOutcome>;
  /** The chunk's plain bytes; undefined when it was never stored. */
  getChunk(owner: CaseRef, attachmentId: string, index: number): Promise<Buffer | undefined>;
  /** The chunks stored so far, by position. */
  chunks(attachmentId: string): Promise<StoredChunk[]>;
  /** Removes every chunk of the attachment. */
  delete(attachmentId: string): Promise<void>;
}

/**
 * Bytes of a sealed chunk PostgreSQL sends per query. Its driver reads every result as text, where
 * bytea is hex: a chunk read whole arrives as a 2 MiB string cut from a 2 MiB message, both large
 * objects the collector leaves lying long after. Read a slice a query, each string and message
 * stays small and is dead before the next one comes; slices of one query (a result of many rows)
 * lived as long as the whole result and so outlived the young generation.
 */
const PG_SLICE = 48 * 1024;

/** The associated-data name of a chunk: bound to its file and position, so it cannot be moved or swapped. */
export const chunkField = (attachmentId: string, index: number) => `attachment#${attachmentId}#${index}`;

export class DatabaseBlobStore implements BlobStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sealing: Sealing,
    private readonly dialect: Dialect,
  ) {}

  private sealer(owner: CaseRef) {
    if (owner.key_id === null || owner.wrapped_key === null) throw new SealBrokenError(String(owner.id));
    return this.sealing.bytesSealer({ id: owner.protocol, rowId: String(owner.id) }, { keyId: owner.key_id, wrapped: owner.wrapped_key });
  }

  private async storedHash(attachmentId: string, index: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('attachment_chunk')
      .select('sha256')
      .where('attachment_id', '=', attachmentId)
      .where('idx', '=', index)
      .executeTakeFirst();
    return row ? Buffer.from(row.sha256) : undefined;
  }

  async putChunk(owner: CaseRef, attachmentId: string, index: number, bytes: Buffer, sha256: Buffer): Promise<PutOutcome> {
    const before = await this.storedHash(attachmentId, index);
    if (before) return before.equals(sha256) ? 'present' : 'different';
    const sealed = this.sealer(owner).seal(chunkField(attachmentId, index), bytes, release);
    let result;
    try {
      result = await this.db
        .insertInto('attachment_chunk')
        .values({ attachment_id: attachmentId, idx: index, sha256, size: bytes.length, sealed })
        .onConflict((oc) => oc.columns(['attachment_id', 'idx']).doNothing())
        .executeTakeFirst();
    } finally {
      release(sealed);
    }
    if (Number(result.numInsertedOrUpdatedRows ?? 0n) === 1) return 'stored';
    // Another request with the same chunk got there between the look and the write.
    const now = await this.storedHash(attachmentId, index);
    return now?.equals(sha256) ? 'present' : 'different';
  }

  async getChunk(owner: CaseRef, attachmentId: string, index: number): Promise<Buffer | undefined> {
    const sealed = await this.sealedChunk(attachmentId, index);
    if (!sealed) return undefined;
    try {
      return this.sealer(owner).open(chunkField(attachmentId, index), sealed);
    } finally {
      release(sealed);
    }
  }

  private async sealedChunk(attachmentId: string, index: number): Promise<Uint8Array | undefined> {
    if (this.dialect === 'sqlite') {
      const row = await this.db
        .selectFrom('attachment_chunk')
        .select('sealed')
        .where('attachment_id', '=', attachmentId)
        .where('idx', '=', index)
        .executeTakeFirst();
      return row?.sealed;
    }
    const found = await this.db
      .selectFrom('attachment_chunk')
      .select(sql<number>`length(sealed)`.as('length'))
      .where('attachment_id', '=', attachmentId)
      .where('idx', '=', index)
      .executeTakeFirst();
    if (!found) return undefined;
    // One slice a query, copied into place as it comes: no result holds more than a slice.
    const length = Number(found.length);
    const whole = Buffer.allocUnsafe(length);
    for (let at = 0; at < length; at += PG_SLICE) {
      const row = await this.db
        .selectFrom('attachment_chunk')
        .select(sql<Buffer>`substring(sealed from ${at + 1} for ${PG_SLICE})`.as('part'))
        .where('attachment_id', '=', attachmentId)
        .where('idx', '=', index)
        .executeTakeFirst();
      if (!row || row.part.length !== Math.min(PG_SLICE, length - at)) {
        release(whole);
        throw new Error('attachment chunk changed while it was read');
      }
      row.part.copy(whole, at);
      release(row.part);
    }
    return whole;
  }

  async chunks(attachmentId: string): Promise<StoredChunk[]> {
    const rows = await this.db.selectFrom('attachment_chunk').select(['idx', 'size']).where('attachment_id', '=', attachmentId).orderBy('idx').execute();
    return rows.map((r) => ({ index: Number(r.idx), size: Number(r.size) }));
  }

  async delete(attachmentId: string): Promise<void> {
    await this.db.deleteFrom('attachment_chunk').where('attachment_id', '=', attachmentId).execute();
  }
}
