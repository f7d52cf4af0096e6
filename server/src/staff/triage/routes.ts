// The triage API: the staff list, a complaint's detail, moving it along, and working the case
// (responsible person, internal notes, the deadline's extension). Every route runs behind the
// staff session; reads of a detail and every change are audited.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import type { ComplaintStore } from '../../complaints/store.js';
import { CATEGORY_IDS, PRIORITY_IDS, STATUS_IDS } from '../../domain/complaint.js';
import { MOVE_MESSAGES, STAFF_MESSAGE_MAX } from '../../domain/moves.js';
import { normalizeProtocol } from '../../domain/protocol.js';
import { SAFE_TEXT_PATTERN } from '../../domain/text-rules.js';
import { HttpError, MESSAGES } from '../../http/errors.js';
import { ProtocolParams, safeText, stringEnum } from '../../http/schema.js';
import { requireStaff, staffPrincipal } from '../auth/guard.js';
import { complaintDetail } from './detail.js';
import { addNote, assignCase, extendDeadline, staffAccounts } from './case-work.js';
import { caseExportRoutes } from './export-routes.js';
import { LIST_SORTS, type ListFilter, OPEN_STATUSES, cursorSort, decodeCursor, listPage } from './list.js';

/** The longest internal note and extension reason, in characters as the filings count them. */
export const NOTE_MAX = 4_000;
export const REASON_MAX = 1_000;
/** A word search: a few words in a short text. */
const SEARCH_MAX = 200;
const SEARCH_WORDS = 8;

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
  assignee: 'Filtro de responsável inválido.',
  overdue: 'Filtro de vencidas inválido.',
  sort: 'Ordenação inválida.',
  search: `A busca por palavras aceita até ${SEARCH_MAX} caracteres, sem caracteres de controle.`,
  searchWords: `Busque por no máximo ${SEARCH_WORDS} palavras.`,
  assignTo: 'Informe para quem passar a denúncia (to).',
  badAccount: 'Essa conta não existe ou está desativada.',
  noteType: 'A nota interna deve ser um texto.',
  noteEmpty: 'Escreva a nota interna.',
  noteLength: `A nota interna excede o limite de ${NOTE_MAX.toLocaleString('pt-BR')} caracteres.`,
  reasonType: 'O motivo da prorrogação deve ser um texto.',
  reasonEmpty: 'Informe o motivo da prorrogação.',
  reasonLength: `O motivo da prorrogação excede o limite de ${REASON_MAX.toLocaleString('pt-BR')} caracteres.`,
  extendRole: 'Somente um promotor pode prorrogar o prazo.',
  alreadyExtended: 'O prazo já foi prorrogado.',
  closed: 'Esta denúncia foi encerrada.',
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
    before: Type.Optional(Type.String({ maxLength: 80, pattern: '^[A-Za-z0-9_-]*$', refusals: { any: TRIAGE_MESSAGES.cursor } })),
    // Anything: what cannot be one of our numbers simply matches nothing.
    protocol: Type.Optional(Type.Unknown()),
    assignee: Type.Optional(Type.String({ pattern: '^(|me|none|[1-9][0-9]{0,18})$', refusals: { any: TRIAGE_MESSAGES.assignee } })),
    overdue: Type.Optional(stringEnum(['', '0', '1'] as const, { refusals: { any: TRIAGE_MESSAGES.overdue } })),
    sort: filter(LIST_SORTS, TRIAGE_MESSAGES.sort),
    q: Type.Optional(safeText(SEARCH_MAX, { refusals: { any: TRIAGE_MESSAGES.search } })),
  }),
};

type ListQuery = Static<typeof list.querystring>;

/** The filter of a list request; `noMatch` when the protocol typed cannot be one of ours. */
export function listFilter(q: ListQuery, store: ComplaintStore, me: number): { filter: ListFilter; noMatch: boolean } {
  const filter: ListFilter = { limit: q.limit ? Number(q.limit) : DEFAULT_LIMIT };
  if (q.status) filter.status = q.status;
  if (q.category) filter.category = q.category;
  if (q.priority) filter.priority = q.priority;
  if (q.assignee) filter.assignee = q.assignee === 'none' ? 'none' : { id: q.assignee === 'me' ? String(me) : q.assignee };
  if (q.overdue === '1') filter.overdue = true;
  // Due date first while a case is still being worked; a closed one is read by when it came.
  filter.sort = q.sort || (filter.status === undefined || OPEN_STATUSES.includes(filter.status) ? 'due' : 'newest');
  if (q.before) {
    const cursor = decodeCursor(q.before);
    if (!cursor || cursorSort(cursor) !== filter.sort) throw new HttpError(400, 'invalid_query', TRIAGE_MESSAGES.cursor, 'before');
    filter.before = cursor;
  }
  if (q.q) {
    const words = store.sealing.wordTokens(q.q);
    if (words.length > SEARCH_WORDS) throw new HttpError(400, 'invalid_query', TRIAGE_MESSAGES.searchWords, 'q');
    if (words.length > 0) filter.words = words;
  }
  if (q.protocol !== undefined && q.protocol !== '') {
    // Not one of our numbers: the list is empty, the counts still answer.
    const protocol = typeof q.protocol === 'string' ? normalizeProtocol(q.protocol) : null;
    if (!protocol) return { filter, noMatch: true };
    filter.protocol = protocol;
  }
  if (filter.overdue && filter.status && !OPEN_STATUSES.includes(filter.status)) return { filter, noMatch: true };
  return { filter, noMatch: false };
}

const StaffStep = Type.Object({
  status: Type.String(),
  at: Type.String(),
  message: Type.Optional(Type.String()),
  // Name and role only: an account's CPF never leaves the sign-in routes.
  by: Type.Union([Type.Null(), Type.Object({ name: Type.String(), role: Type.String() })]),
});

const Person = Type.Object({ id: Type.String(), name: Type.String() });
const Assignee = Type.Union([Type.Null(), Person]);

const Clock = Type.Object({
  receivedAt: Type.String(),
  dueAt: Type.String(),
  extendedAt: Type.Union([Type.Null(), Type.String()]),
  extensionReason: Type.Union([Type.Null(), Type.String()]),
  pausedSince: Type.Union([Type.Null(), Type.String()]),
});

const StaffEvent = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  at: Type.String(),
  actor: Type.Union([Type.Null(), Type.Literal('reporter'), Type.Object({ id: Type.String(), name: Type.String(), role: Type.String() })]),
  body: Type.Optional(Type.String()),
  detail: Type.Optional(Type.String()),
  to: Type.Optional(Assignee),
});

const DetailReply = Type.Object({
  protocol: Type.String(),
  category: Type.String(),
  title: Type.String(),
  description: Type.String(),
  location: Type.String(),
  priority: Type.String(),
  anonymous: Type.Boolean(),
  status: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  answers: Type.Record(Type.String(), Type.String()),
  clock: Clock,
  assignee: Assignee,
  history: Type.Array(StaffStep),
  events: Type.Array(StaffEvent),
});

const detail = { params: ProtocolParams, response: { 200: DetailReply } };

/** A text a staff member writes: `max` characters at most, none the text rules refuse. */
const staffText = (max: number, messages: { type: string; maxLength: string }) =>
  Type.String({ maxLength: max, pattern: SAFE_TEXT_PATTERN, refusals: { type: messages.type, maxLength: messages.maxLength } });

const assign = {
  params: ProtocolParams,
  body: Type.Object(
    { to: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 20, refusals: { any: TRIAGE_MESSAGES.assignTo } }) },
    { additionalProperties: false, refusals: { required: TRIAGE_MESSAGES.assignTo } },
  ),
  response: { 200: Type.Object({ assignee: Assignee }) },
};

const note = {
  params: ProtocolParams,
  body: Type.Object(
    { text: staffText(NOTE_MAX, { type: TRIAGE_MESSAGES.noteType, maxLength: TRIAGE_MESSAGES.noteLength }) },
    { additionalProperties: false, refusals: { required: TRIAGE_MESSAGES.noteEmpty } },
  ),
  response: { 201: StaffEvent },
};

const extension = {
  params: ProtocolParams,
  body: Type.Object(
    { reason: staffText(REASON_MAX, { type: TRIAGE_MESSAGES.reasonType, maxLength: TRIAGE_MESSAGES.reasonLength }) },
    { additionalProperties: false, refusals: { required: TRIAGE_MESSAGES.reasonEmpty } },
  ),
  response: { 200: Type.Object({ clock: Clock }) },
};

const accounts = {
  querystring: Type.Object({ active: Type.Optional(stringEnum(['', '0', '1'] as const, { refusals: { any: 'Filtro de contas ativas inválido.' } })) }),
  response: { 200: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), role: Type.String() })) },
};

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
    const { filter, noMatch } = listFilter(request.query, store, staffPrincipal(request).accountId);
    const page = noMatch ? { ...(await listPage(store, { ...filter, limit: 0 })), itemsJson: '[]', nextCursor: null } : await listPage(store, filter);
    // The items come as JSON text, built member by member by the query itself: no
    // parse and re-serialise on the busiest staff route.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"items":${page.itemsJson},"nextCursor":${JSON.stringify(page.nextCursor)},"counts":${JSON.stringify(page.counts)},"overdue":${page.overdue}}`);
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

  app.get('/api/staff/accounts', { onRequest: staff, schema: accounts }, async (request) => staffAccounts(store, request.query.active === '1'));

  app.post('/api/staff/complaints/:protocol/assign', { onRequest: staff, schema: assign }, async (request) => {
    const who = staffPrincipal(request);
    const protocol = normalizeProtocol(request.params.protocol);
    if (!protocol) throw notFound();
    const { to } = request.body;
    const result = await assignCase(store, protocol, who.accountId, to === 'me' ? String(who.accountId) : to === null || to.trim() === '' ? null : to.trim());
    if (!result.ok) {
      if (result.reason === 'not_found') throw notFound();
      throw new HttpError(422, 'bad_account', TRIAGE_MESSAGES.badAccount, 'to');
    }
    return { assignee: result.assignee };
  });

  app.post('/api/staff/complaints/:protocol/notes', { onRequest: staff, schema: note }, async (request, reply) => {
    const who = staffPrincipal(request);
    const text = request.body.text.trim();
    if (text === '') throw new HttpError(400, 'invalid_body', TRIAGE_MESSAGES.noteEmpty, 'text');
    const protocol = normalizeProtocol(request.params.protocol);
    const made = protocol ? await addNote(store, protocol, who.accountId, text) : undefined;
    if (!made) throw notFound();
    return reply.code(201).send({ id: made.id, kind: 'note', at: made.at, actor: { id: String(who.accountId), name: who.name, role: who.role }, body: text });
  });

  app.post('/api/staff/complaints/:protocol/extension', { onRequest: staff, schema: extension }, async (request) => {
    const who = staffPrincipal(request);
    // The role is judged before anything about the complaint is read.
    if (who.role !== 'promotor') throw new HttpError(403, 'forbidden', TRIAGE_MESSAGES.extendRole);
    const reason = request.body.reason.trim();
    if (reason === '') throw new HttpError(400, 'invalid_body', TRIAGE_MESSAGES.reasonEmpty, 'reason');
    const protocol = normalizeProtocol(request.params.protocol);
    const result = protocol ? await extendDeadline(store, protocol, who.accountId, reason) : ({ ok: false, reason: 'not_found' } as const);
    if (!result.ok) {
      if (result.reason === 'not_found') throw notFound();
      if (result.reason === 'closed') throw new HttpError(409, 'closed', TRIAGE_MESSAGES.closed);
      throw new HttpError(409, 'already_extended', TRIAGE_MESSAGES.alreadyExtended);
    }
    return { clock: result.clock };
  });

  await app.register(caseExportRoutes, { store, listFilter: (q, me) => listFilter(q as ListQuery, store, me), listQuery: list.querystring });
};
