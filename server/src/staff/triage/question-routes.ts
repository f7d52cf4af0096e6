// The office's side of the conversation: asking the reporter for more, which stops the legal clock
// until they answer, and reading the case's thread with who wrote each item. Both are audited.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CASE_REF_COLUMNS, appendCaseEvent, readClock, storeClock } from '../../complaints/case-events.js';
import type { ComplaintStore } from '../../complaints/store.js';
import { lockComplaint, readThread } from '../../complaints/thread.js';
import { appendAudit } from '../../db/audit-chain.js';
import { isoTime } from '../../db/dialect.js';
import { transact } from '../../db/transact.js';
import { FINAL_STATUSES, type StatusId } from '../../domain/complaint.js';
import { normalizeProtocol } from '../../domain/protocol.js';
import type { ClockState } from '../../domain/clock.js';
import { HttpError, MESSAGES } from '../../http/errors.js';
import { ProtocolParams, safeText } from '../../http/schema.js';
import { requireStaff, staffPrincipal } from '../auth/guard.js';

/** The longest question, in characters (code points). */
export const QUESTION_MAX = 1_000;

/**
 * The limit is formatted for pt-BR, so 1000 reads as "1.000" in the message and follows
 * QUESTION_MAX if that changes.
 */
export const QUESTION_MESSAGES = {
  closed: 'Esta denúncia foi encerrada.',
  blank: 'Escreva a pergunta antes de enviar.',
  tooLong: `A pergunta excede o limite de ${QUESTION_MAX.toLocaleString('pt-BR')} caracteres.`,
  textType: 'A pergunta deve ser um texto.',
  textRequired: 'Informe o texto da pergunta (text).',
  unsafe: 'A pergunta contém caracteres de controle ou de direção de texto não permitidos.',
  onlyText: 'A pergunta leva só o texto (text).',
} as const;

/**
 * `pausedSince` is null while the clock runs and holds an ISO time while it is stopped.
 */
const Clock = Type.Object({ dueAt: Type.String(), pausedSince: Type.Union([Type.String(), Type.Null()]) });
/**
 * The literal 'reporter' marks what the reporter sent, an object names a staff account, and null
 * means no author could be named.
 */
const Actor = Type.Union([Type.Literal('reporter'), Type.Null(), Type.Object({ id: Type.String(), name: Type.String(), role: Type.String() })]);

/**
 * The length is judged on the text as sent, before the handler trims it: 1,000 letters plus a
 * trailing space are refused.
 */
const ask = {
  params: ProtocolParams,
  body: Type.Object(
    { text: safeText(QUESTION_MAX, { refusals: { type: QUESTION_MESSAGES.textType, maxLength: QUESTION_MESSAGES.tooLong, pattern: QUESTION_MESSAGES.unsafe } }) },
    { additionalProperties: false, refusals: { required: QUESTION_MESSAGES.textRequired, additionalProperties: QUESTION_MESSAGES.onlyText } },
  ),
  response: { 201: Type.Object({ id: Type.String(), at: Type.String(), clock: Clock }) },
};

const thread = {
  params: ProtocolParams,
  response: {
    200: Type.Object({
      items: Type.Array(
        Type.Object({
          id: Type.String(),
          kind: Type.String(),
          at: Type.String(),
          text: Type.Optional(Type.String()),
          attachment: Type.Optional(Type.Object({ id: Type.String() })),
          actor: Actor,
        }),
      ),
      clock: Clock,
    }),
  },
};

const clockAnswer = (c: ClockState) => ({ dueAt: c.dueAt.toISOString(), pausedSince: c.pausedSince ? c.pausedSince.toISOString() : null });

export const staffQuestionRoutes: FastifyPluginAsyncTypebox<{ store: ComplaintStore }> = async (app, { store }) => {
  const staff = requireStaff();
  const notFound = () => new HttpError(404, 'not_found', MESSAGES.notFound);
  // A protocol that cannot be normalized skips the query and ends in the same 404 as one that
  // matches no row. The row carries the columns the event and thread helpers take, plus
  // `created_at` for the clock.
  const caseOf = async (raw: string) => {
    const protocol = normalizeProtocol(raw);
    const c = protocol
      ? await store.db.selectFrom('complaints').select([...CASE_REF_COLUMNS, 'status', 'created_at']).where('protocol', '=', protocol).executeTakeFirst()
      : undefined;
    if (!c) throw notFound();
    return c;
  };

  app.post('/api/staff/complaints/:protocol/questions', { onRequest: staff, schema: ask }, async (request, reply) => {
    const who = staffPrincipal(request);
    const text = request.body.text.trim();
    // Tested after trimming, so a text of spaces alone is refused. It comes before the case
    // lookup, so a blank question to an unknown protocol gets 400, not 404.
    if (text === '') throw new HttpError(400, 'invalid_body', QUESTION_MESSAGES.blank, 'text');
    const c = await caseOf(request.params.protocol);
    // One instant serves the event, the audit entry and the reply, so the three agree.
    const at = new Date();
    // Event, clock and audit entry share one transaction: if a step throws, none of them is kept.
    const done = await transact(store.db, async (trx) => {
      // The status that decides is the one returned with the lock, not the one `caseOf` read
      // earlier, since the case may have been closed in between.
      const status = await lockComplaint(trx, store.dialect, c.id);
      if (status === undefined || FINAL_STATUSES.includes(status as StatusId)) return null;
      // Appended before `storeClock` runs: that call is given only the transaction and the case,
      // so the question must already be written to count.
      const id = await appendCaseEvent(trx, store.dialect, store.sealing, c, { kind: 'question', at, accountId: who.accountId, body: text });
      // The clock stops from the first open question until the reporter writes.
      const clock = await storeClock(trx, store.dialect, c.id, c.created_at, store.clock);
      await appendAudit(trx, store.dialect, { accountId: Number(who.accountId), complaintId: Number(c.id), action: 'question', at });
      return { id, clock };
    });
    // Null from the transaction means nothing was written; a missing status and a final one both
    // answer 409 here.
    if (!done) throw new HttpError(409, 'closed', QUESTION_MESSAGES.closed);
    // The event id goes out with an "e" prefix, so 41 becomes "e41".
    return reply.code(201).send({ id: `e${done.id}`, at: at.toISOString(), clock: clockAnswer(done.clock) });
  });

  app.get('/api/staff/complaints/:protocol/thread', { onRequest: staff, schema: thread }, async (request) => {
    const who = staffPrincipal(request);
    const c = await caseOf(request.params.protocol);
    const items = await readThread(store.db, store.sealing, c);
    // Items without an account are dropped and repeats collapsed: accounts 7, null, 7 leave one id
    // to look up.
    const ids = [...new Set(items.flatMap((i) => (i.accountId === null ? [] : [i.accountId])))];
    // With no ids the query is skipped, as an empty IN list is invalid SQL in some databases.
    const accounts = ids.length === 0 ? [] : await store.db.selectFrom('staff_accounts').select(['id', 'name', 'role']).where('id', 'in', ids).execute();
    // Keys are turned into strings because `byId.get` is called with the items' string ids; a
    // numeric key would never match.
    const byId = new Map(accounts.map((a) => [String(a.id), { id: String(a.id), name: a.name, role: a.role }]));
    const clock = await readClock(store.db, c.id, c.created_at, store.clock);
    // Reading the reporter's words is a read of the case like the detail's.
    await transact(store.db, (trx) => appendAudit(trx, store.dialect, { accountId: Number(who.accountId), complaintId: Number(c.id), action: 'view', at: new Date() }));
    // Reached only after the audit entry is committed, so a failed audit sends no thread.
    // `accountId` is taken out of each item and replaced by `actor`: the kind is checked first,
    // then the account, and an id with no row in `byId` gives null.
    return {
      items: items.map(({ accountId, ...item }) => ({
        ...item,
        at: isoTime(item.at),
        actor: item.kind === 'reply' || item.kind === 'attachment' ? ('reporter' as const) : accountId === null ? null : (byId.get(accountId) ?? null),
      })),
      clock: clockAnswer(clock),
    };
  });
};
