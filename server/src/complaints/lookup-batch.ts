import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { onRequestHookHandler } from 'fastify';
import { Type } from 'typebox';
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

const BAD_MEMBER = 'O item {item} de protocols não é um número de protocolo válido.';

export const BATCH_MESSAGES = {
  notObject: 'O corpo da requisição deve ser um objeto com o campo protocols.',
  notList: 'O campo protocols deve ser uma lista de números de protocolo.',
  empty: 'Informe ao menos um número de protocolo.',
  tooMany: `Informe no máximo ${MAX_BATCH_PROTOCOLS} números de protocolo por consulta.`,
  badMember: (index: number) => BAD_MEMBER.replace('{item}', String(index + 1)),
} as const;

// Each fault of the body has its own Portuguese sentence.
const batch = {
  body: Type.Object(
    {
      protocols: Type.Array(Type.String({ maxLength: 64, refusals: { any: BAD_MEMBER } }), {
        minItems: 1,
        maxItems: MAX_BATCH_PROTOCOLS,
        refusals: { type: BATCH_MESSAGES.notList, minItems: BATCH_MESSAGES.empty, maxItems: BATCH_MESSAGES.tooMany },
      }),
    },
    { additionalProperties: false, refusals: { any: BATCH_MESSAGES.notObject } },
  ),
};

/**
 * The protocols asked for, canonical and without repeats (a repeat would cost a look-up and
 * answer nothing new). A string that cannot be one of our numbers is refused by its place.
 */
function batchProtocols(list: readonly string[]): string[] {
  const wanted = new Set<string>();
  list.forEach((item, index) => {
    const protocol = normalizeProtocol(item);
    if (!protocol) throw new HttpError(400, 'invalid_body', BATCH_MESSAGES.badMember(index), 'protocols');
    wanted.add(protocol);
  });
  return [...wanted];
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
    ...(c.dueAt === undefined ? {} : { dueAt: c.dueAt }),
    ...(c.extension === undefined ? {} : { extension: { dueAt: c.extension.dueAt, reason: c.extension.reason } }),
  };
}

/**
 * `POST /api/complaints/lookup` with `{ protocols: [...] }`: the complaints found, in the order
 * asked; protocols the server does not know are simply absent. Every protocol counts against the
 * look-up limit, as if looked up one by one.
 */
export const batchLookupRoute: FastifyPluginAsyncTypebox<{ store: ComplaintStore; limit: BatchLimit | null }> = async (app, { store, limit }) => {
  app.post(
    '/api/complaints/lookup',
    { schema: batch, ...(limit ? { onRequest: limit.onRequest } : {}) },
    async (request, reply) => {
      const protocols = batchProtocols(request.body.protocols);
      // The request itself was counted on arrival; the other protocols are counted now.
      if (limit && !(await limit.charge(request, reply, protocols.length - 1))) return reply;
      const found = await Promise.all(protocols.map((p) => store.findByProtocol(p)));
      return { complaints: found.flatMap((c) => (c ? [followAnswer(c)] : [])) };
    },
  );
};
