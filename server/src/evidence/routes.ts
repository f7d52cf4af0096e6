// The attachment routes. The reporter's side is opened by the reply key (one answer for every
// key that is not it); the staff side runs behind the staff session the composition hands in,
// and every read of a file's content is audited.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { Type } from 'typebox';
import { CASE_REF_COLUMNS, type CaseRef } from '../complaints/case-events.js';
import { bearerKey } from '../complaints/reply-key.js';
import type { ComplaintStore } from '../complaints/store.js';
import { appendAudit } from '../db/audit-chain.js';
import type { AccountId } from '../db/schema.js';
import { transact } from '../db/transact.js';
import { FINAL_STATUSES } from '../domain/complaint.js';
import { normalizeProtocol } from '../domain/protocol.js';
import { HttpError, MESSAGES } from '../http/errors.js';
import { safeText, stringEnum } from '../http/schema.js';
import { ATTACHMENT_LIMITS, type AttachmentInfo, AttachmentStore } from './attachments.js';
import { DatabaseBlobStore } from './blob-store.js';
import { Gate } from './gate.js';
import { release } from './release.js';
import { EVIDENCE_MESSAGES as M } from './messages.js';

export interface EvidenceLimits {
  /** Attachments started per client (IPv4 address, IPv6 prefix) in any minute; 0 turns it off. */
  startsPerMinute: number;
  /** Chunks sent per client in any minute; 0 turns it off. */
  chunksPerMinute: number;
}

export interface EvidenceOptions {
  store: ComplaintStore;
  /**
   * The per-client budgets of the citizen's routes. Attachments draw on budgets of their own,
   * sized from the filing and look-up limits: a filing brings up to eight files of up to ten chunks.
   */
  limits: { filingsPerMinute: number; lookupsPerMinute: number };
  /** The staff session check and the signed-in account, from the staff rooms above. */
  staff: { guard: onRequestHookHandler; accountOf: (request: FastifyRequest) => AccountId };
}

export function evidenceLimits(limits: EvidenceOptions['limits']): EvidenceLimits {
  return { startsPerMinute: limits.filingsPerMinute * 3, chunksPerMinute: limits.lookupsPerMinute * 10 };
}

const MINUTE = 60_000;
const CHUNKS_RECEIVED_AT_ONCE = 8;
/** Time a chunk's body has to arrive once its turn comes: 1 MiB at 400 kbit/s. */
const CHUNK_BODY_MS = 20_000;
const HEX_SHA256 = '^[0-9a-f]{64}$';

const AttachmentParams = Type.Object({ protocol: Type.String(), id: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }) });
const ChunkParams = Type.Object({ protocol: Type.String(), id: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }), index: Type.String({ pattern: '^[0-9]{1,4}$' }) });
const UploadReply = Type.Object({ id: Type.String(), state: Type.String(), chunkSize: Type.Integer(), chunks: Type.Integer(), received: Type.Integer() });
const AttachmentReply = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  mediaType: Type.String(),
  size: Type.Integer(),
  sha256: Type.String(),
  name: Type.String(),
  at: Type.String(),
});

const start = {
  params: Type.Object({ protocol: Type.String() }),
  body: Type.Object(
    {
      kind: stringEnum(['photo', 'audio'] as const, { refusals: { any: 'Tipo de anexo inválido: photo ou audio.' } }),
      size: Type.Integer({ minimum: 1, refusals: { any: 'Tamanho do arquivo inválido.' } }),
      sha256: Type.String({ pattern: HEX_SHA256, refusals: { any: 'SHA-256 do arquivo inválido.' } }),
      name: safeText(ATTACHMENT_LIMITS.nameLength, { minLength: 1, refusals: { any: 'Nome do arquivo inválido.' } }),
    },
    { additionalProperties: false },
  ),
  response: { 201: UploadReply, 200: UploadReply },
};

/** Client-side file names keep their last path part only. */
const baseName = (name: string) => name.split(/[\\/]/).pop()!.trim() || 'arquivo';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'audio/mp4': 'm4a',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
};

/** `attachment`, with a plain-ASCII name and the real one encoded beside it. */
function disposition(a: AttachmentInfo): string {
  const ext = EXTENSIONS[a.mediaType] ?? 'bin';
  const stem = a.name.replace(/\.[^.]*$/, '');
  const ascii = `${stem.normalize('NFD').replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 80) || 'anexo'}.${ext}`;
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(`${stem}.${ext}`)}`;
}

export const evidenceRoutes: FastifyPluginAsyncTypebox<EvidenceOptions> = async (app, { store, limits, staff }) => {
  const attachments = new AttachmentStore(store, new DatabaseBlobStore(store.db, store.sealing, store.dialect));
  const budget = evidenceLimits(limits);
  // Chunk bodies read at once: the others wait with their bytes still in the network's buffers,
  // so memory stays bounded however many devices upload together.
  const receiving = new Gate(CHUNKS_RECEIVED_AT_ONCE);
  const limit = (name: string, max: number) => (max > 0 ? { onRequest: app.rateLimit(name, max, MINUTE) } : {});

  // Chunks arrive as raw bytes and are read by the route itself, no further than the chunk's size.
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));

  const badKey = () => new HttpError(401, 'unauthorized', M.badKey);
  /** The complaint the request's reply key opens, still open; one refusal for every key that is not it. */
  async function owner(request: FastifyRequest<{ Params: { protocol: string } }>): Promise<CaseRef> {
    const protocol = normalizeProtocol(request.params.protocol);
    const key = bearerKey(request.headers.authorization);
    const found = protocol ? await store.replyKeyOwner(protocol, key) : undefined;
    if (!found) throw badKey();
    if (FINAL_STATUSES.includes(found.status)) throw new HttpError(409, 'closed', M.closed);
    return found;
  }

  app.post('/api/complaints/:protocol/attachments', { schema: start, ...limit('attachments', budget.startsPerMinute) }, async (request, reply) => {
    const c = await owner(request);
    const b = request.body;
    const name = baseName(b.name);
    if (b.size > ATTACHMENT_LIMITS.fileBytes) throw new HttpError(413, 'too_large', M.fileTooLarge(name));
    const started = await attachments.start(c, { kind: b.kind, size: b.size, sha256: b.sha256, name });
    if (!started.ok) throw new HttpError(422, `limit_${started.reason}`, M[started.reason]);
    return reply.code(started.upload.received === 0 && started.upload.state === 'uploading' ? 201 : 200).send(started.upload);
  });

  app.get(
    '/api/complaints/:protocol/attachments/:id',
    { schema: { params: AttachmentParams, response: { 200: UploadReply } }, ...limit('attachment-chunks', budget.chunksPerMinute) },
    async (request) => {
      const c = await owner(request);
      const state = await attachments.progress(c, request.params.id);
      if (!state) throw new HttpError(404, 'not_found', M.notFound);
      return state;
    },
  );

  app.put(
    '/api/complaints/:protocol/attachments/:id/chunks/:index',
    { schema: { params: ChunkParams }, ...limit('attachment-chunks', budget.chunksPerMinute) },
    async (request) => {
      const c = await owner(request);
      const { id } = request.params;
      const index = Number(request.params.index);
      const sent = request.headers['x-chunk-sha256'];
      if (typeof sent !== 'string' || !new RegExp(HEX_SHA256).test(sent)) throw new HttpError(400, 'invalid_chunk', M.chunkHashHeader);
      const encoding = request.headers['content-encoding'];
      if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') throw new HttpError(415, 'unsupported_media_type', MESSAGES.contentEncoding);
      const body = request.body as Readable | undefined;
      if (!(body instanceof Readable)) throw new HttpError(415, 'unsupported_media_type', M.chunkType);
      const expected = await attachments.expectedChunkSize(c, id, index);
      if (expected === undefined) throw new HttpError(404, 'not_found', M.notFound);
      const declared = request.headers['content-length'];
      if (declared !== undefined && Number(declared) !== expected) throw new HttpError(400, 'invalid_chunk', M.badSize);
      const outcome = await receiving.run(async () => {
        // Read into one buffer of the chunk's size; a byte more is refused before it is kept. A
        // client that holds its turn without sending loses it.
        const deadline = setTimeout(() => body.destroy(new HttpError(408, 'request_timeout', MESSAGES.requestTimeout)), CHUNK_BODY_MS);
        const bytes = Buffer.allocUnsafe(expected);
        // The chunk's memory goes back as soon as it is stored or refused.
        try {
          let at = 0;
          try {
            for await (const part of body as AsyncIterable<Buffer>) {
              if (at + part.length > expected) throw new HttpError(400, 'invalid_chunk', M.badSize);
              part.copy(bytes, at);
              at += part.length;
              // Each piece of a body is a copy of its own, out of the stream once read: done with.
              release(part);
            }
          } catch (e) {
            throw e instanceof HttpError ? e : new HttpError(408, 'request_timeout', MESSAGES.requestTimeout);
          } finally {
            clearTimeout(deadline);
          }
          if (at !== expected) throw new HttpError(400, 'invalid_chunk', M.badSize);
          const hash = createHash('sha256').update(bytes).digest();
          if (hash.toString('hex') !== sent) throw new HttpError(400, 'chunk_hash', M.chunkHash);
          return await attachments.putChunk(c, id, index, bytes, hash);
        } finally {
          release(bytes);
        }
      });
      switch (outcome) {
        case 'not_found':
          throw new HttpError(404, 'not_found', M.notFound);
        case 'bad_index':
          throw new HttpError(400, 'invalid_chunk', M.badIndex);
        case 'bad_size':
          throw new HttpError(400, 'invalid_chunk', M.badSize);
        case 'different':
          throw new HttpError(409, 'chunk_conflict', M.chunkDifferent);
        default:
          return { index, outcome: outcome === 'stored' ? 'stored' : 'present' };
      }
    },
  );

  app.post(
    '/api/complaints/:protocol/attachments/:id/complete',
    { schema: { params: AttachmentParams, response: { 200: AttachmentReply } }, ...limit('attachments', budget.startsPerMinute) },
    async (request) => {
      const c = await owner(request);
      const done = await attachments.complete(c, request.params.id);
      if (done.ok) return done.attachment;
      switch (done.reason) {
        case 'not_found':
          throw new HttpError(404, 'not_found', M.notFound);
        case 'incomplete':
          throw new HttpError(409, 'incomplete', M.incomplete(done.name));
        default:
          throw new HttpError(422, `refused_${done.reason}`, M.refused(done.reason, done.name));
      }
    },
  );

  // ---- staff ----

  const staffComplaint = async (protocolParam: string): Promise<CaseRef> => {
    const protocol = normalizeProtocol(protocolParam);
    const c = protocol ? await store.db.selectFrom('complaints').select(CASE_REF_COLUMNS).where('protocol', '=', protocol).executeTakeFirst() : undefined;
    if (!c) throw new HttpError(404, 'not_found', MESSAGES.notFound);
    return c;
  };

  app.get(
    '/api/staff/complaints/:protocol/attachments',
    { onRequest: staff.guard, schema: { params: Type.Object({ protocol: Type.String() }), response: { 200: Type.Object({ attachments: Type.Array(AttachmentReply) }) } } },
    async (request) => ({ attachments: await attachments.list(await staffComplaint(request.params.protocol)) }),
  );

  app.get('/api/staff/complaints/:protocol/attachments/:id', { onRequest: staff.guard, schema: { params: AttachmentParams } }, async (request, reply) => {
    const c = await staffComplaint(request.params.protocol);
    const found = await attachments.content(c, request.params.id);
    if (!found) throw new HttpError(404, 'not_found', M.notFound);
    const accountId = Number(staff.accountOf(request));
    await transact(store.db, (trx) => appendAudit(trx, store.dialect, { accountId, complaintId: Number(c.id), action: 'attachment', at: new Date() }));
    return reply
      .headers({
        'content-type': found.info.mediaType,
        'content-length': String(found.info.size),
        'content-disposition': disposition(found.info),
        'x-content-type-options': 'nosniff',
        // Opened by itself, the file is a sandboxed document that may load and run nothing.
        'content-security-policy': "default-src 'none'; sandbox",
        'cache-control': 'no-store',
      })
      .send(Readable.from(found.chunks));
  });
};
