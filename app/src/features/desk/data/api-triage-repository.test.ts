/** @jest-environment ./src/core/http/node-fetch-environment.js */
import { refusedBaseUrl, startStubServer } from '@/core/http/stub-server';
import { MemorySecureStore } from '@/core/platform/secure-store';
import { UserRole } from '@/features/auth';
import { StaffClient } from '@/features/auth/data/staff-client';
import { ComplaintCategory, ComplaintPriority, ComplaintStatus } from '@/features/complaints';

import { ApiTriageRepository, CHANGED_MEANWHILE, DeskError } from './api-triage-repository';

/**
 * One stub serves the whole file. Tests read their own request at `stub.seen[0]`, which holds only
 * while the record starts empty for each of them.
 */
const stub = startStubServer();
const answer = (status: number, body: unknown = {}) => stub.answer(status, body);

/**
 * Builds a new repository for each call, with a session token already stored; 'tok' is what later
 * shows up as 'Bearer tok'. The base goes to both the staff client and the repository, so a test
 * of a lost connection has to replace it in one place only.
 */
function repo(base = stub.baseUrl) {
  const tokens = new MemorySecureStore(new Map([['zenta_staff_session', 'tok']]));
  return new ApiTriageRepository(new StaffClient({ baseUrl: base, fetch: stub.fetch, tokens }), { baseUrl: base, fetch: stub.fetch });
}

/**
 * The least a readable complaint needs here, without deadline, responsible person, answers or
 * events. Tests spread it and add what they are about, and served alone it stands for a server
 * without case work.
 */
const row = {
  id: 'ORQX-AB12CD',
  category: 'elderly',
  title: 'Denúncia: Dona Maria',
  description: 'Sem comida há dias.',
  location: 'Vale Verde',
  status: 'em_triagem',
  priority: 'alta',
  createdAt: '2026-02-03T12:00:00Z',
  anonymous: true,
};

describe('ApiTriageRepository.list', () => {
  it('asks with the filters, the cursor and the session, and reads rows, cursor and counts', async () => {
    // Mixes readable and unreadable data: the second item is no complaint, `bogus` is no known
    // status and -1 is no possible count. None of them may make the whole page fail.
    answer(200, { items: [row, { nonsense: true }], nextCursor: 'c2', counts: { recebida: 4, em_triagem: 1, bogus: 9, rejeitada: -1 } });
    const page = await repo().list({ status: ComplaintStatus.recebida, category: ComplaintCategory.env, protocol: ' orqx-ab12cd ' }, 'c1');
    const url = new URL(stub.seen[0]!.url, stub.baseUrl);
    expect(url.pathname).toBe('/api/staff/complaints');
    // The protocol is trimmed but its letter case is left as typed. The cursor travels as
    // `before`, and the sort is 'due' although the caller never asked for one.
    expect(Object.fromEntries(url.searchParams)).toEqual({ status: 'recebida', category: 'env', sort: 'due', protocol: 'orqx-ab12cd', before: 'c1', limit: '20' });
    expect(stub.seen[0]!.headers.authorization).toBe('Bearer tok');
    expect(page.items).toHaveLength(1);
    expect(page.items[0]).toMatchObject({
      protocol: 'ORQX-AB12CD',
      category: ComplaintCategory.elderly,
      status: ComplaintStatus.emTriagem,
      priority: ComplaintPriority.alta,
      history: [],
    });
    expect(page.nextCursor).toBe('c2');
    // Each status gets a number: those the server left out read as 0, and so does the negative
    // count, while the unknown name is dropped.
    expect(page.counts).toEqual({ recebida: 4, em_triagem: 1, em_analise: 0, concluída: 0, rejeitada: 0 });
  });

  it('sends no empty filters and reads the last page', async () => {
    answer(200, { items: [], nextCursor: null, counts: {} });
    const page = await repo().list({});
    // The address is compared as a whole, so a filter sent with an empty value would fail here.
    // Sort and limit go out even without filters.
    expect(stub.seen[0]!.url).toBe('/api/staff/complaints?sort=due&limit=20');
    expect(page.nextCursor).toBeUndefined();
    // A missing overdue count stays undefined instead of becoming 0, so a screen can tell "not
    // told" from "none".
    expect(page.overdue).toBeUndefined();
  });

  it('asks with every filter of the case work, and reads the clock, the responsible person and the overdue count', async () => {
    // The second row has a date that cannot be read. Only that field is lost; the row itself stays
    // on the page, unlike an item that is no complaint at all.
    answer(200, {
      items: [
        { ...row, dueAt: '2026-03-05T12:00:00Z', pausedSince: '2026-02-10T08:00:00Z', extended: true, assignee: { id: 7, name: 'Helena Prado' } },
        { ...row, id: 'ORQX-CD34EF', dueAt: 'nonsense', assignee: null },
      ],
      counts: {},
      overdue: 200002,
    });
    const page = await repo().list({
      status: ComplaintStatus.concluida,
      priority: ComplaintPriority.alta,
      assignee: 'none',
      overdue: true,
      words: '  fluxo escolar ',
    });
    const url = new URL(stub.seen[0]!.url, stub.baseUrl);
    // The concluded filter turns the sort to 'newest', where the received filter and the empty one
    // gave 'due'. The words travel as `q`, trimmed at the ends with the inner space kept, and
    // `overdue: true` is written as '1'.
    expect(Object.fromEntries(url.searchParams)).toEqual({ status: 'concluída', priority: 'alta', assignee: 'none', overdue: '1', sort: 'newest', q: 'fluxo escolar', limit: '20' });
    expect(page.overdue).toBe(200002);
    expect(page.items[0]).toMatchObject({
      dueAt: new Date('2026-03-05T12:00:00Z'),
      pausedSince: new Date('2026-02-10T08:00:00Z'),
      extended: true,
      assignee: { id: '7', name: 'Helena Prado' },
    });
    expect(page.items[1]!.dueAt).toBeUndefined();
    // Null is kept as the answer that nobody is responsible, whereas the unreadable date above
    // becomes undefined.
    expect(page.items[1]!.assignee).toBeNull();
  });

  // The answers are functions because the table is built before the tests run; each one is set up
  // inside its own test. The last two rows are successful statuses with unusable bodies: an answer
  // without `items` must fail, not pass for an empty list. The 401 row shows that the server's own
  // message 'x' is not used.
  it.each([
    ['401', () => answer(401, { message: 'x' }), 'session', 'Sua sessão expirou. Entre novamente.'],
    ['403', () => answer(403), 'forbidden', 'Seu perfil não permite esta ação.'],
    ['500', () => answer(500), 'other', 'Não foi possível carregar as denúncias. Tente novamente.'],
    ['a body that is not JSON', () => answer(200, 'oops'), 'other', 'Não foi possível carregar as denúncias. Tente novamente.'],
    ['a body without rows', () => answer(200, { counts: {} }), 'other', 'Não foi possível carregar as denúncias. Tente novamente.'],
  ])('fails on %s with its kind and text', async (_, serve, kind, text) => {
    serve();
    await expect(repo().list({})).rejects.toEqual(new DeskError(kind as DeskError['kind'], text));
  });

  it('says there is no connection when refused', async () => {
    // Nothing is served here, as the repository is pointed at the refused address in place of the
    // stub's.
    await expect(repo(await refusedBaseUrl()).list({})).rejects.toMatchObject({ kind: 'connection', message: 'Sem conexão com o servidor.' });
  });
});

describe('ApiTriageRepository.detail', () => {
  it('reads the history with who moved it and the message', async () => {
    answer(200, {
      ...row,
      history: [
        { status: 'recebida', at: '2026-02-03T12:00:00Z' },
        { status: 'em_triagem', at: '2026-02-04T09:30:00Z', by: { name: 'Helena Prado', role: 'promotor' }, message: 'Verificando.' },
      ],
    });
    const c = await repo().detail('ORQX-AB12CD');
    expect(stub.seen[0]!.url).toBe('/api/staff/complaints/ORQX-AB12CD');
    // The first step has neither author nor message and is read without them. For the second, the
    // role 'promotor' is turned into the label shown to people.
    expect(c.history).toEqual([
      { status: ComplaintStatus.recebida, at: new Date('2026-02-03T12:00:00Z') },
      { status: ComplaintStatus.emTriagem, at: new Date('2026-02-04T09:30:00Z'), message: 'Verificando.', by: { name: 'Helena Prado', roleLabel: 'Promotor de Justiça' } },
    ]);
  });

  it('reads the answers, the clock and the events, leaving out what it cannot read', async () => {
    // Each group has something to leave out: an answer that is a number, an event of unknown kind
    // (4) and one with an unreadable date (5). Ids come both as numbers and as text.
    answer(200, {
      ...row,
      answers: { victim_age: '80 anos ou mais', emotions: '😢', bogus: 3 },
      clock: { receivedAt: '2026-02-03T12:00:00Z', dueAt: '2026-04-04T12:00:00Z', extendedAt: '2026-02-20T10:00:00Z', extensionReason: 'Perícia pendente.', pausedSince: null },
      assignee: { id: '3', name: 'Rui Souza', role: 'secretaria' },
      events: [
        { id: 1, kind: 'note', at: '2026-02-04T10:00:00Z', actor: { id: 3, name: 'Rui Souza', role: 'secretaria' }, body: 'Ligar amanhã.' },
        { id: 2, kind: 'reply', at: '2026-02-05T10:00:00Z', actor: 'reporter', body: 'Ela continua lá.' },
        { id: 3, kind: 'assignment', at: '2026-02-06T10:00:00Z', actor: null, detail: 3, to: { id: '3', name: 'Rui Souza' } },
        { id: 4, kind: 'gossip', at: '2026-02-06T10:00:00Z', actor: null },
        { id: 5, kind: 'note', at: 'yesterday', actor: null },
      ],
    });
    const c = await repo().detail('ORQX-AB12CD');
    expect(c.answers).toEqual({ victim_age: '80 anos ou mais', emotions: '😢' });
    // The served null for `pausedSince` reads as no pause at all, so the clock has no such date.
    expect(c.clock).toEqual({
      receivedAt: new Date('2026-02-03T12:00:00Z'),
      dueAt: new Date('2026-04-04T12:00:00Z'),
      extendedAt: new Date('2026-02-20T10:00:00Z'),
      extensionReason: 'Perícia pendente.',
    });
    // The base row carries neither a deadline nor an extension flag, so both come from the clock:
    // `dueAt` is copied up, and `extended` is true because `extendedAt` has a date.
    expect(c).toMatchObject({ dueAt: new Date('2026-04-04T12:00:00Z'), extended: true, assignee: { id: '3', name: 'Rui Souza', role: UserRole.secretaria } });
    // Of five events three remain, in the order served. Numeric ids become text, and so does the
    // `detail` of the assignment, 3 to '3', which lets it be compared with an account id.
    expect(c.events).toEqual([
      { id: '1', kind: 'note', at: new Date('2026-02-04T10:00:00Z'), actor: { id: '3', name: 'Rui Souza', role: UserRole.secretaria }, body: 'Ligar amanhã.' },
      { id: '2', kind: 'reply', at: new Date('2026-02-05T10:00:00Z'), actor: 'reporter', body: 'Ela continua lá.' },
      { id: '3', kind: 'assignment', at: new Date('2026-02-06T10:00:00Z'), actor: null, detail: '3', to: { id: '3', name: 'Rui Souza' } },
    ]);
  });

  it('reads a complaint of a server without case work as before', async () => {
    answer(200, row);
    const c = await repo().detail('ORQX-AB12CD');
    expect(c).toMatchObject({ answers: {}, events: [] });
    expect(c.clock).toBeUndefined();
  });

  it('tells a missing complaint apart', async () => {
    answer(404, { message: 'Denúncia não encontrada.' });
    // A 404 gets a kind of its own, so a caller can tell a complaint that does not exist from a
    // load worth trying again.
    await expect(repo().detail('ORQX-NOPE00')).rejects.toMatchObject({ kind: 'notFound' });
  });
});

describe('ApiTriageRepository.move', () => {
  it('posts the move with the status it expects and the trimmed message', async () => {
    answer(200, {});
    // The order of arguments matters: first the new status, then the one the caller believes the
    // complaint has now. Swapped, the call would still compile, as both have the same type.
    await repo().move('ORQX-AB12CD', ComplaintStatus.emAnalise, ComplaintStatus.emTriagem, '  Encaminhada.  ');
    expect(stub.seen[0]).toMatchObject({ method: 'POST', url: '/api/staff/complaints/ORQX-AB12CD/status' });
    expect(JSON.parse(stub.seen[0]!.body)).toEqual({ status: 'em_analise', expectedStatus: 'em_triagem', message: 'Encaminhada.' });
  });

  it('sends no message when none was written', async () => {
    // An empty 204 answer counts as success, so the move must not insist on a JSON body.
    answer(204, '');
    await repo().move('ORQX-AB12CD', ComplaintStatus.rejeitada, ComplaintStatus.recebida, '   ');
    // A message of spaces only trims to nothing, and the key is then left out; sending it as an
    // empty string would fail this comparison.
    expect(JSON.parse(stub.seen[0]!.body)).toEqual({ status: 'rejeitada', expectedStatus: 'recebida' });
  });

  // Shows where each wording comes from. The 400 passes on the server's own message, while the
  // 500, which brings none, falls back to the text of this action. The 409 without a message reads
  // as CHANGED_MEANWHILE.
  it.each([
    [409, 'conflict', CHANGED_MEANWHILE, {}],
    [403, 'forbidden', 'Seu perfil não permite esta ação.', {}],
    [400, 'other', 'A mensagem (message) contém caracteres não permitidos.', { message: 'A mensagem (message) contém caracteres não permitidos.' }],
    [500, 'other', 'Não foi possível mudar o status. Tente novamente.', {}],
  ])('words a %p', async (status, kind, text, body) => {
    answer(status, body);
    await expect(repo().move('ORQX-AB12CD', ComplaintStatus.emAnalise, ComplaintStatus.emTriagem)).rejects.toEqual(new DeskError(kind as DeskError['kind'], text));
  });
});

describe('ApiTriageRepository case work', () => {
  it('reads the active staff from a list answer', async () => {
    // The answer is a bare array here, not an object with `items`. The entry with an id alone is
    // dropped, and the numeric id 3 is read as '3'.
    answer(200, [{ id: 3, name: 'Rui Souza', role: 'secretaria' }, { id: 'x' }, { id: '9', name: 'Helena Prado', role: 'promotor' }]);
    expect(await repo().accounts()).toEqual([
      { id: '3', name: 'Rui Souza', role: UserRole.secretaria },
      { id: '9', name: 'Helena Prado', role: UserRole.promotor },
    ]);
    expect(stub.seen[0]!.url).toBe('/api/staff/accounts?active=1');
  });

  // The columns are the test name, the call, the end of the path, the body sent, the answer served
  // and the value returned. Letting a case go uses the same call as taking it, with null as the
  // target.
  it.each<[string, (r: ApiTriageRepository) => Promise<unknown>, string, unknown, unknown, unknown]>([
    ['takes a case', (r) => r.assign('ORQX-AB12CD', 'me'), '/assign', { to: 'me' }, { assignee: { id: 7, name: 'Helena Prado' } }, { id: '7', name: 'Helena Prado' }],
    ['hands it on', (r) => r.assign('ORQX-AB12CD', '3'), '/assign', { to: '3' }, { assignee: { id: '3', name: 'Rui Souza' } }, { id: '3', name: 'Rui Souza' }],
    ['lets it go', (r) => r.assign('ORQX-AB12CD', null), '/assign', { to: null }, { assignee: null }, null],
    [
      'writes a note',
      (r) => r.note('ORQX-AB12CD', 'Ligar 😀'),
      '/notes',
      { text: 'Ligar 😀' },
      { id: 11, kind: 'note', at: '2026-02-04T10:00:00Z', actor: { id: 7, name: 'Helena Prado' }, body: 'Ligar 😀' },
      { id: '11', kind: 'note', at: new Date('2026-02-04T10:00:00Z'), actor: { id: '7', name: 'Helena Prado' }, body: 'Ligar 😀' },
    ],
    [
      'extends the deadline with the reason trimmed',
      (r) => r.extend('ORQX-AB12CD', '  Perícia pendente. '),
      '/extension',
      { reason: 'Perícia pendente.' },
      { clock: { receivedAt: '2026-02-03T12:00:00Z', dueAt: '2026-04-04T12:00:00Z', extendedAt: '2026-02-20T10:00:00Z', extensionReason: 'Perícia pendente.' } },
      { receivedAt: new Date('2026-02-03T12:00:00Z'), dueAt: new Date('2026-04-04T12:00:00Z'), extendedAt: new Date('2026-02-20T10:00:00Z'), extensionReason: 'Perícia pendente.' },
    ],
  ])('%s', async (_, call, path, sent, served, read) => {
    answer(201, served);
    // Callers get the inner value, not the envelope: the person from `assignee`, the clock from
    // `clock`. A note is served without an envelope and is read like any event of the case.
    expect(await call(repo())).toEqual(read);
    expect(stub.seen[0]).toMatchObject({ method: 'POST', url: `/api/staff/complaints/ORQX-AB12CD${path}` });
    expect(stub.seen[0]!.headers.authorization).toBe('Bearer tok');
    // For a case let go, `to` must be present as null; a body without the key would not match.
    expect(JSON.parse(stub.seen[0]!.body)).toEqual(sent);
  });

  // Where the server gives a reason, as for 409 and 422, that reason is shown. The 403 has a fixed
  // text, and the 500 without a reason gets the text of the action that failed, here saving a
  // note.
  it.each<[string, number, unknown, (r: ApiTriageRepository) => Promise<unknown>, string, string]>([
    ['an extension made twice', 409, { message: 'O prazo já foi prorrogado.' }, (r) => r.extend('ORQX-AB12CD', 'x'), 'conflict', 'O prazo já foi prorrogado.'],
    ['an extension by a secretaria', 403, {}, (r) => r.extend('ORQX-AB12CD', 'x'), 'forbidden', 'Seu perfil não permite esta ação.'],
    ['a hand-over to an inactive account', 422, { message: 'Esta conta não está ativa.' }, (r) => r.assign('ORQX-AB12CD', '4'), 'other', 'Esta conta não está ativa.'],
    ['a note the server could not keep', 500, {}, (r) => r.note('ORQX-AB12CD', 'x'), 'other', 'Não foi possível salvar a nota. Tente novamente.'],
  ])('words %s', async (_, status, body, call, kind, text) => {
    answer(status, body);
    await expect(call(repo())).rejects.toEqual(new DeskError(kind as DeskError['kind'], text));
  });

  it('downloads a case PDF with its notes, through the session, whole', async () => {
    const pdf = Buffer.from('%PDF-1.7\n\x00\xff binary');
    stub.answer(200, pdf, { contentType: 'application/pdf', headers: { 'Content-Disposition': 'attachment; filename="ORQX-AB12CD.pdf"' } });
    const file = await repo().casePdf('ORQX-AB12CD', true);
    // The second argument asks for the internal notes and becomes `notes=1`; with false, the
    // address further down has no query at all.
    expect(stub.seen[0]).toMatchObject({ method: 'GET', url: '/api/staff/complaints/ORQX-AB12CD/case.pdf?notes=1' });
    expect(stub.seen[0]!.headers.authorization).toBe('Bearer tok');
    // Compares the raw bytes, zero byte included, so a file cut short or altered on the way would
    // fail.
    expect(Buffer.from(file.bytes).equals(pdf)).toBe(true);
    expect(file).toMatchObject({ filename: 'ORQX-AB12CD.pdf', type: 'application/pdf' });
  });

  it('downloads the list as CSV with the list filters, and keeps a served name only when it is a plain one', async () => {
    // The served name holds path segments, so it is not a plain file name and a fixed one takes
    // its place. The charset is also dropped from the type, leaving 'text/csv'.
    stub.answer(200, 'protocol,area\r\n', { contentType: 'text/csv; charset=utf-8', headers: { 'Content-Disposition': 'attachment; filename="../../etc/x.csv"' } });
    const file = await repo().listCsv({ status: ComplaintStatus.recebida, assignee: 'me' });
    // The export shares the filters and the sort of the list but sends no limit or cursor, since
    // it is not paged.
    expect(stub.seen[0]!.url).toBe('/api/staff/complaints.csv?status=recebida&assignee=me&sort=due');
    expect(file).toMatchObject({ filename: 'denuncias.csv', type: 'text/csv' });
    expect(new TextDecoder().decode(file.bytes)).toBe('protocol,area\r\n');
  });

  // A refusal must reject, or its error body would be saved as if it were the PDF. The 500 row has
  // a body that is not JSON, which must still end in the export text and not in a parsing error.
  it.each([
    [403, {}, 'forbidden', 'Seu perfil não permite esta ação.'],
    [401, {}, 'session', 'Sua sessão expirou. Entre novamente.'],
    [500, 'not json', 'other', 'Não foi possível exportar. Tente novamente.'],
  ])('tells a refused export (%p) from a file', async (status, body, kind, text) => {
    answer(status, body);
    await expect(repo().casePdf('ORQX-AB12CD', false)).rejects.toEqual(new DeskError(kind as DeskError['kind'], text));
    expect(stub.seen[0]!.url).toBe('/api/staff/complaints/ORQX-AB12CD/case.pdf');
  });

  it('says there is no connection when an export is refused at the door', async () => {
    const base = await refusedBaseUrl();
    // The download path reports a lost connection with the same words as the list, not with the
    // general export failure.
    await expect(repo(base).listCsv({})).rejects.toMatchObject({ kind: 'connection', message: 'Sem conexão com o servidor.' });
  });
});
