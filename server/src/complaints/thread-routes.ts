// The reporter's side of the conversation: reading the thread and writing to it with the reply key
// given at filing. The protocol alone opens neither; whoever merely knows it reads only the public
// look-up. Every refusal of a key is the same 401, whatever was wrong with it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { REPORTER_ACCOUNT, appendAudit } from '../db/audit-chain.js';
import { transact } from '../db/transact.js';
import { FINAL_STATUSES, type StatusId } from '../domain/complaint.js';
import { normalizeProtocol } from '../domain/protocol.js';
import { HttpError } from '../http/errors.js';
import { ProtocolParams, safeText } from '../http/schema.js';
import { limitedMessage } from '../limits/rate-limit.js';
import { appendCaseEvent, storeClock } from './case-events.js';
import { bearerKey, replyKeyMatches } from './reply-key.js';
import type { ComplaintStore, ReplyKeyOwner } from './store.js';
import { lockComplaint, readThread, repliesSince } from './thread.js';

/** The longest text the reporter may write at once, in characters (code points), as filings count. */
export const REPLY_MAX = 4_000;

export const THREAD_MESSAGES = {
  unauthorized: 'Chave de resposta ausente ou inválida.',
  closed: 'Esta denúncia foi encerrada.',
  blank: 'Escreva a mensagem antes de enviar.',
  tooLong: `A mensagem excede o limite de ${REPLY_MAX.toLocaleString('pt-BR')} caracteres.`,
  textType: 'A mensagem deve ser um texto.',
  textRequired: 'Informe o texto da mensagem (text).',
  unsafe: 'A mensagem contém caracteres de controle ou de direção de texto não permitidos.',
  onlyText: 'A mensagem leva só o texto (text).',
} as const;

export interface ThreadLimits {
  /** Writes per client (IPv4 address, IPv6 prefix) in any minute; 0 turns the limit off. */
  repliesPerMinute: number;
  /** Writes to one complaint in any hour, from every client together; 0 turns the limit off. */
  repliesPerProtocolPerHour: number;
  /** Thread reads per client in any minute, drawn from the look-ups' budget; 0 turns the limit off. */
  lookupsPerMinute: number;
}

export const DEFAULT_THREAD_LIMITS: Omit<ThreadLimits, 'lookupsPerMinute'> = { repliesPerMinute: 10, repliesPerProtocolPerHour: 30 };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const ThreadItem = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  at: Type.String(),
  text: Type.Optional(Type.String()),
  attachment: Type.Optional(Type.Object({ id: Type.String() })),
});

const write = {
  params: ProtocolParams,
  body: Type.Object(
    { text: safeText(REPLY_MAX, { refusals: { type: THREAD_MESSAGES.textType, maxLength: THREAD_MESSAGES.tooLong, pattern: THREAD_MESSAGES.unsafe } }) },
    { additionalProperties: false, refusals: { required: THREAD_MESSAGES.textRequired, additionalProperties: THREAD_MESSAGES.onlyText } },
  ),
  response: { 201: Type.Object({ id: Type.String(), at: Type.String() }) },
};

// Listed member by member: the serialiser writes nothing else, so no staff identity can leave.
const read = { params: ProtocolParams, response: { 200: Type.Object({ items: Type.Array(ThreadItem) }) } };

declare module 'fastify' {
  interface FastifyRequest {
    /** The complaint the request's reply key opened (thread routes only). */
    replyKeyOwner?: ReplyKeyOwner;
  }
}

type WriteOutcome = { kind: 'closed' } | { kind: 'limited'; waitMs: number } | { kind: 'written'; id: string };

const unauthorized = () => new HttpError(401, 'unauthorized', THREAD_MESSAGES.unauthorized);
const isClosed = (status: string) => FINAL_STATUSES.includes(status as StatusId);

export const threadRoutes: FastifyPluginAsyncTypebox<{ store: ComplaintStore; limits: ThreadLimits }> = async (app, { store, limits }) => {
  const perClient = (name: string, max: number) => (max > 0 ? [app.rateLimit(name, max, MINUTE)] : []);

  /**
   * Opens the complaint with the request's key before its body is looked at, so a request
   * without a good key learns nothing, not even what a valid body is. A protocol that cannot be
   * one of ours still costs a comparison, and is refused the same way.
   */
  const authenticate = async (request: FastifyRequest<{ Params: { protocol: string } }>, reply: FastifyReply) => {
    const key = bearerKey(request.headers.authorization);
    const protocol = normalizeProtocol(request.params.protocol);
    const owner = protocol ? await store.replyKeyOwner(protocol, key) : (replyKeyMatches(null, key), undefined);
    if (!owner) {
      void reply.header('www-authenticate', 'Bearer');
      throw unauthorized();
    }
    request.replyKeyOwner = owner;
  };

  app.post(
    '/api/complaints/:protocol/messages',
    { schema: write, onRequest: perClient('replies', limits.repliesPerMinute), preValidation: authenticate },
    async (request, reply) => {
      const owner = request.replyKeyOwner!;
      const text = request.body.text.trim();
      if (!isClosed(owner.status) && text === '') throw new HttpError(400, 'invalid_body', THREAD_MESSAGES.blank, 'text');
      const at = new Date();
      const outcome = await transact(store.db, async (trx): Promise<WriteOutcome> => {
        // Read again under the lock: a case closed, or a burst of replies, since the key was checked.
        const status = await lockComplaint(trx, store.dialect, owner.id);
        if (status === undefined || isClosed(status)) return { kind: 'closed' };
        if (limits.repliesPerProtocolPerHour > 0) {
          const recent = await repliesSince(trx, store.dialect, owner.id, new Date(at.getTime() - HOUR));
          if (recent.count >= limits.repliesPerProtocolPerHour) {
            return { kind: 'limited', waitMs: Math.max(1000, (recent.oldest?.getTime() ?? at.getTime()) + HOUR - at.getTime()) };
          }
        }
        const id = await appendCaseEvent(trx, store.dialect, store.sealing, owner, { kind: 'reply', at, accountId: null, body: text });
        // A reply ends a wait for the reporter: the pause's length is added to the due date.
        await storeClock(trx, store.dialect, owner.id, owner.createdAt, store.clock);
        await appendAudit(trx, store.dialect, { accountId: REPORTER_ACCOUNT, complaintId: Number(owner.id), action: 'reply', at });
        return { kind: 'written', id };
      });
      if (outcome.kind === 'closed') throw new HttpError(409, 'closed', THREAD_MESSAGES.closed);
      if (outcome.kind === 'limited') {
        const seconds = Math.ceil(outcome.waitMs / 1000);
        void reply.header('retry-after', String(seconds));
        throw new HttpError(429, 'rate_limited', limitedMessage(seconds));
      }
      return reply.code(201).send({ id: `e${outcome.id}`, at: at.toISOString() });
    },
  );

  app.post(
    '/api/complaints/:protocol/thread',
    { schema: read, onRequest: perClient('lookups', limits.lookupsPerMinute), preValidation: authenticate },
    async (request) => {
      const items = await readThread(store.db, store.sealing, request.replyKeyOwner!);
      return { items: items.map(({ accountId: _staff, ...item }) => item) };
    },
  );
};
