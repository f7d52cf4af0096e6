/*
 * Exercises staff work on a case over HTTP, from filing with answers to assignment, notes, the
 * deadline, the filtered list and the exports, on whichever database the caller supplies. One
 * office with its store, app, two signed-in accounts and a disabled one serves the whole suite,
 * and cases filed by earlier tests stay in the database. Tests therefore file their own case or
 * work out the expected result from the rows stored at that moment. Most changes go in through the
 * routes and are then checked from several sides: the answer, the case detail, the list row, the
 * audit lines and the public look-up. The two PDF helpers at the end read and alter the drawn
 * text.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ComplaintStore } from '../src/complaints/store.js';
import { runStaff } from '../src/cli/zenta-staff.js';
import { storedTime } from '../src/db/dialect.js';
import { transact } from '../src/db/transact.js';
import { appendCaseEvent, storeClock } from '../src/complaints/case-events.js';
import { verifyCasePdf } from '../src/staff/triage/case-pdf.js';
import { csvCell } from '../src/staff/triage/export-routes.js';
import { type Cursor, OPEN_STATUSES, decodeCursor, listComplaints } from '../src/staff/triage/list.js';
import { CLOSED_CONDITION, OPEN_CONDITION } from '../src/db/migrations-casework.js';
import { FINAL_STATUSES } from '../src/domain/complaint.js';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type TestDatabase, validFiling } from './helpers.js';
import { PROMOTOR, SECRETARIA, openStaffOffice } from './staff-helpers.js';

const NO_LIMITS = { filingsPerMinute: 0, lookupsPerMinute: 0 };
const DAY = 86_400_000;
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * A complaint row in plain types for working out expected lists: ids evened out across database
 * drivers and `due` in milliseconds since the epoch, so rows can be compared by subtraction.
 */
type Row = { id: number; protocol: string; status: string; category: string; priority: string; assignee_id: string | null; due: number };

/** Working a case over HTTP (responsible, notes, extension, search, exports), against one database kind. */
export function caseWorkSuite(makeDatabase: () => Promise<TestDatabase>): void {
  let database: TestDatabase;
  let store: ComplaintStore;
  let app: FastifyInstance;
  let promotor: string;
  let secretaria: string;
  let promotorId: number;
  let secretariaId: number;
  let disabledId: number;

  beforeAll(async () => {
    database = await makeDatabase();
    let disabled: number | undefined;
    // The parentheses make this an assignment to the variables above and not a block. The disabled
    // id goes through a local first because it may be undefined when no such account is asked for.
    ({ store, app, promotor, secretaria, promotorId, secretariaId, disabledId: disabled } = await openStaffOffice(database.options, NO_LIMITS, { withDisabled: true }));
    disabledId = disabled!;
    // Disabling it here gives the assignment tests an id that exists but must be refused, and the
    // account list one that it must leave out.
    await app.staffAuthContext.auth.store.disableAccount(disabledId, new Date());
  });
  afterAll(async () => {
    await app?.close();
    await store?.close();
    await database?.drop();
  });

  // Files through the public route, so the case passes the same checks as a reporter's. The status
  // is asserted here, with the body as message, so a refused filing fails at once and not later as
  // a missing protocol.
  async function file(overrides: Record<string, unknown> = {}): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling(overrides) });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().protocol;
  }
  // Headers of the request itself come last and win over the token.
  const as = (token: string, o: InjectOptions) => app.inject({ ...o, headers: { ...bearer(token), ...(o.headers ?? {}) } });
  const post = (token: string, url: string, payload: unknown) => as(token, { method: 'POST', url, payload: payload as object });
  const detail = async (protocol: string, token = promotor) => (await as(token, { url: `/api/staff/complaints/${protocol}` })).json();
  // Gives the audit lines as `action:account` in the order written. Null asks for the lines tied
  // to no complaint, such as those of a list export.
  const auditActions = async (protocol: string | null) => {
    let q = store.db.selectFrom('staff_audit').select(['action', 'account_id']).orderBy('id');
    if (protocol === null) q = q.where('complaint_id', 'is', null);
    else {
      const c = await store.db.selectFrom('complaints').select('id').where('protocol', '=', protocol).executeTakeFirstOrThrow();
      q = q.where('complaint_id', '=', c.id);
    }
    return (await q.execute()).map((r) => `${r.action}:${r.account_id}`);
  };

  describe('answers of the questionnaire', () => {
    it('files them sealed, shows them to staff, and finds their words', async () => {
      const answers = { victim_name: 'Joaquim Tavares', emotions: '😢', victim_age: '6 a 10 anos', is_urgent: 'Não sei' };
      const protocol = await file({ category: 'child', title: 'Denúncia: Joaquim Tavares', answers });
      expect((await detail(protocol)).answers).toEqual(answers);
      const raw = await store.db.selectFrom('complaints').select('sealed_answers').where('protocol', '=', protocol).executeTakeFirstOrThrow();
      // Looks for the answer's plain bytes in the stored column; finding them would mean it was
      // written unsealed.
      expect(Buffer.from(raw.sealed_answers!).includes(Buffer.from('6 a 10'))).toBe(false);
      const found = (await as(secretaria, { url: '/api/staff/complaints?q=tavares' })).json();
      expect(found.items.map((i: { protocol: string }) => i.protocol)).toContain(protocol);
    });

    it('files without answers as before', async () => {
      const protocol = await file();
      expect((await detail(protocol)).answers).toEqual({});
    });

    // The last column is a text that the message must contain. The first five rows expect the
    // precise reason, while those about the form of a value just expect the member `answers` to be
    // named.
    it.each([
      ['a key of another area', 'elderly', { victim_age: '0 a 5 anos' }, 'não pertence ao questionário'],
      ['an unknown key', 'child', { shoe_size: '42' }, 'não pertence ao questionário'],
      ['a key carried by its own field', 'env', { description: 'outra' }, 'não pertence ao questionário'],
      ['a choice not offered', 'elderly', { victim_type: 'Criança' }, 'não é uma das opções'],
      ['an emoji not offered', 'child', { emotions: '🐍' }, 'não é uma das opções'],
      ['a control character', 'child', { victim_name: 'Ana\u001b[2J' }, 'answers'],
      ['a direction override', 'child', { victim_name: 'Ana\u202Egpj' }, 'answers'],
      ['a text too long', 'child', { victim_name: 'x'.repeat(191) }, 'answers'],
      ['a value that is not text', 'child', { victim_name: 7 }, 'answers'],
    ])('refuses %s', async (_name, category, answers, says) => {
      const res = await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling({ category, answers }) });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(says);
    });
  });

  describe('responsible person', () => {
    it('lists the active accounts for "Passar para…"', async () => {
      const res = (await as(secretaria, { url: '/api/staff/accounts?active=1' })).json();
      expect(res).toEqual(
        expect.arrayContaining([
          { id: String(promotorId), name: PROMOTOR.name, role: 'promotor' },
          { id: String(secretariaId), name: SECRETARIA.name, role: 'secretaria' },
        ]),
      );
      expect(res.map((a: { id: string }) => a.id)).not.toContain(String(disabledId));
    });

    // The expectations are functions because this table is built while the tests are being
    // collected, before beforeAll has set the account ids.
    it.each([
      ['me', () => ({ status: 200, assignee: { id: String(secretariaId), name: SECRETARIA.name } })],
      ['another active account', () => ({ to: String(promotorId), status: 200, assignee: { id: String(promotorId), name: PROMOTOR.name } })],
      ['nobody', () => ({ to: null, status: 200, assignee: null })],
      ['an inactive account', () => ({ to: String(disabledId), status: 422 })],
      ['an unknown account', () => ({ to: '987654', status: 422 })],
      ['a word that is no id', () => ({ to: 'root', status: 422 })],
    ])('assigns to %s, audited when done', async (name, want) => {
      const protocol = await file();
      const w = want() as { to?: string | null; status: number; assignee?: unknown };
      // Clearing is tested on a case that has a responsible person; on a fresh one, null would
      // change nothing. This runs before `before` is read, so its audit line isn't counted.
      if (w.to === null) expect((await post(secretaria, `/api/staff/complaints/${protocol}/assign`, { to: 'me' })).statusCode).toBe(200);
      const before = await auditActions(protocol);
      const res = await post(secretaria, `/api/staff/complaints/${protocol}/assign`, { to: name === 'me' ? 'me' : w.to });
      expect(res.statusCode, res.body).toBe(w.status);
      const after = await auditActions(protocol);
      // A refused assignment must leave the trail as it was: the audit line belongs to the change,
      // not to the attempt.
      if (w.status !== 200) {
        expect(res.json().message).toBe('Essa conta não existe ou está desativada.');
        expect(after).toEqual(before);
        return;
      }
      expect(res.json()).toEqual({ assignee: w.assignee });
      // Exactly one line more, under the account that assigned, not the one that received the
      // case.
      expect(after).toEqual([...before, `assign:${secretariaId}`]);
      const d = await detail(protocol);
      expect(d.assignee).toEqual(w.assignee);
      const event = d.events.at(-1);
      expect(event).toMatchObject({ kind: 'assignment', actor: { id: String(secretariaId), name: SECRETARIA.name, role: 'secretaria' }, to: w.assignee });
      // The list row must agree with the detail and the event, so the three views of the
      // responsible person are checked together.
      const row = (await as(secretaria, { url: `/api/staff/complaints?protocol=${protocol}` })).json().items[0];
      expect(row.assignee).toEqual(w.assignee);
    });
  });

  describe('internal notes', () => {
    it('keeps a note sealed, shows it to staff with its author, audits it, and never shows it to the public', async () => {
      const protocol = await file();
      const text = 'Ligar para o conselho tutelar — prioridade máxima';
      // Sent with blanks and a line feed around it and expected back without them, which shows the
      // text is trimmed before it is sealed.
      const res = await post(secretaria, `/api/staff/complaints/${protocol}/notes`, { text: `  ${text}\n` });
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json()).toMatchObject({ kind: 'note', body: text, actor: { id: String(secretariaId), name: SECRETARIA.name, role: 'secretaria' } });
      expect((await auditActions(protocol)).at(-1)).toBe(`note:${secretariaId}`);
      const d = await detail(protocol);
      // A list of exactly one event: filing the case adds none of its own here, and the id is the
      // one the POST returned.
      expect(d.events).toEqual([expect.objectContaining({ id: res.json().id, kind: 'note', body: text, actor: expect.objectContaining({ name: SECRETARIA.name }) })]);
      const sealed = await store.db.selectFrom('case_events').select('sealed_body').where('id', '=', res.json().id).executeTakeFirstOrThrow();
      expect(Buffer.from(sealed.sealed_body!).includes(Buffer.from('conselho'))).toBe(false);

      const single = await app.inject({ url: `/api/complaints/${protocol}` });
      const batch = await app.inject({ method: 'POST', url: '/api/complaints/lookup', payload: { protocols: [protocol] } });
      for (const answer of [single.body, batch.body]) {
        // Checked first, because an error page would also lack the note and the author's name and
        // let the two lines after it pass.
        expect(answer).toContain(protocol);
        expect(answer).not.toContain('conselho');
        expect(answer).not.toContain(SECRETARIA.name);
      }
    });

    // The limit is 4,000 characters, so 4,001 is the shortest text that is too long. `undefined`
    // stands for a body without the member, sent as an empty object.
    it.each([
      ['empty', '   ', 'Escreva a nota interna.'],
      ['missing', undefined, 'Escreva a nota interna.'],
      ['not text', 42, 'A nota interna deve ser um texto.'],
      ['too long', 'a'.repeat(4001), 'A nota interna excede o limite de 4.000 caracteres.'],
      ['with a control character', 'ok\u0007', 'caracteres'],
      ['with a direction override', 'ok\u202E', 'caracteres'],
    ])('refuses a note %s', async (_name, text, message) => {
      const protocol = await file();
      const res = await post(secretaria, `/api/staff/complaints/${protocol}/notes`, text === undefined ? {} : { text });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(message);
      // An empty trail shows two things: the refused note left no line, and neither did the public
      // filing.
      expect(await auditActions(protocol)).toEqual([]);
    });

    it('takes a note of 4,000 characters counted as characters (emoji are one)', async () => {
      const protocol = await file();
      // This emoji takes two UTF-16 units, so the string's `length` is 8,000; a limit based on
      // `length` would refuse it.
      expect((await post(secretaria, `/api/staff/complaints/${protocol}/notes`, { text: '😊'.repeat(4000) })).statusCode).toBe(201);
    });
  });

  describe('the deadline', () => {
    it('extends once, for a promotor, adding the extension days; the reporter sees the due date and the reason', async () => {
      const protocol = await file();
      const before = await detail(protocol);
      expect(Date.parse(before.clock.dueAt) - Date.parse(before.clock.receivedAt)).toBe(store.clock.answerDays * DAY);
      const reason = 'Aguardando laudo da vigilância sanitária';
      // The refusal comes before the accepted request, so the 200 below also shows that a
      // forbidden attempt doesn't use up the one extension.
      const refused = await post(secretaria, `/api/staff/complaints/${protocol}/extension`, { reason });
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toBe('Somente um promotor pode prorrogar o prazo.');

      const res = await post(promotor, `/api/staff/complaints/${protocol}/extension`, { reason });
      expect(res.statusCode, res.body).toBe(200);
      const clock = res.json().clock;
      // The days are added to the earlier due date, not to the day of the request. With 10
      // extension days, a case due on the 20th moves to the 30th, however early the extension is
      // made.
      expect(Date.parse(clock.dueAt) - Date.parse(before.clock.dueAt)).toBe(store.clock.extensionDays * DAY);
      expect(clock).toMatchObject({ extensionReason: reason, pausedSince: null, extendedAt: expect.any(String) });
      expect((await auditActions(protocol)).at(-1)).toBe(`extend:${promotorId}`);

      // A promotor with a valid reason is still refused, so the conflict can come from nothing but
      // the extension already made.
      const again = await post(promotor, `/api/staff/complaints/${protocol}/extension`, { reason: 'De novo' });
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('O prazo já foi prorrogado.');

      const d = await detail(protocol);
      // Read again from the store, the clock must equal the one the extension returned, so the
      // answer and the saved state can't drift apart.
      expect(d.clock).toEqual(clock);
      expect(d.events.at(-1)).toMatchObject({ kind: 'extension', body: reason, detail: String(store.clock.extensionDays) });
      const row = (await as(promotor, { url: `/api/staff/complaints?protocol=${protocol}` })).json().items[0];
      expect(row).toMatchObject({ dueAt: clock.dueAt, extended: true, pausedSince: null });

      const pub = (await app.inject({ url: `/api/complaints/${protocol}` })).json();
      expect(pub.dueAt).toBe(clock.dueAt);
      // The reason is written by staff but shown to the reporter, unlike a note, so both public
      // look-ups must carry it.
      expect(pub.extension).toEqual({ dueAt: clock.dueAt, reason });
      const batch = (await app.inject({ method: 'POST', url: '/api/complaints/lookup', payload: { protocols: [protocol] } })).json();
      expect(batch.complaints[0]).toMatchObject({ dueAt: clock.dueAt, extension: { dueAt: clock.dueAt, reason } });
    });

    it('shows a pause while the office waits for the reporter, on the detail and the list row, and the reply as the reporter’s', async () => {
      const protocol = await file();
      // The columns that sealing an event body needs, plus `created_at`, from which storeClock
      // works out the due date.
      const ref = await store.db.selectFrom('complaints').select(['id', 'protocol', 'key_id', 'wrapped_key', 'created_at']).where('protocol', '=', protocol).executeTakeFirstOrThrow();
      // Three days back, so that a two-day pause can start and end in the past without the test
      // having to wait.
      const asked = new Date(Date.now() - 3 * DAY);
      // Writes the event through the storage functions because the times must be chosen. The event
      // and the recomputed clock share a transaction: appended without storeClock, the event would
      // leave the stored due date and pause as they were.
      const event = (kind: 'question' | 'reply', at: Date, accountId: number | null) =>
        transact(store.db, async (trx) => {
          await appendCaseEvent(trx, store.dialect, store.sealing, ref, { kind, at, accountId, body: kind === 'question' ? 'Qual o endereço?' : 'Rua B, 10' });
          await storeClock(trx, store.dialect, ref.id, ref.created_at, store.clock);
        });
      await event('question', asked, promotorId);
      const row = async () => (await as(promotor, { url: `/api/staff/complaints?protocol=${protocol}` })).json().items[0];
      expect((await detail(protocol)).clock.pausedSince).toBe(asked.toISOString());
      expect((await row()).pausedSince).toBe(asked.toISOString());

      const replied = new Date(asked.getTime() + 2 * DAY);
      await event('reply', replied, null);
      const d = await detail(protocol);
      expect(d.clock.pausedSince).toBeNull();
      // The due date moves by exactly the time the office waited. With 20 answer days, say, and a
      // reply two days after the question, the case is due 22 days after receipt.
      expect(Date.parse(d.clock.dueAt) - Date.parse(d.clock.receivedAt)).toBe(store.clock.answerDays * DAY + 2 * DAY);
      // An actor is either the string `reporter` or an object with the account's id, so the two
      // forms are brought to one before comparing.
      expect(d.events.map((e: { kind: string; actor: unknown }) => [e.kind, e.actor === 'reporter' ? 'reporter' : (e.actor as { id: string }).id])).toEqual([
        ['question', String(promotorId)],
        ['reply', 'reporter'],
      ]);
      expect(await row()).toMatchObject({ pausedSince: null, dueAt: d.clock.dueAt });
      expect((await app.inject({ url: `/api/complaints/${protocol}` })).json().dueAt).toBe(d.clock.dueAt);
    });

    it('lets only one of two promotors extending at once do it', async () => {
      const protocol = await file();
      // Both requests are sent before either is awaited. Which one wins is left open, hence the
      // sorted status codes, but a second success would extend the deadline twice.
      const results = await Promise.all([1, 2].map((i) => post(promotor, `/api/staff/complaints/${protocol}/extension`, { reason: `Motivo ${i}` })));
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect((await detail(protocol)).events.filter((e: { kind: string }) => e.kind === 'extension')).toHaveLength(1);
    });

    it('refuses to extend a closed case', async () => {
      const protocol = await file();
      expect((await store.setStatus(protocol, 'concluída')).ok).toBe(true);
      const res = await post(promotor, `/api/staff/complaints/${protocol}/extension`, { reason: 'Tarde demais' });
      expect(res.statusCode).toBe(409);
      // The same 409 as a repeated extension, so the message is what tells the two causes apart.
      expect(res.json().message).toBe('Esta denúncia foi encerrada.');
    });

    it.each([
      ['empty', ' ', 'Informe o motivo da prorrogação.'],
      ['missing', undefined, 'Informe o motivo da prorrogação.'],
      ['too long', 'a'.repeat(1001), 'O motivo da prorrogação excede o limite de 1.000 caracteres.'],
      ['with a control character', 'motivo\u001b]0;x\u0007', 'caracteres'],
      ['with a direction isolate', 'motivo\u2066', 'caracteres'],
    ])('refuses a reason %s', async (_name, reason, message) => {
      const protocol = await file();
      const res = await post(promotor, `/api/staff/complaints/${protocol}/extension`, reason === undefined ? {} : { reason });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(message);
      // Read from the stored case: a refused reason must not have started the extension.
      expect((await detail(protocol)).clock.extendedAt).toBeNull();
    });
  });

  // Spelled out by hand instead of taken from OPEN_STATUSES, so the expected results don't come
  // from the code under test; the first test below holds the two together.
  const OPEN = ['recebida', 'em_triagem', 'em_analise'];

  describe('the list under filters and sorts', () => {
    // A partial index can serve a query only when the query's condition implies the index's own. A
    // status added to one side and not the other would leave the list without its index or out of
    // step with it.
    it('reads open cases by the same condition as its partial indexes, naming exactly the open statuses', () => {
      expect(OPEN_CONDITION).toBe(`status in (${OPEN_STATUSES.map((st) => `'${st}'`).join(', ')})`);
      expect(CLOSED_CONDITION).toBe(`status in (${FINAL_STATUSES.map((st) => `'${st}'`).join(', ')})`);
      expect([...OPEN_STATUSES]).toEqual(OPEN);
    });

    // The 18 cases in filing order; the position in this array decides a case's area, priority,
    // wording, due date, status and assignment.
    const tagged: string[] = [];
    let now: number;

    // Due dates are set first, then statuses, then responsible persons. The tests take their
    // expectations from the rows as stored afterwards, so they don't repeat these rules.
    beforeAll(async () => {
      now = Date.now();
      const cats = ['child', 'elderly', 'env'];
      for (let i = 0; i < 18; i++) {
        // Each case has the word "fluxo", and the even ones "par" where the odd ones have "impar".
        // The word search relies on this: "par" must not be found inside "impar".
        tagged.push(await file({ category: cats[i % 3], priority: i % 4 === 0 ? 'media' : 'alta', description: `Caso ${i} com fluxo ${i % 2 === 0 ? 'par' : 'impar'}` }));
      }
      // Due dates spread over past and future, out of filing order; some ties broken by id.
      for (const [i, protocol] of tagged.entries()) {
        // Spreads the dates from five days ago to five days ahead: case 0 gives 0 and is due 5
        // days ago, case 1 gives 7 and is due in 2 days. Case 11 gives 77 % 11 = 0 again, a tie
        // with case 0 that the id must settle.
        const due = new Date(now + ((i * 7) % 11) * DAY - 5 * DAY);
        await store.db.updateTable('complaints').set({ due_at: storedTime(store.dialect, due) }).where('protocol', '=', protocol).execute();
      }
      // Leaves cases 0 to 5 in em_triagem and 6 to 8 closed; 9 to 17 stay recebida.
      for (const p of tagged.slice(0, 6)) expect((await store.setStatus(p, 'em_triagem')).ok).toBe(true);
      for (const p of tagged.slice(6, 9)) expect((await store.setStatus(p, 'concluída')).ok).toBe(true);
      for (const p of tagged.filter((_, i) => i % 3 === 1)) await post(secretaria, `/api/staff/complaints/${p}/assign`, { to: 'me' });
      for (const p of tagged.filter((_, i) => i % 5 === 2)) await post(secretaria, `/api/staff/complaints/${p}/assign`, { to: String(promotorId) });
    });

    // Reads the whole table, including cases that earlier tests filed, since the list under test
    // shows those too. Drivers may give ids as numbers or strings, so `id` becomes a number and
    // `assignee_id` a string, the form used over HTTP.
    async function rows(): Promise<Row[]> {
      const r = await store.db.selectFrom('complaints').select(['id', 'protocol', 'status', 'category', 'priority', 'assignee_id', 'due_at']).execute();
      return r.map((x) => ({ ...x, id: Number(x.id), assignee_id: x.assignee_id === null ? null : String(x.assignee_id), due: new Date(x.due_at!).getTime() }));
    }

    // Follows the cursor from page to page and returns the protocols in the order served. A page
    // of four makes even short results cross a boundary, where a wrong cursor would skip or repeat
    // a row.
    async function walkHttp(query: string, token = secretaria): Promise<string[]> {
      const seen: string[] = [];
      let before: string | null = null;
      // The bound turns a cursor that never runs out into the error below instead of an endless
      // loop.
      for (let pages = 0; pages < 500; pages++) {
        const res = await as(token, { url: `/api/staff/complaints?${query}&limit=4${before ? `&before=${before}` : ''}` });
        expect(res.statusCode, res.body).toBe(200);
        const page = res.json();
        seen.push(...page.items.map((i: { protocol: string }) => i.protocol));
        before = page.nextCursor;
        if (!before) return seen;
      }
      throw new Error('the cursor never ended');
    }

    // A query and a predicate that picks the same rows from the stored ones. The account ids come
    // in as arguments because the cases are listed before beforeAll has run.
    type Case = { q: Record<string, string>; keep: (r: Row, me: string, promotor: string, now: number) => boolean };
    const cases: Case[] = [
      { q: {}, keep: () => true },
      { q: { status: 'recebida' }, keep: (r) => r.status === 'recebida' },
      { q: { status: 'em_triagem', category: 'child' }, keep: (r) => r.status === 'em_triagem' && r.category === 'child' },
      { q: { category: 'env', priority: 'alta' }, keep: (r) => r.category === 'env' && r.priority === 'alta' },
      { q: { assignee: 'me' }, keep: (r, me) => r.assignee_id === me },
      { q: { assignee: 'none', status: 'recebida' }, keep: (r) => r.assignee_id === null && r.status === 'recebida' },
      { q: { assignee: 'P', status: 'em_triagem', category: 'elderly' }, keep: (r, _me, p) => r.assignee_id === p && r.status === 'em_triagem' && r.category === 'elderly' },
      { q: { overdue: '1' }, keep: (r, _me, _p, t) => OPEN.includes(r.status) && r.due < t },
      { q: { overdue: '1', assignee: 'me' }, keep: (r, me, _p, t) => OPEN.includes(r.status) && r.due < t && r.assignee_id === me },
      { q: { overdue: '1', status: 'concluída' }, keep: () => false },
    ];
    const sorts = ['due', 'newest', 'oldest'] as const;
    // Every filter under every sort: 10 filters and 3 sorts make 30 tests.
    const table = cases.flatMap((c) => sorts.map((sort) => ({ ...c, sort })));

    it.each(table)('filters $q sorted by $sort, across pages', async ({ q, keep, sort }) => {
      const all = await rows();
      // Taken slightly before the server reads its own clock. The due dates lie days apart from
      // now or already behind it, so the gap can't change which cases are overdue.
      const t = Date.now();
      const me = String(secretariaId);
      const wanted = all.filter((r) => keep(r, me, String(promotorId), t));
      // The due-date list without a status filter: open cases first, then closed ones, each by due date.
      const part = (r: Row) => (sort === 'due' && !q.status && !OPEN.includes(r.status) ? 1 : 0);
      // Open cases come before closed ones where `part` applies, then the sort decides. Equal due
      // dates fall back to the lower id; newest and oldest compare ids alone, as these follow the
      // filing order.
      wanted.sort((a, b) => part(a) - part(b) || (sort === 'due' ? a.due - b.due || a.id - b.id : sort === 'oldest' ? a.id - b.id : b.id - a.id));
      // `P` in a case stands for the promotor's id and is swapped for it here, once the id is
      // known.
      const query = new URLSearchParams({ ...q, ...(q.assignee === 'P' ? { assignee: String(promotorId) } : {}), sort }).toString();
      expect(await walkHttp(query)).toEqual(wanted.map((r) => r.protocol));
    });

    // Compares each query with itself plus an explicit sort, page by page, so the test pins the
    // default and leaves the correctness of the order to the table above.
    it('defaults to the due date for open statuses and no status, and to newest first for closed ones', async () => {
      for (const [query, sort] of [['', 'due'], ['status=em_analise', 'due'], ['status=concluída', 'newest'], ['status=rejeitada', 'newest']] as const) {
        expect(await walkHttp(query)).toEqual(await walkHttp(`${query}&sort=${sort}`));
      }
    });

    it('refuses a cursor of another sort, and unknown sorts and filters', async () => {
      // A genuine cursor from a due-date page. It marks a place in that order, so used under
      // another sort it would point nowhere sensible and has to be refused instead of giving a
      // wrong page.
      const page = (await as(secretaria, { url: '/api/staff/complaints?sort=due&limit=2' })).json();
      for (const [query, message] of [
        [`sort=newest&before=${page.nextCursor}`, 'Página inválida: recarregue a lista.'],
        ['sort=priority', 'Ordenação inválida.'],
        ['assignee=everyone', 'Filtro de responsável inválido.'],
        ['overdue=yes', 'Filtro de vencidas inválido.'],
        ['q=a%1Bb', 'A busca por palavras aceita'],
        ['q=um+dois+tres+quatro+cinco+seis+sete+oito+nove', 'Busque por no máximo 8 palavras.'],
      ]) {
        const res = await as(secretaria, { url: `/api/staff/complaints?${query}` });
        expect(res.statusCode, query).toBe(400);
        expect(res.json().message).toContain(message);
      }
    });

    it('counts the open complaints past due, for all areas and for the area filter', async () => {
      const all = await rows();
      const t = Date.now();
      for (const category of [undefined, 'env'] as const) {
        // One row per page, so the figure can't be a count of the rows returned; it covers the
        // whole area, or all areas when no filter is given.
        const page = (await as(secretaria, { url: `/api/staff/complaints?limit=1${category ? `&category=${category}` : ''}` })).json();
        expect(page.overdue).toBe(all.filter((r) => OPEN.includes(r.status) && r.due < t && (!category || r.category === category)).length);
      }
    });

    // Both values of `drivingPostings` must give the same pages. The choice between the two ways
    // of searching may change the cost of a search but never its result.
    it.each([
      ['a rare word driving the search', 10_000],
      ['a common word checked row by row', 0],
    ])('searches words within the filters and pages, through %s', async (_name, drivingPostings) => {
      // The index holds tokens made by the store's sealing, so the words are turned into tokens
      // the same way before listComplaints is called directly.
      const words = store.sealing.wordTokens('fluxo par');
      const all = await rows();
      // A case has to contain both words. "fluxo" is in all 18, so "par" decides and the even ones
      // remain.
      const par = new Set(tagged.filter((_, i) => i % 2 === 0));
      for (const filter of [{}, { category: 'child' as const }, { status: 'em_triagem' as const }]) {
        for (const sort of ['due', 'newest'] as const) {
          const seen: string[] = [];
          let before: Cursor | undefined;
          // Pages of two, with the cursor decoded by hand because listComplaints takes it in
          // decoded form, unlike the route. The body runs once before the test, so an empty result
          // ends after one page.
          do {
            const page = await listComplaints(store, { ...filter, words, sort, limit: 2, drivingPostings, ...(before ? { before } : {}) });
            seen.push(...page.items.map((i) => i.protocol));
            before = page.nextCursor ? decodeCursor(page.nextCursor)! : undefined;
          } while (before);
          const want = all
            .filter((r) => par.has(r.protocol) && (!('category' in filter) || r.category === filter.category) && (!('status' in filter) || r.status === filter.status))
            .sort((a, b) => {
              // The same split as in the filter test: closed cases go last when sorting by due
              // date with no status filter.
              const part = (r: Row) => (sort === 'due' && !('status' in filter) && !OPEN.includes(r.status) ? 1 : 0);
              return part(a) - part(b) || (sort === 'due' ? a.due - b.due || a.id - b.id : b.id - a.id);
            })
            .map((r) => r.protocol);
          expect(seen).toEqual(want);
        }
      }
      // Over HTTP, "Fluxo" is found whatever its case and accents.
      const found = await walkHttp('q=FLÚXO&sort=oldest');
      // Equality, not containment: the 18 cases in filing order and none of those filed by earlier
      // tests.
      expect(found).toEqual(tagged);
    });
  });

  describe('exports', () => {
    it.each([
      ['PDF', (p: string) => `/api/staff/complaints/${p}/case.pdf`],
      ['CSV', () => '/api/staff/complaints.csv'],
    ])('give the %s to a promotor only, audited', async (kind, url) => {
      const protocol = await file();
      const refused = await as(secretaria, { url: url(protocol) });
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toBe('Somente um promotor pode exportar denúncias.');
      // A list export concerns no single complaint, so its audit line is found among those without
      // one.
      const where = kind === 'PDF' ? protocol : null;
      // Read after the refused request, so the comparison below covers the accepted export alone.
      const before = await auditActions(where);
      const res = await as(promotor, { url: url(protocol) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="denuncia/);
      expect(await auditActions(where)).toEqual([...before, `${kind === 'PDF' ? 'export_pdf' : 'export_csv'}:${promotorId}`]);
      // The staff tool's trail of the account shows it, a list export included.
      const out: string[] = [];
      // Both streams go into one array, and the tool opens the same database by its options, so it
      // sees the line the server has just written.
      expect(await runStaff(['audit', '--account', PROMOTOR.cpf], database.options, { out: (l) => out.push(l), err: (l) => out.push(l) })).toBe(0);
      expect(out.join('\n')).toContain(kind === 'PDF' ? `${protocol}  exportação em PDF` : '(lista)                   exportação da lista (CSV)');
    });

    it('writes a PDF with the protocol, every answer, the history and, when asked, the notes; verify-pdf tells an intact copy from an altered one', async () => {
      const answers = { victim_name: 'Maria Eduarda', victim_type: 'Pessoa com deficiência', is_urgent: 'Sim' };
      // The line break checks that each line is drawn, and the emoji that a character outside the
      // font is written as its code point, [U+1F30A], instead of being dropped.
      const protocol = await file({ category: 'elderly', answers, description: 'Linha um\nLinha dois com 🌊 e acentuação' });
      await post(promotor, `/api/staff/complaints/${protocol}/notes`, { text: 'Nota só da equipe' });
      await post(promotor, `/api/staff/complaints/${protocol}/extension`, { reason: 'Perícia pendente' });
      // verify-pdf takes a path, so the copies have to exist as files.
      const dir = mkdtempSync(path.join(tmpdir(), 'zenta-pdf-'));
      const out: string[] = [];
      const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };

      for (const notes of [false, true]) {
        const res = await as(promotor, { url: `/api/staff/complaints/${protocol}/case.pdf${notes ? '?notes=1' : ''}` });
        expect(res.headers['content-type']).toBe('application/pdf');
        const bytes = res.rawPayload;
        // The check is made twice on the same bytes, here by the function itself and below through
        // the command, whose exit code and first word are part of what staff rely on.
        const verdict = await verifyCasePdf(bytes);
        expect(verdict.intact).toBe(true);
        const text = await pdfText(bytes);
        for (const want of [protocol, 'Maria Eduarda', 'A situação envolve:', 'Pessoa com deficiência', 'Linha dois com [U+1F30A] e acentuação', 'Recebida', 'Prazo prorrogado', 'Perícia pendente']) {
          expect(text, want).toContain(want);
        }
        // Fails both ways: when a note is missing from a copy that asked for it, and when it slips
        // into one that didn't.
        expect(text.includes('Nota só da equipe')).toBe(notes);

        const file = path.join(dir, `case-${notes}.pdf`);
        writeFileSync(file, bytes);
        // The array is shared by all runs of the command. Without clearing it, the pattern
        // anchored at the start would match the verdict of an earlier run.
        out.length = 0;
        expect(await runStaff(['verify-pdf', file], database.options, io)).toBe(0);
        expect(out.join('\n')).toMatch(/^íntegro/);
        // One character of the drawn text changed (same length, so the file still reads).
        const altered = await alterText(bytes, 'Maria Eduarda', 'Maria Eduardo');
        const bad = path.join(dir, `altered-${notes}.pdf`);
        writeFileSync(bad, altered);
        out.length = 0;
        expect(await runStaff(['verify-pdf', bad], database.options, io)).toBe(1);
        expect(out.join('\n')).toMatch(/^alterado/);
      }
      out.length = 0;
      // A file that isn't a PDF at all gets the same verdict and exit code as an altered one,
      // instead of ending in an unhandled error.
      writeFileSync(path.join(dir, 'not.pdf'), 'not a pdf');
      expect(await runStaff(['verify-pdf', path.join(dir, 'not.pdf')], database.options, io)).toBe(1);
      expect(out.join('\n')).toMatch(/^alterado/);
    });

    it('writes the list as CSV under the list filters, without any text of a complaint', async () => {
      // The title and location begin like formulas and the description has a word to search for.
      // None of the three belongs in the list, so no trace of them may appear in the output.
      const protocol = await file({ category: 'env', title: '=HYPERLINK("http://x")', description: 'segredo do relato', location: '@SUM(A1)' });
      await post(secretaria, `/api/staff/complaints/${protocol}/assign`, { to: 'me' });
      const res = await as(promotor, { url: '/api/staff/complaints.csv?category=env&sort=oldest' });
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      // Takes off a leading byte order mark, if there is one, and splits on CRLF; a row ended by a
      // bare line feed would stay joined to the next and fail the comparison.
      const lines = res.body.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
      expect(lines[0]).toBe('protocolo,area,prioridade,situacao,recebida_em,atualizada_em,prazo,prorrogada,responsavel');
      const envRows = await store.db.selectFrom('complaints').select('protocol').where('category', '=', 'env').orderBy('id').execute();
      // Splitting on commas is enough for the first column because a protocol contains none. The
      // order by id is what `sort=oldest` must give, and the area filter must hold for the file as
      // it does for the list.
      expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(envRows.map((r) => r.protocol));
      const mine = lines.find((l) => l.startsWith(protocol))!;
      // The three patterns ending in Z are the received, updated and due times; the rest of the
      // row is fixed by the filing and the assignment above.
      expect(mine).toMatch(new RegExp(`^${protocol},Meio Ambiente,Alta,Recebida,[^,]+Z,[^,]+Z,[^,]+Z,não,${SECRETARIA.name}$`));
      expect(res.body).not.toContain('segredo');
      expect(res.body).not.toContain('HYPERLINK');
    });

    // A cell starting with =, +, -, @ or a tab gets an apostrophe in front, so a spreadsheet shows
    // it as text and doesn't run it. Quoting comes after that: `=A1,"x"` first becomes `'=A1,"x"`,
    // then its quotes are doubled and the whole is wrapped because of the comma.
    it.each([
      ['=1+1', "'=1+1"],
      ['+55 11', "'+55 11"],
      ['-2', "'-2"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tx', "'\tx"],
      ['Ana, "a" Maria', '"Ana, ""a"" Maria"'],
      ['=A1,"x"', `"'=A1,""x"""`],
      ['Carlos Mendes', 'Carlos Mendes'],
    ])('writes the cell %j as %j', (value, cell) => {
      expect(csvCell(value)).toBe(cell);
    });
  });
}

/** Every text line a PDF draws, joined by line feeds. */
async function pdfText(bytes: Uint8Array): Promise<string> {
  // Works on the content streams alone: it collects them page by page, then picks out the hex
  // strings followed by the `Tj` operator, which draws them. Text drawn in another way wouldn't be
  // found.
  const { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } = await import('pdf-lib');
  const doc = await PDFDocument.load(bytes);
  const hex: string[] = [];
  for (const p of doc.getPages()) {
    const c = p.node.Contents();
    // A page's contents may be one stream or an array of references; the references are looked up
    // so that both cases give a list of streams.
    const streams = c instanceof PDFArray ? c.asArray().map((r) => doc.context.lookup(r)) : [c];
    // Latin-1 maps each byte to one character and back, so the decoded stream survives as a string
    // without loss.
    for (const s of streams) if (s instanceof PDFRawStream) hex.push(Buffer.from(decodePDFRawStream(s).decode()).toString('latin1'));
  }
  // The standard font's codes are Latin-1 for every letter these tests look for.
  return [...hex.join('\n').matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)].map((m) => Buffer.from(m[1]!, 'hex').toString('latin1')).join('\n');
}

/** The PDF with one drawn text replaced by another of the same length, content streams rewritten. */
async function alterText(bytes: Uint8Array, from: string, to: string): Promise<Uint8Array> {
  // Looks for the text in its drawn form, as hex digits, and swaps it there. Text of the same
  // length gives the same number of digits. If no stream contains it, the document is saved with
  // its text unchanged.
  const { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } = await import('pdf-lib');
  const doc = await PDFDocument.load(bytes);
  // Upper-case digits, because the search below is case-sensitive and has to match the way the
  // stream spells them.
  const hexOf = (t: string) => Buffer.from(t, 'latin1').toString('hex').toUpperCase();
  for (const p of doc.getPages()) {
    const c = p.node.Contents();
    // A replacement needs a reference to store it under, so a page whose contents aren't an array
    // is passed over.
    const refs = c instanceof PDFArray ? c.asArray() : [];
    for (const ref of refs) {
      const s = doc.context.lookup(ref);
      if (!(s instanceof PDFRawStream)) continue;
      const text = Buffer.from(decodePDFRawStream(s).decode()).toString('latin1');
      if (!text.includes(hexOf(from))) continue;
      // The rewritten stream is compressed again and stored under the old reference, so the page
      // points to it without being touched. `replace` with a string changes the first occurrence
      // in the stream, which is enough for an altered copy.
      doc.context.assign(ref as never, doc.context.flateStream(Buffer.from(text.replace(hexOf(from), hexOf(to)), 'latin1')));
    }
  }
  return doc.save();
}
