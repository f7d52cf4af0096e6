// The triage API: the staff list, a complaint's detail and moving it along.
// Every route runs behind the staff session; reads of a detail and moves are audited.
import type { FastifyPluginAsync } from 'fastify';
import {
  CATEGORY_IDS,
  type CategoryId,
  PRIORITY_IDS,
  type PriorityId,
  STATUS_IDS,
  type StatusId,
} from '../../domain/complaint.js';
import type { ComplaintStore } from '../../complaints/store.js';
import { complaintDetail } from './detail.js';
import { type ListFilter, decodeCursor, listPage, statusCounts } from './list.js';
import { HttpError, MESSAGES } from '../../http/errors.js';
import { MOVE_MESSAGES, STAFF_MESSAGE_MAX } from '../../domain/moves.js';
import { normalizeProtocol } from '../../domain/protocol.js';
import { requireStaff, staffPrincipal } from '../auth/guard.js';
import { unsafeTextProblem } from '../../domain/text-rules.js';

export const TRIAGE_MESSAGES = {
  status: 'Filtro de situação inválido.',
  category: 'Filtro de área inválido.',
  priority: 'Filtro de prioridade inválido.',
  cursor: 'Página inválida: recarregue a lista.',
  limit: 'O limite deve ser um número inteiro de 1 a 100.',
  moveStatus: 'Situação de destino inválida.',
  expectedStatus: 'Informe a situação atual que você viu (expectedStatus).',
  messageType: 'A mensagem ao denunciante deve ser um texto.',
  messageLength: `A mensagem ao denunciante excede o limite de ${STAFF_MESSAGE_MAX.toLocaleString('pt-BR')} caracteres.`,
} as const;

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 100;

const invalid = (message: string) => new HttpError(400, 'invalid_query', message);

function oneOf<T extends string>(values: readonly T[], raw: unknown, message: string): T | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw === 'string' && (values as readonly string[]).includes(raw)) return raw as T;
  throw invalid(message);
}

/** A whole protocol however it is typed: any case, blanks or dashes anywhere. */
export function typedProtocol(raw: string): string | null {
  if (raw.length > 100) return null;
  return normalizeProtocol(raw.replace(/\s+/g, ''));
}

/** The filter of a list request; `noMatch` when the protocol typed cannot be one of ours. */
function listFilter(q: Record<string, unknown>): { filter: ListFilter; noMatch: boolean } {
  const filter: ListFilter = { limit: DEFAULT_LIMIT };
  const status = oneOf<StatusId>(STATUS_IDS, q.status, TRIAGE_MESSAGES.status);
  const category = oneOf<CategoryId>(CATEGORY_IDS, q.category, TRIAGE_MESSAGES.category);
  const priority = oneOf<PriorityId>(PRIORITY_IDS, q.priority, TRIAGE_MESSAGES.priority);
  if (status) filter.status = status;
  if (category) filter.category = category;
  if (priority) filter.priority = priority;
  if (q.limit !== undefined) {
    if (typeof q.limit !== 'string' || !/^\d{1,3}$/.test(q.limit) || Number(q.limit) < 1 || Number(q.limit) > MAX_LIMIT) throw invalid(TRIAGE_MESSAGES.limit);
    filter.limit = Number(q.limit);
  }
  if (q.before !== undefined && q.before !== '') {
    const cursor = typeof q.before === 'string' ? decodeCursor(q.before) : null;
    if (!cursor) throw invalid(TRIAGE_MESSAGES.cursor);
    filter.before = cursor;
  }
  if (q.protocol !== undefined && q.protocol !== '') {
    // Not one of our numbers: the list is empty, the counts still answer.
    const protocol = typeof q.protocol === 'string' ? typedProtocol(q.protocol) : null;
    if (!protocol) return { filter, noMatch: true };
    filter.protocol = protocol;
  }
  return { filter, noMatch: false };
}

const detailReply = {
  type: 'object',
  properties: {
    protocol: { type: 'string' },
    category: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    location: { type: 'string' },
    priority: { type: 'string' },
    anonymous: { type: 'boolean' },
    status: { type: 'string' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
    history: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          status: { type: 'string' },
          at: { type: 'string' },
          message: { type: 'string' },
          // Name and role only: an account's CPF never leaves the sign-in routes.
          by: { anyOf: [{ type: 'null' }, { type: 'object', properties: { name: { type: 'string' }, role: { type: 'string' } } }] },
        },
      },
    },
  },
} as const;

const MOVE_MEMBERS = new Set(['status', 'expectedStatus', 'message']);

interface Move {
  status: StatusId;
  expectedStatus: StatusId;
  message?: string;
}

function moveBody(body: unknown): Move {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'invalid_body', MESSAGES.notObject);
  const b = body as Record<string, unknown>;
  const unknown = Object.keys(b).find((k) => !MOVE_MEMBERS.has(k));
  if (unknown !== undefined) throw new HttpError(400, 'invalid_body', `Campo não permitido: ${unknown.slice(0, 40).replace(/[^\x20-\x7e]/g, '?')}.`);
  const status = b.status;
  const expected = b.expectedStatus;
  if (typeof status !== 'string' || !(STATUS_IDS as readonly string[]).includes(status)) throw new HttpError(400, 'invalid_body', TRIAGE_MESSAGES.moveStatus);
  if (typeof expected !== 'string' || !(STATUS_IDS as readonly string[]).includes(expected)) throw new HttpError(400, 'invalid_body', TRIAGE_MESSAGES.expectedStatus);
  const move: Move = { status: status as StatusId, expectedStatus: expected as StatusId };
  if (b.message !== undefined && b.message !== null) {
    if (typeof b.message !== 'string') throw new HttpError(400, 'invalid_body', TRIAGE_MESSAGES.messageType);
    const message = b.message.trim();
    // Counted in characters, as filings are: an emoji is one.
    if ([...message].length > STAFF_MESSAGE_MAX) throw new HttpError(400, 'invalid_body', TRIAGE_MESSAGES.messageLength);
    const refusal = unsafeTextProblem('mensagem (message)', message);
    if (refusal) throw new HttpError(400, 'invalid_body', refusal);
    if (message !== '') move.message = message;
  }
  return move;
}

const protocolParams = { type: 'object', properties: { protocol: { type: 'string' } } } as const;

/** The desk: the list, a complaint's detail and moving it along. */
export const staffComplaintRoutes: FastifyPluginAsync<{ store: ComplaintStore }> = async (app, { store }) => {
  // Any signed-in staff member reads; who may move what is the moves table's business.
  const staff = requireStaff();
  const notFound = () => new HttpError(404, 'not_found', MESSAGES.notFound);

  app.get('/api/staff/complaints', { onRequest: staff }, async (request, reply) => {
    const { filter, noMatch } = listFilter((request.query ?? {}) as Record<string, unknown>);
    const page = noMatch ? { itemsJson: '[]', nextCursor: null, counts: await statusCounts(store, filter.category) } : await listPage(store, filter);
    // The items come as JSON text, built member by member by the query itself: no
    // parse and re-serialise on the busiest staff route.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"items":${page.itemsJson},"nextCursor":${JSON.stringify(page.nextCursor)},"counts":${JSON.stringify(page.counts)}}`);
  });

  app.get<{ Params: { protocol: string } }>(
    '/api/staff/complaints/:protocol',
    { onRequest: staff, schema: { params: protocolParams, response: { 200: detailReply } } },
    async (request) => {
      const protocol = typedProtocol(request.params.protocol);
      const detail = protocol ? await complaintDetail(store, protocol, staffPrincipal(request).accountId) : undefined;
      if (!detail) throw notFound();
      return detail;
    },
  );

  app.post<{ Params: { protocol: string } }>(
    '/api/staff/complaints/:protocol/status',
    { onRequest: staff, schema: { params: protocolParams, response: { 200: detailReply } } },
    async (request) => {
      const who = staffPrincipal(request);
      const move = moveBody(request.body);
      const protocol = typedProtocol(request.params.protocol);
      if (!protocol) throw notFound();
      const result = await store.moveStatus(protocol, {
        to: move.status,
        expected: move.expectedStatus,
        by: { accountId: who.accountId, role: who.role },
        ...(move.message === undefined ? {} : { message: move.message }),
      });
      if (!result.ok) {
        switch (result.reason) {
          case 'not_found':
            throw notFound();
          case 'forbidden_role':
            throw new HttpError(403, 'forbidden', MOVE_MESSAGES.forbiddenRole);
          case 'stale':
            throw new HttpError(409, 'stale', MOVE_MESSAGES.stale);
          case 'invalid_transition':
            throw new HttpError(409, 'invalid_transition', MOVE_MESSAGES.invalidTransition);
        }
      }
      // The move itself is the audit line; answering the detail is not another read.
      return (await complaintDetail(store, protocol))!;
    },
  );
};
