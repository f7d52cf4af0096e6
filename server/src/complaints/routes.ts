import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CATEGORY_IDS, LIMITS, type NewComplaint, PRIORITY_IDS, STATUS_IDS, type TrackedComplaint } from '../domain/complaint.js';
import type { ComplaintStore } from './store.js';
import { HttpError, MESSAGES } from '../http/errors.js';
import { normalizeProtocol } from '../domain/protocol.js';
import { safeText } from '../domain/text-rules.js';
import { batchLookupRoute } from './lookup-batch.js';

const filingBody = {
  type: 'object',
  additionalProperties: false,
  required: ['category', 'title', 'description', 'location', 'priority', 'anonymous'],
  properties: {
    category: { type: 'string', enum: CATEGORY_IDS },
    title: safeText(LIMITS.title),
    description: safeText(LIMITS.description),
    location: safeText(LIMITS.location),
    priority: { type: 'string', enum: PRIORITY_IDS },
    anonymous: { type: 'boolean' },
  },
} as const;

const filingReply = {
  type: 'object',
  properties: {
    protocol: { type: 'string' },
    id: { type: 'string' },
    status: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;

const lookupReply = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    category: { type: 'string' },
    title: { type: 'string' },
    location: { type: 'string' },
    status: { type: 'string', enum: STATUS_IDS },
    priority: { type: 'string' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
    description: { type: 'string' },
    anonymous: { type: 'boolean' },
    // Listed member by member: the serialiser drops anything else, so no staff
    // identity can reach a public answer even if the store were to carry one.
    history: {
      type: 'array',
      items: {
        type: 'object',
        properties: { status: { type: 'string', enum: STATUS_IDS }, at: { type: 'string' }, message: { type: 'string' } },
      },
    },
  },
} as const;

export interface RateLimits {
  /** Per client (IPv4 address, IPv6 prefix) in any minute; 0 turns the limit off. */
  filingsPerMinute: number;
  lookupsPerMinute: number;
  /** Bits of an IPv6 address that name one client. */
  ipv6Prefix: number;
}

const MINUTE = 60_000;

/**
 * The look-up answer. Empty title and location are left out so the app shows its own fall-backs.
 * The history (oldest first) holds stages, times and messages to the reporter, never who moved it.
 */
export function lookupAnswer(c: TrackedComplaint) {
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
  };
}

/** The citizen's routes: filing, and looking up one protocol or a batch of them. */
export const complaintRoutes: FastifyPluginAsync<{ store: ComplaintStore; limits: RateLimits }> = async (app, { store, limits }) => {
  // Route options for a per-client limit; each route counts apart.
  const limit = (name: string, max: number) => (max > 0 ? { onRequest: app.rateLimit(name, max, MINUTE) } : {});
  app.post<{ Body: NewComplaint }>(
    '/api/complaints',
    { schema: { body: filingBody, response: { 201: filingReply } }, ...limit('filings', limits.filingsPerMinute) },
    async (request: FastifyRequest<{ Body: NewComplaint }>, reply: FastifyReply) => {
      const b = request.body;
      // Rebuilt member by member: only the validated fields reach the store.
      const saved = await store.file({
        category: b.category,
        title: b.title,
        description: b.description,
        location: b.location,
        priority: b.priority,
        anonymous: b.anonymous,
      });
      return reply.code(201).send({ protocol: saved.protocol, id: saved.protocol, status: saved.status, createdAt: saved.createdAt });
    },
  );

  app.get<{ Params: { protocol: string } }>(
    '/api/complaints/:protocol',
    {
      schema: { params: { type: 'object', properties: { protocol: { type: 'string' } } }, response: { 200: lookupReply } },
      ...limit('lookups', limits.lookupsPerMinute),
    },
    async (request: FastifyRequest<{ Params: { protocol: string } }>) => {
      // Anything that cannot be one of our numbers is simply not found: no query is made.
      const protocol = normalizeProtocol(request.params.protocol);
      const complaint = protocol ? await store.findByProtocol(protocol) : undefined;
      if (!complaint) throw new HttpError(404, 'not_found', MESSAGES.notFound);
      return lookupAnswer(complaint);
    },
  );

  // Single and batch look-ups draw on one budget: a batch of n protocols costs n look-ups.
  await app.register(batchLookupRoute, {
    store,
    limit:
      limits.lookupsPerMinute > 0
        ? { onRequest: app.rateLimit('lookups', limits.lookupsPerMinute, MINUTE), charge: app.rateLimitCharge('lookups', limits.lookupsPerMinute, MINUTE) }
        : null,
  });
};
