/*
 * Registers a Vitest suite that drives the staff triage routes through Fastify's in-process
 * inject, on whichever database the given factory makes. One database, store, app and pair of
 * staff tokens are opened before the tests and shared by them, so complaints and audit rows pile
 * up. For that reason tests file their own complaints and compare audit counts before and after
 * instead of expecting absolute numbers, which relies on the tests running one at a time. A
 * typical test files over the public route, may set a stage straight in the store, sends the staff
 * request, then checks both the HTTP answer and what the store holds.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS_IDS, type StatusId } from '../src/domain/complaint.js';
import type { ComplaintStore } from '../src/complaints/store.js';
import { runStaff } from '../src/cli/zenta-staff.js';
import { sha256 } from '../src/staff/auth/store.js';
import { type TestDatabase, validFiling } from './helpers.js';
import { DISABLED, PROMOTOR, SECRETARIA, openStaffOffice, signIn } from './staff-helpers.js';

/**
 * Zero is handed over for both rates because the suite files heavily: the last list test alone
 * brings the table to 120 complaints, and a throttled filing would fail the 201 check in `file`.
 */
const NO_LIMITS = { filingsPerMinute: 0, lookupsPerMinute: 0 };
/**
 * Origin the cookie cases count as the app's own. Injected requests carry the host localhost:80
 * unless told otherwise, so the port is spelled out here.
 */
const OWN = 'http://localhost:80';
/**
 * Compared word for word, so a change to the server's sentence has to be made here too.
 */
const STALE = 'Esta denúncia mudou enquanto você decidia. Atualize e tente de novo.';

/**
 * The same session token can travel as a bearer header or as a cookie. The difference matters
 * below: a cookie is held to the Origin check on a route that changes something, a bearer token is
 * not.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const cookie = (token: string) => ({ cookie: `zenta_staff=${token}` });

/** The triage API over HTTP, against one database kind. */
export function triageApiSuite(makeDatabase: () => Promise<TestDatabase>): void {
  let database: TestDatabase;
  let store: ComplaintStore;
  let app: FastifyInstance;
  // Both tokens are filled in by beforeAll, after Vitest has collected the tests. Tables built
  // during collection must therefore read them inside a function or a test body; read directly,
  // they would still be undefined.
  let promotor: string;
  let secretaria: string;

  beforeAll(async () => {
    // The database has to exist first, because the office is opened with its options.
    database = await makeDatabase();
    ({ store, app, promotor, secretaria } = await openStaffOffice(database.options, NO_LIMITS, { withDisabled: true }));
  });
  afterAll(async () => {
    // The app is closed before the store it works on, and the database is dropped last, once
    // nothing uses it. The optional calls let this run even when beforeAll failed halfway and left
    // some of the variables unset.
    await app?.close();
    await store?.close();
    await database?.drop();
  });

  // Files through the public route, as a reporter would, and returns the protocol the later
  // requests need. The new complaint stands at recebida with one history entry.
  async function file(overrides: Record<string, unknown> = {}): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling(overrides) });
    // Checked here so that a refused filing stops the test at its cause and not later at an
    // undefined protocol.
    expect(res.statusCode).toBe(201);
    return res.json().protocol;
  }

  /** A complaint brought to `status` by the staff tool's path (no role involved). */
  async function fileAt(status: StatusId): Promise<string> {
    const protocol = await file();
    // A new complaint is already recebida, so that stage needs no change. Any other is reached in
    // one jump, for example straight from recebida to concluída.
    if (status !== 'recebida') expect((await store.setStatus(protocol, status)).ok).toBe(true);
    return protocol;
  }

  // Sends a staff move, as the promotor unless other headers are given; the default is evaluated
  // at each call, when the token exists. The protocol is percent-encoded so that tests can pass
  // one typed with blanks, and the body is untyped so that malformed ones can be sent.
  const move = (protocol: string, body: unknown, headers: Record<string, string> = bearer(promotor)) =>
    app.inject({ method: 'POST', url: `/api/staff/complaints/${encodeURIComponent(protocol)}/status`, payload: body as object, headers });

  // Database drivers may return a count as a string or a number, so it is converted before it is
  // compared or added to.
  const auditCount = async () => Number((await store.db.selectFrom('staff_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  describe('every triage route refuses what is not a live, allowed session', () => {
    // `changes` marks a route that alters a complaint. The cookie credentials use it to expect 403
    // on such a route and 200 on the reading ones.
    type Route = { name: string; request: (p: string) => InjectOptions; changes: boolean };
    const routes: Route[] = [
      { name: 'list', request: () => ({ url: '/api/staff/complaints?status=recebida' }), changes: false },
      { name: 'detail', request: (p) => ({ url: `/api/staff/complaints/${p}` }), changes: false },
      {
        name: 'move',
        // The complaint is freshly filed, so `expectedStatus` matches and both roles may make this
        // move. A refusal then comes from the credential and not from the move itself.
        request: (p) => ({ method: 'POST', url: `/api/staff/complaints/${p}/status`, payload: { status: 'em_triagem', expectedStatus: 'recebida' } }),
        changes: true,
      },
    ];

    // `headers` is a function so that sessions are made inside the running test and not during
    // collection. `status` depends on the route, and `error` is compared just when the expected
    // status is 400 or above.
    type Credential = { name: string; headers: () => Promise<Record<string, string>>; status: (r: Route) => number; error?: string };
    // Makes a real session and then puts one of its two expiry columns a second into the past,
    // leaving the other as it was, so each limit is shown to end a session by itself.
    const expired = async (field: 'idle_expires_at' | 'expires_at') => {
      const { token } = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json();
      const past = new Date(Date.now() - 1000);
      // The row is found by the token's hash, which is what the session table is keyed on here.
      // SQLite has no date type and gets ISO text; the other dialect takes the Date as it is.
      await store.db.updateTable('staff_sessions').set({ [field]: store.dialect === 'sqlite' ? past.toISOString() : past }).where('token_hash', '=', sha256(token)).execute();
      return bearer(token);
    };
    // Each entry is run against each route. Where an entry expects 200, it shows that the
    // neighbouring refusals are not simply a route that refuses everything.
    const credentials: Credential[] = [
      { name: 'no token', headers: async () => ({}), status: () => 401, error: 'unauthorized' },
      { name: 'malformed bearer', headers: async () => bearer('abc'), status: () => 401, error: 'unauthorized' },
      { name: 'malformed cookie', headers: async () => cookie('x'.repeat(10)), status: () => 401, error: 'unauthorized' },
      { name: 'well-formed unknown token', headers: async () => bearer('A'.repeat(43)), status: () => 401, error: 'unauthorized' },
      { name: 'idle-expired session', headers: () => expired('idle_expires_at'), status: () => 401, error: 'unauthorized' },
      { name: 'session past 7 days', headers: () => expired('expires_at'), status: () => 401, error: 'unauthorized' },
      {
        name: 'signed-out session',
        // The token is good until the DELETE answers 204 and is handed back afterwards, so the
        // case shows that signing out ends the session on the server and not just in the client.
        headers: async () => {
          const { token } = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json();
          expect((await app.inject({ method: 'DELETE', url: '/api/staff/session', headers: bearer(token) })).statusCode).toBe(204);
          return bearer(token);
        },
        status: () => 401,
        error: 'unauthorized',
      },
      {
        name: 'disabled account',
        headers: async () => {
          const { token } = (await signIn(app, DISABLED.cpf, DISABLED.password)).json();
          const account = await app.staffAuthContext.auth.store.accountByCpf(DISABLED.cpf);
          await app.staffAuthContext.auth.store.disableAccount(account!.id, new Date());
          return bearer(token);
        },
        status: () => 401,
        error: 'unauthorized',
      },
      // A secretaria reads everything; the move asked for here is one she may make.
      { name: 'secretaria', headers: async () => bearer(secretaria), status: () => 200 },
      { name: 'cookie from a foreign Origin', headers: async () => ({ ...cookie(promotor), origin: 'https://evil.example' }), status: (r) => (r.changes ? 403 : 200), error: 'forbidden_origin' },
      { name: 'cookie without Origin', headers: async () => cookie(promotor), status: (r) => (r.changes ? 403 : 200), error: 'forbidden_origin' },
      { name: 'cookie from the own origin', headers: async () => ({ ...cookie(promotor), origin: OWN }), status: () => 200 },
      { name: 'bearer from a foreign Origin', headers: async () => ({ ...bearer(promotor), origin: 'https://evil.example' }), status: () => 200 },
    ];

    // Full cross product: 3 routes times 13 credentials give 39 cases. For example, "cookie
    // without Origin" expects 200 for list and detail but 403 for move. A new route or credential
    // joins all the combinations by itself.
    const cases = routes.flatMap((route) => credentials.map((credential) => ({ route, credential, label: `${route.name} with ${credential.name}` })));

    it.each(cases)('$label', async ({ route, credential }) => {
      const protocol = await file();
      // The credential is prepared before the audit rows are counted, so that nothing written
      // while signing in, signing out or disabling an account can be mistaken for an effect of the
      // request under test.
      const headers = await credential.headers();
      const audits = await auditCount();
      // The routes set no headers of their own at present, and spreading undefined adds nothing.
      // The credential's headers come last and would win over a route's.
      const res = await app.inject({ ...route.request(protocol), headers: { ...route.request(protocol).headers, ...headers } });
      const want = credential.status(route);
      // The body is passed as the failure message, so a wrong status shows the server's own
      // answer.
      expect(res.statusCode, res.body).toBe(want);
      if (want >= 400) {
        expect(res.json().error).toBe(credential.error);
        // Refusals are shown to people, so each must be a sentence: a capital first letter,
        // accented ones included, and a full stop at the end.
        expect(res.json().message).toMatch(/^[A-ZÀ-Ú].*\.$/);
        // Refused before anything was read, written or audited.
        expect(await auditCount()).toBe(audits);
        expect((await store.findByProtocol(protocol))!.status).toBe('recebida');
      }
    });

    it('refuses the wrong role with 403, leaves the complaint as it was, and audits the refusal', async () => {
      // em_analise to concluída is a move a promotor may make, so the role is the one thing wrong
      // with this request.
      const protocol = await fileAt('em_analise');
      const audits = await auditCount();
      const res = await move(protocol, { status: 'concluída', expectedStatus: 'em_analise' }, bearer(secretaria));
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'forbidden', message: 'Seu perfil não permite esta mudança de situação.' });
      // Unlike the refusals for a bad credential above, a signed-in person trying a move beyond
      // their role leaves exactly one audit row.
      expect(await auditCount()).toBe(audits + 1);
      // The audit table is shared by the whole suite; the highest id is the row this request just
      // added.
      const last = await store.db.selectFrom('staff_audit').select(['action', 'from_status', 'to_status', 'outcome']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
      expect(last).toEqual({ action: 'move', from_status: 'em_analise', to_status: 'concluída', outcome: 'forbidden_role' });
      expect((await store.findByProtocol(protocol))!.status).toBe('em_analise');
    });
  });

  describe('moves table over HTTP', () => {
    // A = 200, R = 403, X = 409; rows are `from`, columns `to` in the order of STATUS_IDS.
    const TABLE: Record<'promotor' | 'secretaria', Record<StatusId, string>> = {
      promotor: { recebida: 'X A A A A', em_triagem: 'X X A A A', em_analise: 'X X X A A', concluída: 'X X X X X', rejeitada: 'X X X X X' },
      secretaria: { recebida: 'R A A R R', em_triagem: 'R X A R R', em_analise: 'R X X R R', concluída: 'R X X R R', rejeitada: 'R X X R R' },
    };
    // Reading one row: secretaria from em_triagem is "R X A R R", so going back to recebida gives
    // 403, staying gives 409, em_analise gives 200, and concluída and rejeitada give 403. The role
    // is judged before the transition: from concluída to recebida a promotor gets 409, but a
    // secretaria gets 403 although nobody may make that move.
    const STATUS = { A: 200, R: 403, X: 409 } as const;
    // Expands the table into 2 roles × 5 stages × 5 targets, 50 cases. The target's index in
    // STATUS_IDS picks the letter, so reordering STATUS_IDS without reordering the columns would
    // shift the expectations.
    const cases = (['promotor', 'secretaria'] as const).flatMap((role) =>
      STATUS_IDS.flatMap((from) => STATUS_IDS.map((to, i) => ({ role, from, to, want: STATUS[TABLE[role][from].split(' ')[i] as 'A' | 'R' | 'X'] }))),
    );

    it.each(cases)('$role: $from → $to answers $want', async ({ role, from, to, want }) => {
      const protocol = await fileAt(from);
      // `expectedStatus` is the true current stage, so the stale answer cannot arise and a 409
      // here has to be an invalid transition.
      const res = await move(protocol, { status: to, expectedStatus: from }, bearer(role === 'promotor' ? promotor : secretaria));
      expect(res.statusCode, res.body).toBe(want);
      // Checks both directions: an accepted move is stored, and a refused one leaves the stage
      // where it was.
      expect((await store.findByProtocol(protocol))!.status).toBe(want === 200 ? to : from);
      if (want === 409) expect(res.json()).toEqual({ error: 'invalid_transition', message: 'Esta mudança de situação não é permitida.' });
    });

    it('answers 409 with the fixed sentence when the complaint moved meanwhile, and 404 for no such complaint', async () => {
      const protocol = await fileAt('em_triagem');
      // From em_triagem a promotor may move to em_analise, so the outdated `expectedStatus` is the
      // sole reason for the refusal.
      const res = await move(protocol, { status: 'em_analise', expectedStatus: 'recebida' });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ error: 'stale', message: STALE });
      expect((await store.findByProtocol(protocol))!.status).toBe('em_triagem');
      // The two values look nothing alike, yet both get the same answer: input that is no protocol
      // at all is not told apart from a protocol nobody was given.
      for (const p of ['ORQX-0000-0000-0000-0000', 'nada']) {
        expect((await move(p, { status: 'em_analise', expectedStatus: 'recebida' })).json()).toEqual({ error: 'not_found', message: 'Denúncia não encontrada.' });
      }
    });
  });

  describe('move bodies', () => {
    // Rows with `field` expect the answer to name the offending member; the array body has none,
    // so there the field must be absent. The length limit counts characters and not UTF-16 units:
    // 1,000 emoji take 2,000 units and pass, while 1,001 "é" are refused. Line breaks and tabs
    // pass although other control characters do not, and a null message counts as no message.
    it.each([
      { name: 'not an object', body: [1], status: 400 },
      { name: 'status missing', body: { expectedStatus: 'recebida' }, status: 400, message: 'Situação de destino inválida.', field: 'status' },
      { name: 'unknown status', body: { status: 'arquivada', expectedStatus: 'recebida' }, status: 400, message: 'Situação de destino inválida.', field: 'status' },
      { name: 'status without accent', body: { status: 'concluida', expectedStatus: 'recebida' }, status: 400, message: 'Situação de destino inválida.', field: 'status' },
      { name: 'expectedStatus missing', body: { status: 'em_triagem' }, status: 400, message: 'Informe a situação atual que você viu (expectedStatus).', field: 'expectedStatus' },
      { name: 'unknown member', body: { status: 'em_triagem', expectedStatus: 'recebida', accountId: 1 }, status: 400, message: 'Campo não permitido: accountId.', field: 'accountId' },
      { name: 'message of wrong type', body: { status: 'em_triagem', expectedStatus: 'recebida', message: 5 }, status: 400, message: 'A mensagem ao denunciante deve ser um texto.', field: 'message' },
      { name: 'message of 1,001 characters', body: { status: 'em_triagem', expectedStatus: 'recebida', message: 'é'.repeat(1001) }, status: 400, message: 'A mensagem ao denunciante excede o limite de 1.000 caracteres.', field: 'message' },
      { name: 'message with ESC', body: { status: 'em_triagem', expectedStatus: 'recebida', message: 'ok\u001b[2J' }, status: 400, message: /mensagem \(message\)/, field: 'message' },
      { name: 'message with a bidi override', body: { status: 'em_triagem', expectedStatus: 'recebida', message: 'abc\u202Egpj.exe' }, status: 400, message: /mensagem \(message\)/, field: 'message' },
      { name: 'message with a C1 control', body: { status: 'em_triagem', expectedStatus: 'recebida', message: 'a\u0085b' }, status: 400, message: /mensagem \(message\)/, field: 'message' },
      { name: 'message of 1,000 emoji', body: { status: 'em_triagem', expectedStatus: 'recebida', message: '🙂'.repeat(1000) }, status: 200 },
      { name: 'message with line breaks and tabs', body: { status: 'em_triagem', expectedStatus: 'recebida', message: 'Linha 1\r\nLinha 2\tfim' }, status: 200 },
      { name: 'null message', body: { status: 'em_triagem', expectedStatus: 'recebida', message: null }, status: 200 },
    ])('$name → $status', async ({ body, status, message, field }: { body: unknown; status: number; message?: string | RegExp; field?: string }) => {
      const protocol = await file();
      const res = await move(protocol, body);
      expect(res.statusCode, res.body).toBe(status);
      if (status === 400) {
        expect(res.json().error).toBe('invalid_body');
        expect(res.json().field).toBe(field);
        // A string must match the whole message, so its dots and parentheses are escaped and it is
        // anchored: "Campo não permitido: accountId." becomes `^Campo não permitido:
        // accountId\.$`. A RegExp is used as given and may match a part.
        if (message) expect(res.json().message).toMatch(typeof message === 'string' ? new RegExp(`^${message.replace(/[.()]/g, '\\$&')}$`) : message);
        // The single entry is the filing itself, so the refused body added nothing to the history.
        expect((await store.findByProtocol(protocol))!.history).toHaveLength(1);
      }
    });
  });

  describe('detail, audit and what the reporter sees', () => {
    it('answers every stored field and the history with who moved it, audits the read, and keeps staff out of the public answer', async () => {
      // The line break in the description has to survive storage and come back unchanged in the
      // detail answer.
      const body = validFiling({ category: 'child', title: 'Criança sozinha', location: 'Rua A, 1', description: 'Relato\ncompleto', priority: 'media', anonymous: false });
      const protocol = await file(body);
      // Typed the way people type it: any case, blanks inside.
      const typed = `  ${protocol.toLowerCase().replaceAll('-', ' ')} `;
      // The blanks around this message are there to be trimmed: the history below expects "Em
      // verificação." without them.
      const m1 = await move(typed, { status: 'em_triagem', expectedStatus: 'recebida', message: '  Em verificação.  ' }, bearer(secretaria));
      expect(m1.statusCode, m1.body).toBe(200);
      expect((await move(protocol, { status: 'rejeitada', expectedStatus: 'em_triagem', message: 'Fora da nossa área.' })).statusCode).toBe(200);

      // Taken after the two moves, which write audit rows of their own, so that the difference
      // checked below is the detail read alone.
      const before = await auditCount();
      const res = await app.inject({ url: `/api/staff/complaints/${protocol.toLowerCase()}`, headers: bearer(promotor) });
      expect(res.statusCode).toBe(200);
      // The answer holds a complaint's full text and staff names, so no cache along the way may
      // store it.
      expect(res.headers['cache-control']).toBe('no-store');
      const d = res.json();
      expect(d).toMatchObject({ protocol, category: 'child', title: 'Criança sozinha', location: 'Rua A, 1', description: 'Relato\ncompleto', priority: 'media', anonymous: false, status: 'rejeitada' });
      // Each entry is reduced to stage, message and mover. A message that is absent becomes null,
      // and the filing entry has no mover because no staff member made it.
      expect(d.history.map((h: Record<string, unknown>) => [h.status, h.message ?? null, h.by])).toEqual([
        ['recebida', null, null],
        ['em_triagem', 'Em verificação.', { name: SECRETARIA.name, role: 'secretaria' }],
        ['rejeitada', 'Fora da nossa área.', { name: PROMOTOR.name, role: 'promotor' }],
      ]);
      // Searches the raw body and not the parsed object, so an identifier would be found under any
      // key or depth. The dots of the masked number are escaped to match literally.
      expect(res.body).not.toMatch(new RegExp(`${PROMOTOR.cpf}|${SECRETARIA.cpf}|${PROMOTOR.masked.replace(/\./g, '\\.')}|accountId|account_id`));
      expect(await auditCount()).toBe(before + 1);

      const pub = await app.inject({ url: `/api/complaints/${protocol}` });
      // The public history has the same times and messages as the staff one, but its entries carry
      // no `by`.
      expect(pub.json().history).toEqual([
        { status: 'recebida', at: d.history[0].at },
        { status: 'em_triagem', at: d.history[1].at, message: 'Em verificação.' },
        { status: 'rejeitada', at: d.history[2].at, message: 'Fora da nossa área.' },
      ]);
      // A second, textual check on the whole public body. The last item, `by"`, is the tail of a
      // JSON key named `by`, which would show up even if its value were empty.
      for (const secret of [PROMOTOR.name, SECRETARIA.name, PROMOTOR.cpf, SECRETARIA.cpf, 'promotor', 'secretaria', 'by"']) expect(pub.body).not.toContain(secret);

      // The staff tool prints the trail: two moves and one read, oldest first, with names.
      const out: string[] = [];
      const err: string[] = [];
      // The tool gets the same database options as the app, so it reads the rows written above.
      // Its output is collected through callbacks instead of going to the console.
      const code = await runStaff(['audit', protocol.toLowerCase()], database.options, { out: (l) => out.push(l), err: (l) => err.push(l) });
      expect([code, err]).toEqual([0, []]);
      // One call of `out` may carry several lines, so the output is joined and split again before
      // lines are counted.
      const lines = out.join('\n').split('\n');
      expect(lines[0]).toBe(`Auditoria de ${protocol}:`);
      // Columns are separated by two or more blanks, so "mudança recebida → em_triagem" with its
      // single blanks stays in one piece. The first column is dropped from the comparison. Exactly
      // three entries also shows that the public lookup above left no trace in the trail.
      expect(lines.slice(1).map((l) => l.trim().split(/\s{2,}/).slice(1))).toEqual([
        ['mudança recebida → em_triagem', expect.stringContaining(`${SECRETARIA.name} (secretaria, conta`)],
        ['mudança em_triagem → rejeitada', expect.stringContaining(`${PROMOTOR.name} (promotor, conta`)],
        ['leitura', expect.stringContaining(`${PROMOTOR.name} (promotor, conta`)],
      ]);
    });

    it('answers 404 for a detail that does not exist, and audits nothing', async () => {
      const before = await auditCount();
      // Three kinds of input that match nothing: one shaped like a protocol, one very long, and
      // one with quotes and SQL text. All must end in the same 404 body, not in a server error.
      for (const p of ['ORQX-0000-0000-0000-0000', 'x'.repeat(200), "' or 1=1 --"]) {
        const res = await app.inject({ url: `/api/staff/complaints/${encodeURIComponent(p)}`, headers: bearer(promotor) });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ error: 'not_found', message: 'Denúncia não encontrada.' });
      }
      expect(await auditCount()).toBe(before);
      const missing = await runStaff(['audit', 'ORQX-0000-0000-0000-0000'], database.options, { out: () => {}, err: () => {} });
      // The staff tool signals an unknown protocol through its exit code, 1 instead of 0.
      expect(missing).toBe(1);
    });
  });

  describe('list', () => {
    // The query string is passed on untouched, so tests can send repeated or badly formed
    // parameters.
    const list = (query: string, token = promotor) => app.inject({ url: `/api/staff/complaints${query}`, headers: bearer(token) });

    it('pages newest first with an opaque cursor, filters by status and area, and counts per status for the area', async () => {
      const mine: string[] = [];
      // Filed one after the other, not at once, so that the order is known: mine[4] is the newest.
      for (let i = 0; i < 5; i++) mine.push(await file({ category: 'env', title: `Rio ${i}` }));
      const first = await list('?category=env&status=recebida&limit=2&sort=newest');
      expect(first.statusCode).toBe(200);
      const page = first.json();
      // With a limit of 2, page one holds mine[4] and mine[3], and the cursor leads on to mine[2]
      // and mine[1] with no overlap or gap.
      expect(page.items.map((i: { protocol: string }) => i.protocol)).toEqual([mine[4], mine[3]]);
      // Compares the whole item, so a field added to the list answer fails here until it is added
      // on purpose.
      expect(page.items[0]).toEqual({ protocol: mine[4], category: 'env', title: 'Rio 4', priority: 'alta', status: 'recebida', createdAt: expect.any(String), updatedAt: expect.any(String), dueAt: expect.any(String), pausedSince: null, extended: false, assignee: null });
      // These characters need no escaping in a URL, which is why the cursor goes straight into the
      // next query.
      expect(page.nextCursor).toMatch(/^[A-Za-z0-9_-]+$/);
      const second = (await list(`?category=env&status=recebida&limit=2&sort=newest&before=${page.nextCursor}`)).json();
      expect(second.items.map((i: { protocol: string }) => i.protocol)).toEqual([mine[2], mine[1]]);

      const counted = await store.db.selectFrom('complaints').select(['status']).where('category', '=', 'env').execute();
      // Recounts by area alone, without the status or limit of the query, and keeps a zero for a
      // stage that has no rows.
      const want = Object.fromEntries(STATUS_IDS.map((s) => [s, counted.filter((r) => r.status === s).length]));
      expect(page.counts).toEqual(want);
      // Without an area, all areas; the other filters do not change the counts.
      const all = (await list('?priority=media&status=em_triagem')).json();
      const total = Object.values(all.counts as Record<string, number>).reduce((a, b) => a + b, 0);
      expect(total).toBe(Number((await store.db.selectFrom('complaints').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n));
      expect(all.items.every((i: { status: string; priority: string }) => i.status === 'em_triagem' && i.priority === 'media')).toBe(true);
    });

    // The functions have no printable name, so the title shows each case's index.
    it.each([
      (p: string) => p,
      (p: string) => p.toLowerCase(),
      (p: string) => ` ${p.replaceAll('-', ' ')} `,
      (p: string) => p.replaceAll('-', '').toLowerCase(),
    ])('finds a complaint by protocol however it is typed (%#)', async (typed) => {
      const protocol = await file({ category: 'elderly' });
      const res = (await list(`?protocol=${encodeURIComponent(typed(protocol))}`)).json();
      expect(res.items.map((i: { protocol: string }) => i.protocol)).toEqual([protocol]);
      // A single match leaves no further page.
      expect(res.nextCursor).toBeNull();
    });

    it('answers an empty list, with counts, for a protocol that cannot be ours', async () => {
      // Too short for a protocol, yet answered with 200 and nothing found, unlike the malformed
      // filters below, which get 400.
      const res = await list('?protocol=ORQX-X82J91&category=child');
      expect(res.statusCode).toBe(200);
      expect(res.json().items).toEqual([]);
      expect(Object.keys(res.json().counts).sort()).toEqual([...STATUS_IDS].sort());
    });

    // A repeated parameter arrives as an array and is refused even when each value alone is valid.
    // The first cursor is proper base64url whose decoded content is wrong, so both encoding and
    // content are checked. For the limit, "000" is zero and "1000" lies above 100.
    it.each([
      { query: '?status=concluida', message: 'Filtro de situação inválido.', field: 'status' },
      { query: '?status=RECEBIDA', message: 'Filtro de situação inválido.', field: 'status' },
      { query: '?category=animals', message: 'Filtro de área inválido.', field: 'category' },
      { query: '?priority=baixa', message: 'Filtro de prioridade inválido.', field: 'priority' },
      { query: '?limit=0', message: 'O limite deve ser um número inteiro de 1 a 100.', field: 'limit' },
      { query: '?limit=101', message: 'O limite deve ser um número inteiro de 1 a 100.', field: 'limit' },
      { query: '?limit=1.5', message: 'O limite deve ser um número inteiro de 1 a 100.', field: 'limit' },
      { query: '?limit=abc', message: 'O limite deve ser um número inteiro de 1 a 100.', field: 'limit' },
      { query: '?status=recebida&status=em_triagem', message: 'Filtro de situação inválido.', field: 'status' },
      { query: `?before=${Buffer.from('v1.1 or 1=1').toString('base64url')}`, message: 'Página inválida: recarregue a lista.', field: 'before' },
      { query: '?before=%00', message: 'Página inválida: recarregue a lista.', field: 'before' },
      { query: '?limit=000', message: 'O limite deve ser um número inteiro de 1 a 100.', field: 'limit' },
      { query: '?limit=1000', message: 'O limite deve ser um número inteiro de 1 a 100.', field: 'limit' },
      { query: '?limit=-1', message: 'O limite deve ser um número inteiro de 1 a 100.', field: 'limit' },
      { query: '?limit=100&limit=1', message: 'O limite deve ser um número inteiro de 1 a 100.', field: 'limit' },
    ])('refuses $query with 400', async ({ query, message, field }) => {
      const res = await list(query);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'invalid_query', message, field });
    });

    // Covers both ends of the range, 1 and 100, and leading zeros, which are read as plain
    // decimal: "007" is 7 and "050" is 50.
    it.each(['1', '9', '10', '09', '007', '99', '100', '050'])('takes ?limit=%s', async (limit) => {
      const res = await list(`?limit=${limit}`);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().items.length).toBeLessThanOrEqual(Number(limit));
    });

    it('takes at most 100 and 50 by default', async () => {
      // Tops the table up to 120 from whatever earlier tests left. The total has to exceed 100, or
      // a full page of 100 could not be told from a page holding everything.
      while (Number((await store.db.selectFrom('complaints').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n) < 120) await file();
      expect((await list('')).json().items).toHaveLength(50);
      // An empty limit is ignored like any other empty filter.
      expect((await list('?limit=&status=')).json().items).toHaveLength(50);
      expect((await list('?limit=100')).json().items).toHaveLength(100);
    });
  });
}
