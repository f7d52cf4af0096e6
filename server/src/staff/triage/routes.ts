// The triage API: the staff list, a complaint's detail and moving it along.
// Every route runs behind the staff session; reads of a detail and moves are audited.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import type { ComplaintStore } from '../../complaints/store.js';
import { CATEGORY_IDS, PRIORITY_IDS, STATUS_IDS } from '../../domain/complaint.js';
import { MOVE_MESSAGES, STAFF_MESSAGE_MAX } from '../../domain/moves.js';
import { normalizeProtocol } from '../../domain/protocol.js';
import { SAFE_TEXT_PATTERN } from '../../domain/text-rules.js';
import { HttpError, MESSAGES } from '../../http/errors.js';
import { ProtocolParams, stringEnum } from '../../http/schema.js';
import { requireStaff, staffPrincipal } from '../auth/guard.js';
import { complaintDetail } from './detail.js';
import { type ListFilter, decodeCursor, listPage, statusCounts } from './list.js';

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

/** A list filter: one of `values`, or empty for none. */
const filter = <const T extends readonly string[]>(values: T, message: string) =>
  Type.Optional(stringEnum(['', ...values] as const, { refusals: { any: message } }));

// Query strings carry text: every member is a string, or a list when repeated (refused).
const list = {
  querystring: Type.Object({
    status: filter(STATUS_IDS, TRIAGE_MESSAGES.status),
    category: filter(CATEGORY_IDS, TRIAGE_MESSAGES.category),
    priority: filter(PRIORITY_IDS, TRIAGE_MESSAGES.priority),
    // 1 to 100, in at most three digits.
    // Empty, as the other filters, means the default.
    limit: Type.Optional(Type.String({ pattern: '^(|0{0,2}[1-9]|0?[1-9][0-9]|100)$', refusals: { any: TRIAGE_MESSAGES.limit } })),
    // What this server writes as a cursor (or nothing); decoding it is the list's business.
    before: Type.Optional(Type.String({ maxLength: 40, pattern: '^[A-Za-z0-9_-]*$', refusals: { any: TRIAGE_MESSAGES.cursor } })),
    // Anything: what cannot be one of our numbers simply matches nothing.
    protocol: Type.Optional(Type.Unknown()),
  }),
};

type ListQuery = Static<typeof list.querystring>;

/** The filter of a list request; `noMatch` when the protocol typed cannot be one of ours. */
function listFilter(q: ListQuery): { filter: ListFilter; noMatch: boolean } {
  const filter: ListFilter = { limit: q.limit ? Number(q.limit) : DEFAULT_LIMIT };
  if (q.status) filter.status = q.status;
  if (q.category) filter.category = q.category;
  if (q.priority) filter.priority = q.priority;
  if (q.before) {
    const cursor = decodeCursor(q.before);
    if (!cursor) throw new HttpError(400, 'invalid_query', TRIAGE_MESSAGES.cursor, 'before');
    filter.before = cursor;
  }
  if (q.protocol !== undefined && q.protocol !== '') {
    // Not one of our numbers: the list is empty, the counts still answer.
    const protocol = typeof q.protocol === 'string' ? normalizeProtocol(q.protocol) : null;
    if (!protocol) return { filter, noMatch: true };
    filter.protocol = protocol;
  }
  return { filter, noMatch: false };
}

const StaffStep = Type.Object({
  status: Type.String(),
  at: Type.String(),
  message: Type.Optional(Type.String()),
  // Name and role only: an account's CPF never leaves the sign-in routes.
  by: Type.Union([Type.Null(), Type.Object({ name: Type.String(), role: Type.String() })]),
});

const DetailReply = Type.Object({
  protocol: Type.String(),
  category: Type.String(),
  title: Type.String(),
  description: Type.String(),
  location: Type.String(),
  priority: Type.String(),
  anonymous: Type.Boolean(),
  // Present only when the reporter chose to be identified; the office's eyes only.
  contact: Type.Optional(Type.Object({ name: Type.Optional(Type.String()), phone: Type.Optional(Type.String()), email: Type.Optional(Type.String()) })),
  status: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  history: Type.Array(StaffStep),
});

const detail = { params: ProtocolParams, response: { 200: DetailReply } };

const move = {
  params: ProtocolParams,
  body: Type.Object(
    {
      status: stringEnum(STATUS_IDS, { refusals: { any: TRIAGE_MESSAGES.moveStatus } }),
      expectedStatus: stringEnum(STATUS_IDS, { refusals: { any: TRIAGE_MESSAGES.expectedStatus } }),
      // Null is no message. Counted in characters, as filings are: an emoji is one.
      message: Type.Optional(
        Type.Unsafe<string | null>({
          type: ['string', 'null'],
          maxLength: STAFF_MESSAGE_MAX,
          pattern: SAFE_TEXT_PATTERN,
          refusals: { type: TRIAGE_MESSAGES.messageType, maxLength: TRIAGE_MESSAGES.messageLength },
        }),
      ),
    },
    { additionalProperties: false },
  ),
  response: { 200: DetailReply },
};

export const staffComplaintRoutes: FastifyPluginAsyncTypebox<{ store: ComplaintStore }> = async (app, { store }) => {
  // Any signed-in staff member reads; who may move what is the moves table's business.
  const staff = requireStaff();
  const notFound = () => new HttpError(404, 'not_found', MESSAGES.notFound);

  app.get('/api/staff/complaints', { onRequest: staff, schema: list }, async (request, reply) => {
    const { filter, noMatch } = listFilter(request.query);
    const page = noMatch ? { itemsJson: '[]', nextCursor: null, counts: await statusCounts(store, filter.category) } : await listPage(store, filter);
    // The items come as JSON text, built member by member by the query itself: no
    // parse and re-serialise on the busiest staff route.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"items":${page.itemsJson},"nextCursor":${JSON.stringify(page.nextCursor)},"counts":${JSON.stringify(page.counts)}}`);
  });

  app.get('/api/staff/complaints/:protocol', { onRequest: staff, schema: detail }, async (request) => {
    const protocol = normalizeProtocol(request.params.protocol);
    const found = protocol ? await complaintDetail(store, protocol, staffPrincipal(request).accountId) : undefined;
    if (!found) throw notFound();
    return found;
  });

  app.post('/api/staff/complaints/:protocol/status', { onRequest: staff, schema: move }, async (request) => {
    const who = staffPrincipal(request);
    const { status, expectedStatus } = request.body;
    // The reporter reads the message trimmed; only blanks is no message.
    const message = request.body.message?.trim();
    const protocol = normalizeProtocol(request.params.protocol);
    if (!protocol) throw notFound();
    const result = await store.moveStatus(protocol, {
      to: status,
      expected: expectedStatus,
      by: { accountId: who.accountId, role: who.role },
      ...(message ? { message } : {}),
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
  });
};
