/** @jest-environment ./src/core/http/node-fetch-environment.js */
import { HttpClient, HttpError } from '@/core/http/http-client';
import { refusedBaseUrl, startStubServer } from '@/core/http/stub-server';

import { ComplaintCategory, ComplaintPriority, ComplaintStatus } from '../domain/complaint';
import type { NewComplaint } from '../domain/complaint-repository';
import {
  ApiComplaintRepository,
  COMPLAINT_API_TIMEOUT_MS,
  ComplaintApiError,
  ComplaintResponseError,
  ComplaintTimeoutError,
} from './api-complaint-repository';

/**
 * One server answers for every test here. A test sets its answer before calling the repository and
 * then reads the requests back from `stub.seen` by position, starting at 0, so that list must be
 * empty when a test begins.
 */
const stub = startStubServer();

/** Answers every request with this status and body; objects are sent as UTF-8 JSON. */
function answer(status: number, body: unknown = {}, contentType = 'application/json', headers: Record<string, string> = {}) {
  // A text or a Buffer can be given as the body too. The malformed cases below depend on that to
  // send something other than a JSON object, and the charset cases to choose the exact bytes.
  stub.answer(status, body, { contentType, headers });
}

// The platform's real fetch (see node-fetch-environment.js), not a stand-in.
const client = (baseUrl = stub.baseUrl, timeoutMs = COMPLAINT_API_TIMEOUT_MS) => new HttpClient({ baseUrl, timeoutMs, fetch: stub.fetch });
/**
 * Leaving out `timeoutMs` hands `undefined` to `client`, whose own default then applies: `repo()`
 * waits the full 30 seconds, while `repo(stub.baseUrl, 50)` gives up after 50 milliseconds.
 */
const repo = (base = stub.baseUrl, timeoutMs?: number) => new ApiComplaintRepository(client(base, timeoutMs));

/**
 * The description carries quotes, accents and a line break so that JSON escaping and UTF-8 are
 * both exercised. Overrides are spread last, so a test's own members win over these.
 */
const filing = (overrides: Partial<NewComplaint> = {}): NewComplaint => ({
  anonymous: true,
  category: ComplaintCategory.child,
  title: 'Denúncia: João',
  description: 'Ele fica "sozinho" à noite.\nTodos os dias.',
  location: '',
  priority: ComplaintPriority.alta,
  ...overrides,
});

describe('ApiComplaintRepository.submit', () => {
  it('posts the six members in order as compact UTF-8 JSON with only a JSON content type', async () => {
    answer(201, { protocol: 'ORQX-X82J91' });
    await repo().submit(filing());
    expect(stub.seen).toHaveLength(1);
    const [request] = stub.seen;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/api/complaints');
    expect(request!.headers['content-type']).toBe('application/json');
    // Written out as text because member order and the lack of spaces are part of what is checked;
    // a parsed comparison would miss both. `filing` puts `anonymous` first and the body must end
    // with it, so the order cannot simply follow the object passed in.
    const expected =
      '{"category":"child","title":"Denúncia: João","description":"Ele fica \\"sozinho\\" à noite.\\nTodos os dias.","location":"","priority":"alta","anonymous":true}';
    expect(request!.body).toBe(expected);
    // Comparing bytes as well as text pins the encoding on the wire: the "ú" of "Denúncia" has to
    // arrive as the two bytes C3 BA, not as the single byte FA of Latin-1.
    expect(request!.bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  it('sends the questionnaire’s other answers last, and no answers member when there are none', async () => {
    answer(201, { protocol: 'ORQX-X82J91' });
    await repo().submit(filing({ answers: { emotions: '😢', victim_age: '6 a 10 anos' } }));
    // The pattern is anchored at the end of the body, so it proves the position of `answers` and
    // not just its presence. The emoji also checks a character outside the basic Unicode plane.
    expect(stub.seen[0]!.body).toMatch(/,"anonymous":true,"answers":\{"emotions":"😢","victim_age":"6 a 10 anos"\}\}$/);
    answer(201, { protocol: 'ORQX-X82J91' });
    // An empty object must count as having no answers. The request is read at index 1 because the
    // list keeps growing within a test.
    await repo().submit(filing({ answers: {} }));
    expect(JSON.parse(stub.seen[1]!.body)).not.toHaveProperty('answers');
  });

  it('sends the title and location unchanged but returns them with their fall-backs', async () => {
    answer(201, { protocol: 'ORQX-A1B2C3' });
    // The server's answer holds no date, so `createdAt` has to come from the local clock. Its
    // value is checked to lie between this moment and the one after the call.
    const before = Date.now();
    const filed = await repo().submit(
      filing({ category: ComplaintCategory.env, title: '', priority: ComplaintPriority.media, anonymous: false }),
    );
    // The filing was given `anonymous: false`, yet the body must say true: the flag is not passed
    // on from the caller. The empty title and location travel as they are, without the fall-back
    // texts.
    expect(JSON.parse(stub.seen[0]!.body)).toMatchObject({
      title: '',
      location: '',
      priority: 'media',
      anonymous: true,
    });
    // The fall-backs exist just in the returned complaint: an empty title becomes the category's
    // label and an empty location becomes "Não informado". The status starts as `recebida`
    // although the answer names none.
    expect(filed).toMatchObject({
      protocol: 'ORQX-A1B2C3',
      category: ComplaintCategory.env,
      title: 'Meio Ambiente',
      location: 'Não informado',
      status: ComplaintStatus.recebida,
      description: 'Ele fica "sozinho" à noite.\nTodos os dias.',
    });
    expect(filed.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(filed.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // `protocol` wins over `id`, and a null `protocol` counts as absent, so `id` is used. The 399
  // row marks the edge of success: statuses from 400 up are failures.
  it.each([
    ['201 with a protocol', 201, { protocol: 'ORQX-X82J91', id: 'other' }, 'ORQX-X82J91'],
    ['200 with only an id', 200, { id: 'ORQX-ID0001' }, 'ORQX-ID0001'],
    ['200 with a null protocol and an id', 200, { protocol: null, id: 'ORQX-ID0002' }, 'ORQX-ID0002'],
    ['399, still a success', 399, { protocol: 'ORQX-399399' }, 'ORQX-399399'],
  ])('takes the protocol of %s', async (_, status, body, protocol) => {
    answer(status, body);
    expect((await repo().submit(filing())).protocol).toBe(protocol);
  });

  // What the server says of a refusal decides what the person reads: only a lost connection is one.
  // A 400 names the refused field in its `field` member; servers before it named it only in the text.
  it.each([
    [400, { field: 'description', message: 'O campo descrição excede o limite de 10000 caracteres.' }, {}, 'A descrição passa do limite de 10.000 caracteres. Encurte e envie de novo.'],
    [400, { field: 'location', message: 'O campo local contém caracteres de controle.' }, {}, 'O local contém caracteres não permitidos. Apague-os e envie de novo.'],
    [400, { field: 'title', message: 'O campo descrição (description) excede o limite de 200 caracteres.' }, {}, 'O nome informado passa do limite de 190 caracteres. Encurte e envie de novo.'],
    [400, { field: 'category', message: 'O campo descrição (description) tem tipo inválido.' }, {}, 'O servidor recusou a denúncia.'],
    [400, { field: 42, message: 'O campo local (location) excede o limite de 500 caracteres.' }, {}, 'O local passa do limite de 500 caracteres. Encurte e envie de novo.'],
    [400, { message: 'O campo descrição (description) excede o limite de 10000 caracteres.' }, {}, 'A descrição passa do limite de 10.000 caracteres. Encurte e envie de novo.'],
    [400, { message: 'O campo local (location) excede o limite de 500 caracteres.' }, {}, 'O local passa do limite de 500 caracteres. Encurte e envie de novo.'],
    [400, { message: 'O campo título (title) excede o limite de 200 caracteres.' }, {}, 'O nome informado passa do limite de 190 caracteres. Encurte e envie de novo.'],
    [400, { message: 'O campo descrição (description) contém caracteres de controle ou de direção de texto não permitidos.' }, {}, 'A descrição contém caracteres não permitidos. Apague-os e envie de novo.'],
    [400, { message: 'O campo título (title) contém caracteres de controle.' }, {}, 'O nome informado contém caracteres não permitidos. Apague-os e envie de novo.'],
    [400, { message: 'Campo não permitido: x.' }, {}, 'O servidor recusou a denúncia.'],
    [403, { field: 'description', message: 'O campo descrição (description) excede o limite.' }, {}, 'O servidor recusou a denúncia.'],
    [413, { message: 'O corpo da requisição excede o limite de 64 KiB.' }, {}, 'A descrição passa do limite de 10.000 caracteres. Encurte e envie de novo.'],
    [429, { error: 'rate_limited' }, { 'Retry-After': '42' }, 'Muitas denúncias enviadas em pouco tempo. Aguarde 1 minuto e tente de novo.'],
    [429, { error: 'rate_limited' }, { 'Retry-After': '125' }, 'Muitas denúncias enviadas em pouco tempo. Aguarde 3 minutos e tente de novo.'],
    [429, { error: 'rate_limited' }, {}, 'Muitas denúncias enviadas em pouco tempo. Aguarde alguns minutos e tente de novo.'],
    [503, { error: 'unavailable' }, {}, 'O servidor está com problemas. Tente de novo em alguns minutos.'],
  ])('a filing answered %i %j %j reads "%s"', async (status, body, headers, text) => {
    // Waiting times are told in minutes, rounded up: 42 seconds reads as 1 minute, and 125 seconds
    // (2.08 minutes) as 3. Without a Retry-After header the text falls back to "alguns minutos".
    answer(status, body, 'application/json', headers);
    // Given a string, `toThrow` passes when the message contains it, so each row pins the wording
    // the person reads but would still accept extra text around it.
    await expect(repo().submit(filing())).rejects.toThrow(text);
  });

  it('a search answered 429 says how long to wait', async () => {
    // 300 seconds is exactly 5 minutes, so rounding up must not add a sixth. The wording speaks of
    // searches, which shows that the message depends on the operation as well as the status.
    answer(429, { error: 'rate_limited' }, 'application/json', { 'Retry-After': '300' });
    await expect(repo().byProtocol('ORQX-1')).rejects.toThrow('Muitas buscas em pouco tempo. Aguarde 5 minutos e tente de novo.');
  });

  // Two kinds of failure are kept apart: an error status, which fails even when the body holds a
  // valid protocol (the 500 row), and a success status whose body cannot be used. A protocol of
  // the wrong type is an error and does not fall through to a good `id`.
  it.each([
    ['500', 500, { protocol: 'ORQX-X82J91' }, new ComplaintApiError({ kind: 'serverFailed' }, 'submit')],
    ['400', 400, 'not json', new ComplaintApiError({ kind: 'refused' }, 'submit')],
    ['neither protocol nor id', 201, { ok: true }, new ComplaintResponseError()],
    ['a number for the protocol', 201, { protocol: 42, id: 'ORQX-ID0001' }, new ComplaintResponseError()],
    ['a number for the id', 201, { id: 42 }, new ComplaintResponseError()],
    ['a body that is not JSON', 201, '<html>ok</html>', new ComplaintResponseError()],
    ['a JSON array', 201, '["ORQX-X82J91"]', new ComplaintResponseError()],
  ])('fails on %s', async (_, status, body, error) => {
    answer(status, body);
    // Given an error object, `toThrow` compares messages and not classes, so these rows tell the
    // errors apart by their text.
    await expect(repo().submit(filing())).rejects.toThrow(error);
  });
});

describe('ApiComplaintRepository.byProtocol', () => {
  // A complete answer that the failure table further down spoils one member at a time. `extra`
  // stands for members the client does not know, which must be ignored.
  const full = {
    id: 'ORQX-B33L90',
    category: 'elderly',
    title: 'Maus-tratos por familiar',
    location: 'Vale Verde',
    status: 'em_analise',
    priority: 'alta',
    createdAt: '2024-05-10T14:30:00Z',
    description: 'Idoso em situação de abandono.',
    anonymous: true,
    extra: { ignored: [1, 2] },
  };

  // The protocol is trimmed and then escaped as one path segment. An unescaped "/" in "ORQX/X8 2"
  // would split it into two segments and ask for another resource, so it must become %2F, and the
  // blank %20.
  it.each([
    ['trimmed of blanks around it', '  ORQX-X82J91 \t', '/api/complaints/ORQX-X82J91'],
    ['with a slash kept in one segment', 'ORQX/X8 2', '/api/complaints/ORQX%2FX8%202'],
    ['with letters outside ASCII as UTF-8 escapes', 'ção', '/api/complaints/%C3%A7%C3%A3o'],
    ['with the unreserved marks and its case unchanged', "a-_.!~*'()Z", "/api/complaints/a-_.!~*'()Z"],
  ])('requests the protocol %s', async (_, protocol, path) => {
    answer(200, full);
    await repo().byProtocol(protocol);
    // A GET has no body, so no content type may be sent. The answer's `id` differs from the
    // protocols asked for here, and the look-up accepts that without comparing them.
    expect(stub.seen.map((r) => [r.method, r.url, r.headers['content-type']])).toEqual([['GET', path, undefined]]);
  });

  it('reads every member of the answer', async () => {
    answer(200, full);
    // `toEqual` would fail on an additional defined member, so this also proves that `extra` is
    // dropped. Months count from 0 in `Date.UTC`, which makes 4 May.
    expect(await repo().byProtocol('ORQX-B33L90')).toEqual({
      protocol: 'ORQX-B33L90',
      category: ComplaintCategory.elderly,
      title: 'Maus-tratos por familiar',
      location: 'Vale Verde',
      status: ComplaintStatus.emAnalise,
      createdAt: new Date(Date.UTC(2024, 4, 10, 14, 30)),
      description: 'Idoso em situação de abandono.',
      priority: ComplaintPriority.alta,
      anonymous: true,
    });
  });

  it.each([
    ['absent', { id: 'ORQX-1' }],
    [
      'null',
      {
        id: 'ORQX-1',
        category: null,
        title: null,
        location: null,
        status: null,
        createdAt: null,
        description: null,
        anonymous: null,
      },
    ],
  ])('fills members that are %s with their defaults', async (_, body) => {
    // This answer stays in force until it is replaced, so it serves both look-ups below. Null and
    // absent are treated alike for the optional members; `id` has no default and is present in
    // both rows.
    answer(200, body);
    const before = Date.now();
    expect(await repo().byProtocol('ORQX-1')).toMatchObject({
      protocol: 'ORQX-1',
      category: ComplaintCategory.child,
      title: '',
      location: 'Não informado',
      status: ComplaintStatus.recebida,
      description: '',
      priority: ComplaintPriority.media,
    });
    // `toMatchObject` above leaves `createdAt` unchecked because its default is the moment of
    // reading, which has no fixed value to compare with.
    expect((await repo().byProtocol('ORQX-1'))!.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Status texts are matched exactly, accents and case included: "concluída" is known, while
  // "concluida" and "Em_triagem" are not. An unknown text becomes `recebida` instead of failing
  // the look-up.
  it.each([
    ['concluída', ComplaintStatus.concluida],
    ['concluida', ComplaintStatus.recebida],
    ['rejeitada', ComplaintStatus.rejeitada],
    ['Em_triagem', ComplaintStatus.recebida],
  ])('reads the status %j as %o', async (status, expected) => {
    answer(200, { id: 'ORQX-1', status });
    expect((await repo().byProtocol('ORQX-1'))!.status).toBe(expected);
  });

  // The expected value without a zone is built with the local `Date` constructor, so the test
  // holds in whatever time zone the machine runs.
  it.each([
    ['with "Z" as that instant', '2024-05-10T14:30:00Z', () => new Date(Date.UTC(2024, 4, 10, 14, 30))],
    ['without a zone as that local time', '2024-05-10T14:30:00', () => new Date(2024, 4, 10, 14, 30)],
  ])('reads createdAt %s', async (_, createdAt, expected) => {
    answer(200, { id: 'ORQX-1', createdAt });
    expect((await repo().byProtocol('ORQX-1'))!.createdAt).toEqual(expected());
  });

  // A text that is no date is tolerated and replaced by the current time, unlike a title or id of
  // the wrong type, which fails the whole look-up.
  it.each([
    ['empty', ''],
    ['garbage', 'ontem à tarde'],
  ])('reads an %s createdAt as now', async (_, createdAt) => {
    answer(200, { id: 'ORQX-1', createdAt });
    const before = Date.now();
    const { createdAt: read } = (await repo().byProtocol('ORQX-1'))!;
    expect(read.getTime()).toBeGreaterThanOrEqual(before);
    expect(read.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['declared Latin-1', 'application/json; charset=iso-8859-1', 'latin1'],
    ['of another media type without a charset (Latin-1)', 'text/plain', 'latin1'],
    ['JSON without a charset (UTF-8)', 'application/json', 'utf8'],
  ] as const)('decodes a body %s', async (_, contentType, encoding) => {
    // Encoding the bytes here lets the body disagree with UTF-8: in Latin-1 "ç" is the single byte
    // E7, which a UTF-8 reader would garble. The text/plain row shows that the body is still
    // parsed as JSON whatever its media type.
    answer(200, Buffer.from(JSON.stringify({ id: 'ORQX-1', title: 'Poluição no córrego' }), encoding), contentType);
    expect((await repo().byProtocol('ORQX-1'))!.title).toBe('Poluição no córrego');
  });

  it('returns nothing on 404, whatever the body', async () => {
    // The body is deliberately not JSON. The status has to be judged before any parsing, or an
    // unknown protocol would surface as an invalid answer instead of null.
    answer(404, 'Not Found', 'text/plain');
    expect(await repo().byProtocol('ORQX-NONE00')).toBeNull();
  });

  // `JSON.stringify` leaves out members that are `undefined`, so `id: undefined` sends an answer
  // without an id. The text 'null' is valid JSON but no object, and must be refused as well.
  it.each([
    ['500', 500, full, new ComplaintApiError({ kind: 'serverFailed' }, 'search')],
    ['403', 403, full, new ComplaintApiError({ kind: 'refused' }, 'search')],
    ['a number for the id', 200, { ...full, id: 91 }, new ComplaintResponseError()],
    ['a number for the title', 200, { ...full, title: 7 }, new ComplaintResponseError()],
    ['a text for anonymous', 200, { ...full, anonymous: 'sim' }, new ComplaintResponseError()],
    ['no id', 200, { ...full, id: undefined }, new ComplaintResponseError()],
    ['a body that is not JSON', 200, 'ORQX-B33L90', new ComplaintResponseError()],
    ['JSON that is not an object', 200, 'null', new ComplaintResponseError()],
  ])('fails on %s', async (_, status, body, error) => {
    answer(status, body);
    await expect(repo().byProtocol('ORQX-B33L90')).rejects.toThrow(error);
  });
});

describe('ApiComplaintRepository connections', () => {
  it('gives up on a server that never answers, after the time-out', async () => {
    // The real limit is pinned as a number here, and the waiting itself is tested with 50
    // milliseconds so the test need not last half a minute.
    expect(COMPLAINT_API_TIMEOUT_MS).toBe(30_000);
    stub.hang();
    const impatient = repo(stub.baseUrl, 50);
    await expect(impatient.submit(filing())).rejects.toThrow(ComplaintTimeoutError);
    await expect(impatient.byProtocol('ORQX-X82J91')).rejects.toThrow(ComplaintTimeoutError);
  });

  it('gives up on a server that stops half-way through the body', async () => {
    // The headers promise 100 bytes, 6 are sent, and the response is never ended. The time-out
    // must therefore cover reading the body too; one that stopped once the headers arrived would
    // wait here for ever.
    stub.handle((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      res.write('{"id":');
      stub.hold(res);
    });
    await expect(repo(stub.baseUrl, 50).byProtocol('x')).rejects.toThrow(ComplaintTimeoutError);
  });

  it('fails when the connection is refused', async () => {
    const unreachable = repo(await refusedBaseUrl());
    // A lost connection is not the server's answer: the screens word it as such.
    for (const call of [() => unreachable.submit(filing()), () => unreachable.byProtocol('ORQX-X82J91')]) {
      // Catching turns the rejection into a value so that several things can be checked on one
      // error. Should the call succeed, its result lands here instead and the class check below
      // fails.
      const error: unknown = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(error).toMatchObject({ failure: { kind: 'unreachable' } });
      expect(error).not.toBeInstanceOf(ComplaintApiError);
    }
  });

  it('lists no recent complaints and sends nothing', async () => {
    // Without a follow-up check passed to the constructor there is no source for a list, so the
    // result is empty and the server is not asked.
    expect(await repo().recent()).toEqual([]);
    expect(stub.seen).toEqual([]);
  });
});

describe('ApiComplaintRepository history', () => {
  const found = { id: 'ORQX-H1ST0R', category: 'env', title: 'Queimada', status: 'em_triagem', createdAt: '2026-02-03T12:00:00Z' };

  it('reads the steps oldest first with their messages, and never a staff identity', async () => {
    answer(200, {
      ...found,
      history: [
        { status: 'recebida', at: '2026-02-03T12:00:00Z' },
        { status: 'em_triagem', at: '2026-02-05T12:00:00Z', message: 'Estamos verificando.', by: { name: 'X' } },
      ],
    });
    const complaint = await repo().byProtocol('ORQX-H1ST0R');
    // The `by` member of the second step must be gone, since `toEqual` would report it. A step
    // sent without a message gets none, not an empty text.
    expect(complaint!.history).toEqual([
      { status: ComplaintStatus.recebida, at: new Date('2026-02-03T12:00:00Z') },
      { status: ComplaintStatus.emTriagem, at: new Date('2026-02-05T12:00:00Z'), message: 'Estamos verificando.' },
    ]);
  });

  // Absent and empty stay distinct: no `history` member gives `undefined`, while a list with
  // nothing readable gives `[]`. A step with the unknown status "perdida" is dropped, whereas an
  // unknown status on the complaint itself reads as `recebida`.
  it.each([
    ['no history (an older server)', {}, undefined],
    ['unreadable entries, which are left out', { history: [{ status: 'perdida', at: '2026-01-01T00:00:00Z' }, { status: 'recebida' }, 7, null] }, []],
  ])('accepts %s', async (_, extra, history) => {
    answer(200, { ...found, ...extra });
    expect((await repo().byProtocol('ORQX-H1ST0R'))!.history).toEqual(history);
  });

  it('fails on a history that is not a list', async () => {
    // Single bad entries are passed over, but a `history` of the wrong type spoils the whole
    // answer.
    answer(200, { ...found, history: 'recebida' });
    await expect(repo().byProtocol('ORQX-H1ST0R')).rejects.toThrow(ComplaintResponseError);
  });
});

describe('batch look-up of kept protocols', () => {
  const P1 = 'ORQX-AAAA-BBBB-CCCC-0001';
  const P2 = 'ORQX-AAAA-BBBB-CCCC-0002';

  it('posts the protocols in one request and reads status and account, messages included', async () => {
    // Two protocols are asked for and one is answered; the other is simply left out of the result,
    // with no error and no placeholder.
    answer(200, {
      complaints: [
        {
          id: P1,
          category: 'env',
          status: 'em_analise',
          createdAt: '2026-12-20T10:00:00.000Z',
          history: [
            { status: 'recebida', changedAt: '2026-12-20T10:00:00.000Z' },
            { status: 'em_analise', changedAt: '2026-12-20T11:00:00.000Z', message: 'Em análise pela equipe.' },
          ],
          somethingNew: 1,
        },
      ],
    });
    const found = await repo().lookupMany([P1, P2]);
    expect(stub.seen.map((s) => [s.method, s.url, s.headers['content-type'], JSON.parse(s.body)])).toEqual([
      ['POST', '/api/complaints/lookup', 'application/json', { protocols: [P1, P2] }],
    ]);
    // The steps' `changedAt` comes back as `at`, and members such as `category` and `somethingNew`
    // are dropped. Unlike `byProtocol`, this returns plain status texts and ISO date strings, not
    // status objects and `Date`s.
    expect(found).toEqual([
      {
        protocol: P1,
        status: 'em_analise',
        history: [
          { status: 'recebida', at: '2026-12-20T10:00:00.000Z' },
          { status: 'em_analise', at: '2026-12-20T11:00:00.000Z', message: 'Em análise pela equipe.' },
        ],
      },
    ]);
    // An empty list is answered locally: the count of requests stays at 1, the one sent above.
    expect(await repo().lookupMany([])).toEqual([]);
    expect(stub.seen).toHaveLength(1);
  });

  // One bad complaint refuses the whole batch. The last row is stricter than `byProtocol`, which
  // skips a history step it cannot read.
  it.each([
    { name: 'no list', body: {} },
    { name: 'list of texts', body: { complaints: [P1] } },
    { name: 'member without id', body: { complaints: [{ status: 'recebida' }] } },
    { name: 'history not a list', body: { complaints: [{ id: P1, history: 'x' }] } },
    { name: 'history step of wrong type', body: { complaints: [{ id: P1, history: [{ status: 5 }] }] } },
  ])('refuses a malformed answer ($name) as an invalid answer', async ({ body }) => {
    answer(200, body);
    await expect(repo().lookupMany([P1])).rejects.toBeInstanceOf(ComplaintResponseError);
  });

  it('reports a refusal with its status', async () => {
    answer(429, { error: 'rate_limited', message: 'Muitas solicitações. Tente novamente em instantes.' });
    // The HTTP status is readable on the error itself, so a caller can recognise a 429 without
    // parsing the message.
    await expect(repo().lookupMany([P1])).rejects.toMatchObject({ status: 429 });
  });

  it('lists the kept complaints, newest first, with the state the follow-up knows', async () => {
    // Takes the place of the follow-up's own check. The entries carry no title or description, so
    // `recent` has to supply both, and they are already ordered newest first.
    const check = async () => ({
      kept: [
        { protocol: P2, area: 'elderly' as const, filedAt: '2026-12-20T11:00:00.000Z', status: 'em_triagem' as const, history: [] },
        { protocol: P1, area: 'env' as const, filedAt: '2026-12-20T10:00:00.000Z', status: 'recebida' as const, history: [], missing: true },
      ],
    });
    const recent = await new ApiComplaintRepository(client(), { check }).recent();
    // The title is made of "Denúncia" and the category's label, and the description stays empty.
    // `missing` on a kept entry becomes `notFoundOnServer`; the `?? false` lets an unset flag
    // compare as false.
    expect(recent.map((c) => [c.protocol, c.title, c.category.id, c.status.id, c.notFoundOnServer ?? false, c.description])).toEqual([
      [P2, 'Denúncia Idosos e Vulneráveis', 'elderly', 'em_triagem', false, ''],
      [P1, 'Denúncia Meio Ambiente', 'env', 'recebida', true, ''],
    ]);
    expect(stub.seen).toEqual([]);
  });
});

describe('the reply key and the clock', () => {
  // The reply key is optional, so one of the wrong length or type is dropped while the filing
  // still succeeds. A protocol of the wrong type fails the filing instead.
  it.each([
    ['keeps a well-formed reply key from the filing answer', 'k'.repeat(43), 'k'.repeat(43)],
    ['ignores one of another shape', 'curta', undefined],
    ['ignores one of another type', 42, undefined],
  ])('%s', async (_name, sent, kept) => {
    answer(201, { protocol: 'ORQX-7KQ2-M9XD-4HTR-WP3F', replyKey: sent });
    expect((await repo().submit(filing())).replyKey).toBe(kept);
  });

  it('reads the due date and the extension of a look-up, and passes over ones it cannot read', async () => {
    // The blanks around the reason are there to be trimmed. The extension brings its own due date,
    // which is returned beside the first one and does not replace it.
    answer(200, { id: 'ORQX-7KQ2-M9XD-4HTR-WP3F', status: 'em_analise', dueAt: '2027-02-01T12:00:00.000Z', extension: { dueAt: '2027-03-03T12:00:00.000Z', reason: ' Laudo pendente. ' } });
    const found = await repo().byProtocol('ORQX-7KQ2-M9XD-4HTR-WP3F');
    expect([found?.dueAt, found?.extension]).toEqual([new Date('2027-02-01T12:00:00.000Z'), { dueAt: new Date('2027-03-03T12:00:00.000Z'), reason: 'Laudo pendente.' }]);
    // An unreadable due date becomes `undefined`, not the current time as `createdAt` does, so no
    // deadline is made up. An extension without a date is dropped whole, even though its reason is
    // readable.
    answer(200, { id: 'ORQX-7KQ2-M9XD-4HTR-WP3F', status: 'em_analise', dueAt: 'amanhã', extension: { reason: 'sem data' } });
    const odd = await repo().byProtocol('ORQX-7KQ2-M9XD-4HTR-WP3F');
    expect([odd?.dueAt, odd?.extension]).toEqual([undefined, undefined]);
  });
});
