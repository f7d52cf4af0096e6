import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CATEGORY_IDS, LIMITS, PRIORITY_IDS, STATUS_IDS, type TrackedComplaint } from '../domain/complaint.js';
import { normalizeProtocol } from '../domain/protocol.js';
import { ANSWER_MAX, answersProblem } from '../domain/questionnaire.js';
import { HttpError, MESSAGES } from '../http/errors.js';
import { ProtocolParams, safeText, stringEnum } from '../http/schema.js';
import { batchLookupRoute } from './lookup-batch.js';
import type { ComplaintStore } from './store.js';
import { DEFAULT_THREAD_LIMITS, threadRoutes } from './thread-routes.js';

const filing = {
  body: Type.Object(
    {
      category: stringEnum(CATEGORY_IDS),
      title: safeText(LIMITS.title),
      description: safeText(LIMITS.description),
      location: safeText(LIMITS.location),
      priority: stringEnum(PRIORITY_IDS),
      anonymous: Type.Boolean(),
      // The questionnaire's other answers, key to text; checked against the area's questions below.
      answers: Type.Optional(
        Type.Record(Type.String({ pattern: '^[a-z_]{1,40}$' }), safeText(ANSWER_MAX), {
          additionalProperties: false,
          maxProperties: 16,
          refusals: { any: 'As respostas do questionário (answers) são inválidas.' },
        }),
      ),
    },
    { additionalProperties: false },
  ),
  response: {
    // The reply key is given here once and never again: it is what lets the reporter write to the case.
    201: Type.Object({ protocol: Type.String(), id: Type.String(), status: Type.String(), createdAt: Type.String(), replyKey: Type.String() }),
  },
};

/** One step as the reporter may see it. */
const PublicStep = Type.Object({
  status: stringEnum(STATUS_IDS),
  at: Type.String(),
  message: Type.Optional(Type.String()),
});

/** The one extension of the deadline, with the reason the office gave the reporter. */
export const PublicExtension = Type.Object({ dueAt: Type.String(), reason: Type.String() });

const lookup = {
  params: ProtocolParams,
  response: {
    200: Type.Object({
      id: Type.String(),
      category: Type.String(),
      title: Type.Optional(Type.String()),
      location: Type.Optional(Type.String()),
      status: stringEnum(STATUS_IDS),
      priority: Type.String(),
      createdAt: Type.String(),
      updatedAt: Type.String(),
      description: Type.String(),
      anonymous: Type.Boolean(),
      // Listed member by member: the serialiser drops anything else, so no staff
      // identity can reach a public answer even if the store were to carry one.
      history: Type.Array(PublicStep),
      dueAt: Type.Optional(Type.String()),
      extension: Type.Optional(PublicExtension),
    }),
  },
};

export interface RateLimits {
  /** Per client (IPv4 address, IPv6 prefix) in any minute; 0 turns the limit off. */
  filingsPerMinute: number;
  lookupsPerMinute: number;
  /** Bits of an IPv6 address that name one client. */
  ipv6Prefix: number;
  /** Writes to the thread per client in any minute, and to one complaint in any hour; unset, the defaults. */
  repliesPerMinute?: number;
  repliesPerProtocolPerHour?: number;
}

const MINUTE = 60_000;

/**
 * The look-up answer. Empty title and location are left out so the app shows its own fall-backs.
 * The history (oldest first) holds stages, times and messages to the reporter, never who moved it.
 */
function lookupAnswer(c: TrackedComplaint) {
  return {
    id: c.protocol,
    category: c.category,
    ...(c.title.trim() === '' ? {} : { title: c.title }),
    ...(c.location.trim() === '' ? {} : { location: c.location }),
    status: c.status,
    priority: c.priority,
    createdAt: c.createdAt,
    updatedAt: c.updatedAt,
    description: c.description,
    anonymous: c.anonymous,
    // Entries hold status, time and message alone; the reply schema writes no other member.
    history: c.history,
    ...(c.dueAt === undefined ? {} : { dueAt: c.dueAt }),
    ...(c.extension === undefined ? {} : { extension: c.extension }),
  };
}

/** The citizen's routes: filing, and looking up one protocol or a batch of them. */
export const complaintRoutes: FastifyPluginAsyncTypebox<{ store: ComplaintStore; limits: RateLimits }> = async (app, { store, limits }) => {
  // Route options for a per-client limit; each route counts apart.
  const limit = (name: string, max: number) => (max > 0 ? { onRequest: app.rateLimit(name, max, MINUTE) } : {});

  app.post('/api/complaints', { schema: filing, ...limit('filings', limits.filingsPerMinute) }, async (request, reply) => {
    const b = request.body;
    const answers = b.answers ? Object.fromEntries(Object.entries(b.answers).map(([k, v]) => [k, v.trim()])) : undefined;
    const answersRefused = answers ? answersProblem(b.category, answers) : null;
    if (answersRefused) throw new HttpError(400, 'invalid_body', answersRefused, 'answers');
    // Rebuilt member by member: only the validated fields reach the store.
    const saved = await store.file({
      ...(answers ? { answers } : {}),
      category: b.category,
      title: b.title,
      description: b.description,
      location: b.location,
      priority: b.priority,
      anonymous: b.anonymous,
    });
    return reply.code(201).send({ protocol: saved.protocol, id: saved.protocol, status: saved.status, createdAt: saved.createdAt, replyKey: saved.replyKey });
  });

  app.get('/api/complaints/:protocol', { schema: lookup, ...limit('lookups', limits.lookupsPerMinute) }, async (request) => {
    // Anything that cannot be one of our numbers is simply not found: no query is made.
    const protocol = normalizeProtocol(request.params.protocol);
    const complaint = protocol ? await store.findByProtocol(protocol) : undefined;
    if (!complaint) throw new HttpError(404, 'not_found', MESSAGES.notFound);
    return lookupAnswer(complaint);
  });

  // Single and batch look-ups draw on one budget: a batch of n protocols costs n look-ups.
  await app.register(batchLookupRoute, {
    store,
    limit:
      limits.lookupsPerMinute > 0
        ? { onRequest: app.rateLimit('lookups', limits.lookupsPerMinute, MINUTE), charge: app.rateLimitCharge('lookups', limits.lookupsPerMinute, MINUTE) }
        : null,
  });

  await app.register(threadRoutes, { store, limits: { ...DEFAULT_THREAD_LIMITS, ...definedOf(limits), lookupsPerMinute: limits.lookupsPerMinute } });
};

/** The thread's limits that were given (an unset member keeps its default). */
const definedOf = (l: RateLimits) => ({
  ...(l.repliesPerMinute === undefined ? {} : { repliesPerMinute: l.repliesPerMinute }),
  ...(l.repliesPerProtocolPerHour === undefined ? {} : { repliesPerProtocolPerHour: l.repliesPerProtocolPerHour }),
});
