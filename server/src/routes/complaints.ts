import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CATEGORY_IDS, LIMITS, type NewComplaint, PRIORITY_IDS, STATUS_IDS, type StoredComplaint } from '../domain.js';
import type { ComplaintStore } from '../db/store.js';
import { HttpError, MESSAGES } from '../errors.js';
import { normalizeProtocol } from '../protocol.js';
import { type SharedLimit, rateLimitHook, sharedLimit } from '../rate-limit.js';
import { batchLookupRoute } from './lookup-batch.js';

// No NUL (PostgreSQL text cannot hold it) and no lone surrogate (it would be
// stored as U+FFFD, so the complaint would not come back as it was filed).
const SAFE_TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';
const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: SAFE_TEXT }) as const;

const filingBody = {
  type: 'object',
  additionalProperties: false,
  required: ['category', 'title', 'description', 'location', 'priority', 'anonymous'],
  properties: {
    category: { type: 'string', enum: CATEGORY_IDS },
    title: text(LIMITS.title),
    description: text(LIMITS.description),
    location: text(LIMITS.location),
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
  },
} as const;

export interface RateLimits {
  /** Per client address per minute; 0 turns the limit off. */
  filingsPerMinute: number;
  lookupsPerMinute: number;
}

const MINUTE = 60_000;

/** Route options for a per-address limit; each route counts apart. */
function limit(max: number) {
  return max > 0 ? { onRequest: rateLimitHook(max, MINUTE) } : {};
}

/** The look-up answer. Empty title and location are left out so the app shows its own fall-backs. */
export function lookupAnswer(c: StoredComplaint) {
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
  };
}

export function complaintRoutes(app: FastifyInstance, store: ComplaintStore, limits: RateLimits): void {
  // Single and batch look-ups draw on one budget: a batch of n protocols costs n look-ups.
  const lookupLimit: SharedLimit | null = limits.lookupsPerMinute > 0 ? sharedLimit(limits.lookupsPerMinute, MINUTE) : null;
  app.post<{ Body: NewComplaint }>(
    '/api/complaints',
    { schema: { body: filingBody, response: { 201: filingReply } }, ...limit(limits.filingsPerMinute) },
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
      ...(lookupLimit ? { onRequest: lookupLimit.onRequest } : {}),
    },
    async (request: FastifyRequest<{ Params: { protocol: string } }>) => {
      // Anything that cannot be one of our numbers is simply not found: no query is made.
      const protocol = normalizeProtocol(request.params.protocol);
      const complaint = protocol ? await store.findByProtocol(protocol) : undefined;
      if (!complaint) throw new HttpError(404, 'not_found', MESSAGES.notFound);
      return lookupAnswer(complaint);
    },
  );

  batchLookupRoute(app, store, lookupLimit);
}
