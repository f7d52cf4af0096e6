import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { TrackedComplaint } from '../domain/complaint.js';
import type { ComplaintStore } from './store.js';
import { HttpError } from '../http/errors.js';
import { normalizeProtocol } from '../domain/protocol.js';
import type { RateLimitCharge } from '../limits/rate-limit.js';

/** The look-up limit: one counted on arrival, the rest charged once the body is known. */
export interface BatchLimit {
  readonly onRequest: onRequestHookHandler;
  readonly charge: RateLimitCharge;
}

/** Protocols one batch may ask for: what a device keeps to follow, in one request. */
export const MAX_BATCH_PROTOCOLS = 20;

export const BATCH_MESSAGES = {
  notObject: 'O corpo da requisição deve ser um objeto com o campo protocols.',
  notList: 'O campo protocols deve ser uma lista de números de protocolo.',
  empty: 'Informe ao menos um número de protocolo.',
  tooMany: `Informe no máximo ${MAX_BATCH_PROTOCOLS} números de protocolo por consulta.`,
  badMember: (index: number) => `O item ${index + 1} de protocols não é um número de protocolo válido.`,
} as const;

/**
 * The body, checked by hand so each fault gets its own Portuguese sentence, and turned into
 * canonical protocols without repeats (a repeat would cost a look-up and answer nothing new).
 */
export function batchProtocols(body: unknown): string[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw bad(BATCH_MESSAGES.notObject);
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== 'protocols') throw bad(BATCH_MESSAGES.notObject);
  const list = (body as { protocols: unknown }).protocols;
  if (!Array.isArray(list)) throw bad(BATCH_MESSAGES.notList);
  if (list.length === 0) throw bad(BATCH_MESSAGES.empty);
  if (list.length > MAX_BATCH_PROTOCOLS) throw bad(BATCH_MESSAGES.tooMany);
  const wanted = new Set<string>();
  list.forEach((item: unknown, index) => {
    const protocol = typeof item === 'string' ? normalizeProtocol(item) : null;
    if (!protocol) throw bad(BATCH_MESSAGES.badMember(index));
    wanted.add(protocol);
  });
  return [...wanted];
}

function bad(message: string): HttpError {
  return new HttpError(400, 'invalid_body', message);
}

/**
 * What a device following its complaints needs: no description and no other answer, so a kept
 * protocol never brings the complaint's account back over the wire.
 */
function followAnswer(c: TrackedComplaint) {
  return {
    id: c.protocol,
    category: c.category,
    ...(c.title.trim() === '' ? {} : { title: c.title }),
    status: c.status,
    createdAt: c.createdAt,
    updatedAt: c.updatedAt,
    // The reporter's account, as the single look-up gives it: stage, time and message alone.
    history: c.history.map((h) => ({ status: h.status, at: h.at, ...(h.message === undefined ? {} : { message: h.message }) })),
  };
}

/**
 * `POST /api/complaints/lookup` with `{ protocols: [...] }`: the complaints found, in the order
 * asked; protocols the server does not know are simply absent. Every protocol counts against the
 * look-up limit, as if looked up one by one.
 */
export const batchLookupRoute: FastifyPluginAsync<{ store: ComplaintStore; limit: BatchLimit | null }> = async (app, { store, limit }) => {
  app.post(
    '/api/complaints/lookup',
    limit ? { onRequest: limit.onRequest } : {},
    async (request: FastifyRequest, reply: FastifyReply) => {
      const protocols = batchProtocols(request.body);
      // The request itself was counted on arrival; the other protocols are counted now.
      if (limit && !(await limit.charge(request, reply, protocols.length - 1))) return reply;
      const found = await Promise.all(protocols.map((p) => store.findByProtocol(p)));
      return { complaints: found.flatMap((c) => (c ? [followAnswer(c)] : [])) };
    },
  );
};
