/*
 * Drives the exchange between a reporter and the office through injected HTTP requests, then
 * checks the answers against the rows in the database. beforeAll opens one database, store and
 * server with two staff tokens, and the tests share them. Tests file their own complaints, so they
 * do not meet on a protocol, but the event and audit counters look at whole tables and would go
 * wrong if tests ran at the same time. The small helpers build the requests: reporter routes take
 * the reply key, staff routes take a session token, and both travel in the same kind of header.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { printAudit } from '../src/cli/audit.js';
import type { ComplaintStore } from '../src/complaints/store.js';
import { REPORTER_ACCOUNT } from '../src/db/audit-chain.js';
import { asDate } from '../src/db/dialect.js';
import { type TestDatabase, validFiling } from './helpers.js';
import { PROMOTOR, SECRETARIA, openStaffOffice } from './staff-helpers.js';

/**
 * Zero switches a limit off. The suite sends far more filings and replies from one address than a
 * real limit would allow; the last test turns two of them back on.
 */
const NO_LIMITS = { filingsPerMinute: 0, lookupsPerMinute: 0, repliesPerMinute: 0, repliesPerProtocolPerHour: 0 };
/**
 * Both sides must get this same sentence: the reporter writing to a closed case and the office
 * asking a question on one.
 */
const CLOSED = 'Esta denúncia foi encerrada.';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Serves reply keys and staff tokens alike; the route decides which of the two it accepts.
 */
const bearer = (key: string) => ({ authorization: `Bearer ${key}` });

/** The reporter's thread and the office's questions over HTTP, against one database kind. */
export function conversationSuite(makeDatabase: () => Promise<TestDatabase>): void {
  // Filled by beforeAll. The helpers below read these when they are called, not when they are
  // defined, so none may be called while the tests are still being collected.
  let database: TestDatabase;
  let store: ComplaintStore;
  let app: FastifyInstance;
  let promotor: string;
  let secretaria: string;

  // The database comes first because the office is opened from its options.
  beforeAll(async () => {
    database = await makeDatabase();
    ({ store, app, promotor, secretaria } = await openStaffOffice(database.options, NO_LIMITS));
  });
  // Closes in the reverse order of opening. The optional calls matter when beforeAll fails half
  // way: what was opened is still released, and the first error is not buried under a second one.
  afterAll(async () => {
    await app?.close();
    await store?.close();
    await database?.drop();
  });

  // Checks the 201 here, so a failed filing stops at its cause and not later as an undefined
  // protocol or key. The last test passes its own server.
  async function file(on = app): Promise<{ protocol: string; replyKey: string }> {
    const res = await on.inject({ method: 'POST', url: '/api/complaints', payload: validFiling() });
    expect(res.statusCode).toBe(201);
    return res.json();
  }
  // Passing undefined as the payload selects the default text, which lets the rate limit test name
  // a server without writing a body. The protocol is escaped because it becomes part of the path.
  const write = (protocol: string, headers: Record<string, string>, payload: unknown = { text: 'Lembrei a placa: ABC1D23.' }, on = app) =>
    on.inject({ method: 'POST', url: `/api/complaints/${encodeURIComponent(protocol)}/messages`, headers, payload: payload as object });
  // Reading is a POST with no body; the reply key goes in the header and stays out of the URL.
  const thread = (protocol: string, headers: Record<string, string>) => app.inject({ method: 'POST', url: `/api/complaints/${encodeURIComponent(protocol)}/thread`, headers });
  // Asks as the promotor unless another token is given.
  const ask = (protocol: string, text: string, token = promotor) =>
    app.inject({ method: 'POST', url: `/api/staff/complaints/${protocol}/questions`, headers: bearer(token), payload: { text } });
  // Reading the thread as staff is itself audited as a view, so a call to this adds an audit line.
  const staffThread = (protocol: string) => app.inject({ url: `/api/staff/complaints/${protocol}/thread`, headers: bearer(promotor) });
  // Goes straight to the table, past the API, and throws when the protocol has no row.
  const row = (protocol: string) => store.db.selectFrom('complaints').selectAll().where('protocol', '=', protocol).executeTakeFirstOrThrow();
  // Counts the whole table. Number() is there because a driver may return a count as text or as a
  // big integer, and the comparisons need plain numbers.
  const eventCount = async () => Number((await store.db.selectFrom('case_events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const auditCount = async () => Number((await store.db.selectFrom('staff_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  describe('the key decides, and every bad key reads the same', () => {
    // The target is a function because this table is built before beforeAll has run, when there is
    // no server to file with. The two numbers are the statuses expected from writing and from
    // reading.
    type Case = { name: string; target: () => Promise<{ protocol: string; headers: Record<string, string> }>; messages: number; thread: number };
    const cases: Case[] = [
      { name: 'no key', target: async () => ({ protocol: (await file()).protocol, headers: {} }), messages: 401, thread: 401 },
      {
        name: 'another complaint’s key',
        // Files twice: the protocol of the first complaint goes with the perfectly valid key of
        // the second.
        target: async () => ({ protocol: (await file()).protocol, headers: bearer((await file()).replyKey) }),
        messages: 401,
        thread: 401,
      },
      { name: 'a malformed key', target: async () => ({ protocol: (await file()).protocol, headers: bearer('não-é-uma-chave') }), messages: 401, thread: 401 },
      { name: 'a key without the Bearer word', target: async () => { const f = await file(); return { protocol: f.protocol, headers: { authorization: f.replyKey } }; }, messages: 401, thread: 401 },
      {
        name: 'a key taken from a database copy (the stored hash)',
        // The server must hash what it receives before comparing. If it compared the header with
        // the column directly, anyone holding a copy of the table could write as the reporter.
        target: async () => {
          const f = await file();
          const hash = Buffer.from((await row(f.protocol)).reply_key_hash!);
          return { protocol: f.protocol, headers: bearer(hash.toString('base64url')) };
        },
        messages: 401,
        thread: 401,
      },
      { name: 'a protocol that is not one of ours', target: async () => ({ protocol: 'ORQX-NADA', headers: bearer((await file()).replyKey) }), messages: 401, thread: 401 },
      {
        name: 'the key of a closed case',
        // Closes through the store and checks that it worked; otherwise the case would still be
        // open and the row would test nothing. The key itself stays the right one.
        target: async () => {
          const f = await file();
          expect((await store.setStatus(f.protocol, 'concluída')).ok).toBe(true);
          return { protocol: f.protocol, headers: bearer(f.replyKey) };
        },
        // A closed case takes no more writing; its reporter still reads what was said.
        messages: 409,
        thread: 200,
      },
    ];

    // The expected status is renamed because the helper that reads the thread already has that
    // name.
    it.each(cases)('$name', async ({ target, messages, thread: threadStatus }) => {
      const { protocol, headers } = await target();
      // Counted after the target has run, so rows written by the set-up do not show as a change.
      // In the closed case the thread is read with success, so equal counts there also show that a
      // reporter's reading leaves no audit line.
      const [events, lines] = [await eventCount(), await auditCount()];
      const w = await write(protocol, headers);
      expect(w.statusCode).toBe(messages);
      const t = await thread(protocol, headers);
      expect(t.statusCode).toBe(threadStatus);
      if (messages === 401) {
        expect(w.json()).toEqual({ error: 'unauthorized', message: 'Chave de resposta ausente ou inválida.' });
        expect(w.headers['www-authenticate']).toBe('Bearer');
        // Compares the raw bodies, so the two routes must refuse in exactly the same bytes.
        expect(t.body).toBe(w.body);
      } else {
        expect(w.json()).toEqual({ error: 'closed', message: CLOSED });
      }
      // A refusal writes nothing: no event, no audit line.
      expect([await eventCount(), await auditCount()]).toEqual([events, lines]);
    });

    it('refuses a bad key before it reads the body', async () => {
      const { protocol } = await file();
      // The body breaks two rules, being over 4,000 characters and having an extra member, and
      // would earn a 400 if it were looked at. A 401 shows that the key is checked first.
      const res = await write(protocol, bearer('x'.repeat(43)), { text: 'a'.repeat(5000), extra: true });
      expect(res.statusCode).toBe(401);
    });
  });

  it('a question stops the clock, the reply restarts it, and the thread shows both without a staff identity', async () => {
    const f = await file();
    // The row before any question gives the deadline that the later steps are measured against.
    const before = await row(f.protocol);
    const q = await ask(f.protocol, 'Qual a cor do carro?');
    expect(q.statusCode).toBe(201);
    // The pause begins at the very time of the question, not at a second reading of the clock.
    expect(q.json().clock.pausedSince).toBe(q.json().at);
    // Asking does not move the deadline; only the reply does, once the length of the pause is
    // known.
    expect(asDate((await row(f.protocol)).due_at!).getTime()).toBe(asDate(before.due_at!).getTime());
    // A second question while waiting keeps the first pause.
    expect((await ask(f.protocol, 'E o modelo?', secretaria)).json().clock.pausedSince).toBe(q.json().at);

    // Placed between question and reply to put an office message in the thread. The exact deadline
    // check further down also shows that a status move does not end the pause.
    const moved = await app.inject({
      method: 'POST',
      url: `/api/staff/complaints/${f.protocol}/status`,
      headers: bearer(promotor),
      payload: { status: 'em_triagem', expectedStatus: 'recebida', message: 'Recebemos e estamos verificando.' },
    });
    expect(moved.statusCode).toBe(200);

    // The outer spaces must be gone when the thread is read back, while the emoji and the accent
    // survive.
    const r = await write(f.protocol, bearer(f.replyKey), { text: '  Prata, um sedã. 🚗  ' });
    expect(r.statusCode).toBe(201);
    const reply = r.json();
    // Measured from the first question, since the second one kept that pause. If the question came
    // at 10:00:00.000 and the reply at 10:00:00.250, the deadline moves by exactly 250 ms.
    const paused = asDate(reply.at).getTime() - asDate(q.json().at).getTime();
    expect(asDate((await row(f.protocol)).due_at!).getTime()).toBe(asDate(before.due_at!).getTime() + paused);

    const t = await thread(f.protocol, bearer(f.replyKey));
    expect(t.statusCode).toBe(200);
    const items = t.json().items as Record<string, unknown>[];
    // The order is the order of writing, with questions, messages and replies mixed in one list.
    expect(items.map((i) => [i.kind, i.text])).toEqual([
      ['question', 'Qual a cor do carro?'],
      ['question', 'E o modelo?'],
      ['message', 'Recebemos e estamos verificando.'],
      ['reply', 'Prata, um sedã. 🚗'],
    ]);
    // The full set of members is compared, so adding an author or any other field to the
    // reporter's view fails here.
    for (const i of items) expect(Object.keys(i).sort()).toEqual(['at', 'id', 'kind', 'text']);
    expect(items.at(-1)!.id).toBe(reply.id);
    // Searches the raw body, so a name or a role is caught at any depth of the answer.
    expect(t.body).not.toMatch(new RegExp(`${PROMOTOR.name}|${SECRETARIA.name}|promotor|secretaria`));

    // The office reads the same thread with who wrote what, and the clock running again.
    const s = await staffThread(f.protocol);
    expect(s.statusCode).toBe(200);
    // Staff authors are objects with a name and a role, but the reporter is the bare word, as
    // there is no account to describe.
    expect(s.json().items.map((i: { actor: unknown }) => i.actor)).toEqual([
      expect.objectContaining({ name: PROMOTOR.name, role: 'promotor' }),
      expect.objectContaining({ name: SECRETARIA.name, role: 'secretaria' }),
      expect.objectContaining({ name: PROMOTOR.name }),
      'reporter',
    ]);
    expect(s.json().clock.pausedSince).toBeNull();

    // The public look-up stays as it was: the office's message, never a question or a reply.
    const look = await app.inject({ url: `/api/complaints/${f.protocol}` });
    // This request carries no key, just the protocol, which is why the conversation must stay out
    // of it.
    expect(look.body).toContain('Recebemos e estamos verificando.');
    expect(look.body).not.toMatch(/Prata|cor do carro|modelo/);

    // Sealed at rest, and audited: the question asked, the reply written by the reporter, the thread read.
    const raw = await store.db.selectFrom('case_events').select('sealed_body').where('complaint_id', '=', before.id).execute();
    // Three rows for four thread items: the two questions and the reply are case events, while the
    // message sent with the status move is not among them.
    expect(raw).toHaveLength(3);
    for (const e of raw) expect(Buffer.from(e.sealed_body!).toString('utf8')).not.toMatch(/Prata|carro|modelo/);
    // Sorted by id to get the order of writing. The account id is turned into a number before
    // comparing because drivers may return wide integers as text.
    const audit = await store.db.selectFrom('staff_audit').select(['account_id', 'action']).where('complaint_id', '=', before.id).orderBy('id').execute();
    expect(audit.map((a) => [Number(a.account_id) === REPORTER_ACCOUNT ? 'reporter' : 'staff', a.action])).toEqual([
      ['staff', 'question'],
      ['staff', 'question'],
      ['staff', 'move'],
      ['reporter', 'reply'],
      ['staff', 'view'],
    ]);
    // The staff tool names the reporter's line for what it is.
    let printed = '';
    // The pieces of output are joined into one string, and the pattern allows any run of spaces
    // between columns, so changing their width does not break the test.
    expect(await printAudit(store, f.protocol, { out: (l) => (printed += l), err: () => {} })).toBe(0);
    expect(printed).toMatch(/resposta do denunciante\s+denunciante \(chave de resposta\)/);
  });

  it('keeps internal notes and who assumed the case out of the reporter’s thread, and shows the note to staff', async () => {
    const f = await file();
    // Posts to a staff route of this complaint as the promotor; the note, with its text, and the
    // assignment use it.
    const staff = (url: string, payload: object) => app.inject({ method: 'POST', url: `/api/staff/complaints/${f.protocol}/${url}`, headers: bearer(promotor), payload });
    expect((await staff('notes', { text: 'Nota só da equipe: vizinho suspeito.' })).statusCode).toBe(201);
    expect((await staff('assign', { to: 'me' })).statusCode).toBe(200);
    expect((await ask(f.protocol, 'Você viu o rosto?')).statusCode).toBe(201);
    const seen = await thread(f.protocol, bearer(f.replyKey));
    expect(seen.statusCode).toBe(200);
    // The case now has three events and the reporter gets one. Comparing the whole list means that
    // a kind which leaks through, even without its text, fails.
    expect(seen.json().items.map((i: { kind: string }) => i.kind)).toEqual(['question']);
    expect(seen.body).not.toMatch(/vizinho suspeito|Nota só/);
    expect(seen.body).not.toContain(PROMOTOR.name);
    expect((await staffThread(f.protocol)).statusCode).toBe(200);
    const detail = await app.inject({ url: `/api/staff/complaints/${f.protocol}`, headers: bearer(promotor) });
    // The same three events seen by staff, in the order they were made; this proves the two hidden
    // ones exist.
    expect(detail.json().events.map((e: { kind: string }) => e.kind)).toEqual(['note', 'assignment', 'question']);
  });

  it('the reporter may write with no question open; the clock does not move then', async () => {
    const f = await file();
    // Read before the reply, so the check after it can show that the deadline did not shift when
    // no pause was open.
    const due = asDate((await row(f.protocol)).due_at!).getTime();
    expect((await write(f.protocol, bearer(f.replyKey))).statusCode).toBe(201);
    expect(asDate((await row(f.protocol)).due_at!).getTime()).toBe(due);
    // The deadline is exactly 30 days after filing, 2,592,000,000 ms, with no rounding to the end
    // of a day.
    expect(due - asDate((await row(f.protocol)).created_at).getTime()).toBe(30 * DAY);
  });

  describe('text rules', () => {
    // Where no message is given, just the status is checked.
    type TextCase = { name: string; route: 'reply' | 'question'; payload: unknown; status: number; message?: string };
    // Limits are tried at the exact value and one past it. The car emoji takes two UTF-16 units,
    // so 4,000 of them have a JavaScript length of 8,000 and pass only if the server counts code
    // points. The direction override makes the text after it display backwards, so abc followed by
    // gpj.exe reads as abcexe.jpg.
    const cases: TextCase[] = [
      { name: 'a reply of 4,000 characters, emoji counting one each', route: 'reply', payload: { text: '🚗'.repeat(4000) }, status: 201 },
      { name: 'a reply of 4,001 characters', route: 'reply', payload: { text: 'a'.repeat(4001) }, status: 400, message: 'A mensagem excede o limite de 4.000 caracteres.' },
      { name: 'a blank reply', route: 'reply', payload: { text: ' \n\t ' }, status: 400, message: 'Escreva a mensagem antes de enviar.' },
      { name: 'a reply with a direction override', route: 'reply', payload: { text: 'abc\u202Egpj.exe' }, status: 400 },
      { name: 'a reply with another member', route: 'reply', payload: { text: 'oi', by: 'promotor' }, status: 400 },
      { name: 'a reply that is not text', route: 'reply', payload: { text: 12 }, status: 400, message: 'A mensagem deve ser um texto.' },
      { name: 'a question of 1,000 characters', route: 'question', payload: { text: 'q'.repeat(1000) }, status: 201 },
      { name: 'a question of 1,001 characters', route: 'question', payload: { text: 'q'.repeat(1001) }, status: 400, message: 'A pergunta excede o limite de 1.000 caracteres.' },
      { name: 'a blank question', route: 'question', payload: { text: '   ' }, status: 400, message: 'Escreva a pergunta antes de enviar.' },
    ];
    it.each(cases)('$name → $status', async ({ route, payload, status, message }) => {
      const f = await file();
      const res =
        route === 'reply'
          ? await write(f.protocol, bearer(f.replyKey), payload)
          : await app.inject({ method: 'POST', url: `/api/staff/complaints/${f.protocol}/questions`, headers: bearer(promotor), payload: payload as object });
      expect(res.statusCode).toBe(status);
      if (message) expect(res.json().message).toBe(message);
    });

    it('a question to a closed case is refused, and a question needs a staff session', async () => {
      const f = await file();
      // No session at all, then a valid reply key in place of one: the two kinds of credential do
      // not stand in for each other.
      expect((await app.inject({ method: 'POST', url: `/api/staff/complaints/${f.protocol}/questions`, payload: { text: 'Oi?' } })).statusCode).toBe(401);
      expect((await app.inject({ method: 'POST', url: `/api/staff/complaints/${f.protocol}/questions`, headers: bearer(f.replyKey), payload: { text: 'Oi?' } })).statusCode).toBe(401);
      expect((await store.setStatus(f.protocol, 'rejeitada')).ok).toBe(true);
      const res = await ask(f.protocol, 'Ainda está aí?');
      expect([res.statusCode, res.json().message]).toEqual([409, CLOSED]);
      // With a valid session an unknown protocol is a plain 404; the reporter's routes answer 401
      // for it, so that they do not tell which protocols exist.
      expect((await ask('ORQX-0000-0000-0000-0000', 'Oi?')).statusCode).toBe(404);
    });
  });

  it('limits writes per address and per complaint, and says how long to wait', async () => {
    // A second server over the same store, with two budgets switched on. Filing stays unlimited,
    // so the two complaints below cost nothing.
    const limited = await buildServer({ store, webDir: null, rateLimits: { ...NO_LIMITS, repliesPerMinute: 3, repliesPerProtocolPerHour: 2 } });
    try {
      const a = await file(limited);
      expect((await write(a.protocol, bearer(a.replyKey), undefined, limited)).statusCode).toBe(201);
      expect((await write(a.protocol, bearer(a.replyKey), undefined, limited)).statusCode).toBe(201);
      // The complaint's own budget: two an hour, counted from the thread itself.
      const third = await write(a.protocol, bearer(a.replyKey), undefined, limited);
      expect(third.statusCode).toBe(429);
      // The wait is close to a full hour, 3,600 seconds, because the replies that fill the budget
      // were written a moment ago. The margin of 100 seconds allows for a slow run.
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(3500);
      expect(third.json().message).toMatch(/^Muitas solicitações\. Tente novamente em \d+ min\.$/);
      // The address's own budget (three a minute, the refused one included) is now spent, for any complaint.
      const b = await file(limited);
      // This complaint has no replies yet, so its own budget cannot be the reason for a refusal.
      // It is the fourth write from the address within the minute, and three are allowed.
      const other = await write(b.protocol, bearer(b.replyKey), undefined, limited);
      expect(other.statusCode).toBe(429);
      // A wait of at most 60 seconds tells the address limit from the hourly one, which would ask
      // for far longer.
      expect(Number(other.headers['retry-after'])).toBeLessThanOrEqual(60);
    } finally {
      // Runs even when a check fails. The store stays open, since the other server uses it and
      // afterAll closes it.
      await limited.close();
    }
  });
}
