// Attachments of a complaint: started with what the device declares (kind, size, hash, name),
// filled chunk by chunk, and made visible only once the stored bytes, read back as a stream,
// are what was declared and a file we take. Limits are counted in the transaction that
// reserves them, so two uploads started together cannot pass them between them.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { type CaseRef, appendCaseEvent } from '../complaints/case-events.js';
import { openerOf } from '../complaints/rows.js';
import type { ComplaintStore } from '../complaints/store.js';
import { isoTime, storedTime } from '../db/dialect.js';
import { transact } from '../db/transact.js';
import { type BlobStore, DatabaseBlobStore } from './blob-store.js';
import { ByteSource } from './byte-source.js';
import { Gate } from './gate.js';
import { release } from './release.js';
import { type AttachmentKind, type Inspected, Refusal, type RefusalReason, inspect } from './file-checks.js';

export const MIB = 1024 * 1024;
export const ATTACHMENT_LIMITS = {
  chunkSize: MIB,
  fileBytes: 10 * MIB,
  totalBytes: 25 * MIB,
  photos: 5,
  recordings: 3,
  nameLength: 200,
} as const;

/** An upload nobody finished in this long no longer holds its place in the limits. */
export const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;

export interface NewAttachment {
  kind: AttachmentKind;
  size: number;
  /** Hex SHA-256 of the whole file. */
  sha256: string;
  name: string;
}

export interface UploadState {
  id: string;
  state: 'uploading' | 'stored';
  chunkSize: number;
  chunks: number;
  /** Chunks stored from the first on, without a gap: where to go on from. */
  received: number;
}

export interface AttachmentInfo {
  id: string;
  kind: AttachmentKind;
  mediaType: string;
  size: number;
  sha256: string;
  name: string;
  at: string;
}

export type StartResult = { ok: true; upload: UploadState } | { ok: false; reason: 'photos' | 'recordings' | 'total' };
export type ChunkResult = 'stored' | 'present' | 'different' | 'not_found' | 'bad_index' | 'bad_size' | 'done';
export type CompleteResult =
  | { ok: true; attachment: AttachmentInfo }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'incomplete'; received: number; name: string }
  | { ok: false; reason: RefusalReason | 'hash'; name: string };

/** The associated-data name of an attachment's declared name. */
const nameField = (id: string) => `attachment-name#${id}`;

const chunkCount = (size: number, chunkSize: number) => Math.max(1, Math.ceil(size / chunkSize));

interface Row {
  id: string;
  kind: AttachmentKind;
  size: number;
  chunk_size: number;
  sha256: string;
  state: 'uploading' | 'stored';
  sealed_name: Uint8Array;
}

/** Chunks being sealed, stored, read or opened at once, over every upload and download of this process. */
const CHUNKS_AT_ONCE = 4;

export class AttachmentStore {
  private readonly gate = new Gate(CHUNKS_AT_ONCE);

  constructor(
    private readonly store: ComplaintStore,
    readonly blobs: BlobStore,
  ) {}

  private getChunk(c: CaseRef, id: string, index: number): Promise<Buffer | undefined> {
    return this.gate.run(() => this.blobs.getChunk(c, id, index));
  }

  private get db() {
    return this.store.db;
  }

  private async row(c: CaseRef, id: string): Promise<Row | undefined> {
    const r = await this.db
      .selectFrom('attachments')
      .select(['id', 'kind', 'size', 'chunk_size', 'sha256', 'state', 'sealed_name'])
      .where('id', '=', id)
      .where('complaint_id', '=', c.id)
      .executeTakeFirst();
    return r && { ...r, size: Number(r.size), chunk_size: Number(r.chunk_size) };
  }

  private async uploadState(r: Row): Promise<UploadState> {
    const chunks = chunkCount(r.size, r.chunk_size);
    let received = chunks;
    if (r.state === 'uploading') {
      const stored = await this.blobs.chunks(r.id);
      received = 0;
      while (received < stored.length && stored[received]!.index === received) received++;
    }
    return { id: r.id, state: r.state, chunkSize: r.chunk_size, chunks, received };
  }

  /**
   * Reserves a place for a file. The same file (same hash and kind) started again, after a
   * restart or from another screen, is the same upload: it goes on where it was.
   */
  async start(c: CaseRef, input: NewAttachment, now = new Date()): Promise<StartResult> {
    const stale = storedTime(this.store.dialect, new Date(now.getTime() - ABANDONED_AFTER_MS));
    const abandoned = await this.db
      .selectFrom('attachments')
      .select('id')
      .where('complaint_id', '=', c.id)
      .where('state', '=', 'uploading')
      .where('created_at', '<', stale)
      .execute();
    for (const a of abandoned) await this.remove(a.id);

    const result = await transact(this.db, async (trx): Promise<{ ok: false; reason: 'photos' | 'recordings' | 'total' } | { ok: true; id: string }> => {
      // One reservation at a time per complaint: on PostgreSQL the complaint's row is the lock;
      // SQLite has one writer.
      if (this.store.dialect === 'postgres') await sql`select id from complaints where id = ${c.id} for update`.execute(trx);
      const held = await trx
        .selectFrom('attachments')
        .select(['id', 'kind', 'size', 'sha256', 'state'])
        .where('complaint_id', '=', c.id)
        .execute();
      const same = held.find((h) => h.sha256 === input.sha256 && h.kind === input.kind && Number(h.size) === input.size);
      if (same) return { ok: true, id: same.id };
      const photos = held.filter((h) => h.kind === 'photo').length;
      const recordings = held.filter((h) => h.kind === 'audio').length;
      const total = held.reduce((n, h) => n + Number(h.size), 0);
      if (input.kind === 'photo' && photos >= ATTACHMENT_LIMITS.photos) return { ok: false, reason: 'photos' };
      if (input.kind === 'audio' && recordings >= ATTACHMENT_LIMITS.recordings) return { ok: false, reason: 'recordings' };
      if (total + input.size > ATTACHMENT_LIMITS.totalBytes) return { ok: false, reason: 'total' };
      if (c.key_id === null || c.wrapped_key === null) throw new Error('complaint is not sealed');
      const id = randomBytes(16).toString('base64url');
      const sealedName = this.store.sealing.sealer({ id: c.protocol, rowId: String(c.id) }, { keyId: c.key_id, wrapped: c.wrapped_key })(nameField(id), input.name);
      await trx
        .insertInto('attachments')
        .values({
          id,
          complaint_id: c.id,
          kind: input.kind,
          media_type: null,
          size: input.size,
          chunk_size: ATTACHMENT_LIMITS.chunkSize,
          sha256: input.sha256,
          sealed_name: sealedName,
          state: 'uploading',
          created_at: storedTime(this.store.dialect, now),
          stored_at: null,
        })
        .execute();
      return { ok: true, id };
    });
    if (!result.ok) return result;
    return { ok: true, upload: await this.uploadState((await this.row(c, result.id))!) };
  }

  async progress(c: CaseRef, id: string): Promise<UploadState | undefined> {
    const r = await this.row(c, id);
    return r && this.uploadState(r);
  }

  /** Stores chunk `index` (already hashed by the caller, who checked the hash it was sent with). */
  async putChunk(c: CaseRef, id: string, index: number, bytes: Buffer, sha256: Buffer): Promise<ChunkResult> {
    const r = await this.row(c, id);
    if (!r) return 'not_found';
    const chunks = chunkCount(r.size, r.chunk_size);
    if (!Number.isInteger(index) || index < 0 || index >= chunks) return 'bad_index';
    const expected = index < chunks - 1 ? r.chunk_size : r.size - r.chunk_size * (chunks - 1);
    if (bytes.length !== expected) return 'bad_size';
    if (r.state === 'stored') return 'done';
    return this.gate.run(() => this.blobs.putChunk(c, id, index, bytes, sha256));
  }

  /** The size a chunk must have, for reading its body no further; undefined for no such upload or chunk. */
  async expectedChunkSize(c: CaseRef, id: string, index: number): Promise<number | undefined> {
    const r = await this.row(c, id);
    if (!r) return undefined;
    const chunks = chunkCount(r.size, r.chunk_size);
    if (!Number.isInteger(index) || index < 0 || index >= chunks) return undefined;
    return index < chunks - 1 ? r.chunk_size : r.size - r.chunk_size * (chunks - 1);
  }

  /**
   * Reads the stored chunks back as one stream and checks the file whole: its type, that it
   * carries no metadata, its dimensions or duration, and its hash. A refused file is removed.
   */
  async complete(c: CaseRef, id: string, now = new Date()): Promise<CompleteResult> {
    const r = await this.row(c, id);
    if (!r) return { ok: false, reason: 'not_found' };
    const name = this.nameOf(c, id, r.sealed_name);
    if (r.state === 'stored') return { ok: true, attachment: (await this.list(c)).find((a) => a.id === id)! };
    const state = await this.uploadState(r);
    if (state.received < state.chunks) return { ok: false, reason: 'incomplete', received: state.received, name };

    const hash = createHash('sha256');
    let next = 0;
    // Each opened chunk is released as soon as the checks have read past it.
    const src = new ByteSource(
      async () => (next < state.chunks ? this.getChunk(c, id, next++) : undefined),
      (b) => hash.update(b),
      (b) => release(b),
    );
    let found: Inspected;
    try {
      found = await inspect(src, r.kind, r.size);
      await src.drain();
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      await this.remove(id);
      return { ok: false, reason: e.reason, name };
    } finally {
      src.close();
    }
    if (src.position !== r.size || hash.digest('hex') !== r.sha256) {
      await this.remove(id);
      return { ok: false, reason: 'hash', name };
    }
    await transact(this.db, async (trx) => {
      const moved = await trx
        .updateTable('attachments')
        .set({ state: 'stored', media_type: found.mediaType, stored_at: storedTime(this.store.dialect, now) })
        .where('id', '=', id)
        .where('state', '=', 'uploading')
        .executeTakeFirst();
      // Completed twice at once: the first one told the case.
      if (Number(moved.numUpdatedRows) === 1) {
        await appendCaseEvent(trx, this.store.dialect, this.store.sealing, c, { kind: 'attachment', at: now, accountId: null, detail: id });
      }
    });
    return { ok: true, attachment: (await this.list(c)).find((a) => a.id === id)! };
  }

  private nameOf(c: CaseRef, id: string, sealed?: Uint8Array): string {
    return sealed === undefined ? '' : (openerOf(this.store.sealing, c)?.(nameField(id), sealed) ?? '');
  }

  /** The complaint's stored attachments, oldest first. */
  async list(c: CaseRef): Promise<AttachmentInfo[]> {
    const rows = await this.db
      .selectFrom('attachments')
      .select(['id', 'kind', 'media_type', 'size', 'sha256', 'sealed_name', 'stored_at'])
      .where('complaint_id', '=', c.id)
      .where('state', '=', 'stored')
      .orderBy('stored_at')
      .orderBy('id')
      .execute();
    return rows.map((a) => ({
      id: a.id,
      kind: a.kind,
      mediaType: a.media_type!,
      size: Number(a.size),
      sha256: a.sha256,
      name: this.nameOf(c, a.id, a.sealed_name),
      at: isoTime(a.stored_at!),
    }));
  }

  /** A stored attachment and its bytes, chunk after chunk as they are read. */
  async content(c: CaseRef, id: string): Promise<{ info: AttachmentInfo; chunks: AsyncGenerator<Buffer> } | undefined> {
    const info = (await this.list(c)).find((a) => a.id === id);
    if (!info) return undefined;
    const r = (await this.row(c, id))!;
    const count = chunkCount(r.size, r.chunk_size);
    const read = (i: number) => this.getChunk(c, id, i);
    async function* chunks(): AsyncGenerator<Buffer> {
      for (let i = 0; i < count; i++) {
        const b = await read(i);
        if (!b) throw new Error('stored attachment lacks a chunk');
        yield b;
      }
    }
    return { info, chunks: chunks() };
  }

  private async remove(id: string): Promise<void> {
    await this.blobs.delete(id);
    await this.db.deleteFrom('attachments').where('id', '=', id).execute();
  }
}

/** The stored attachments of a complaint, for readers beside the routes (the case PDF). */
export function storedAttachments(store: ComplaintStore, c: CaseRef): Promise<AttachmentInfo[]> {
  return new AttachmentStore(store, new DatabaseBlobStore(store.db, store.sealing, store.dialect)).list(c);
}
