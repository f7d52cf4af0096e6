/** @jest-environment ./src/core/http/node-fetch-environment.js */
import { HttpClient } from '@/core/http/http-client';
import { refusedBaseUrl, startStubServer } from '@/core/http/stub-server';

import { ThreadApi, ThreadError } from './thread-api';

/**
 * One server serves every test here. Two of them read `seen[0]` as their own request, so they
 * count on the record of requests being empty when each test starts.
 */
const stub = startStubServer();
const P = 'ORQX-7KQ2-M9XD-4HTR-WP3F';
const KEY = 'A'.repeat(43);
/**
 * The default address is evaluated on each call, so `stub.baseUrl` is read when a test runs and
 * not while the module loads.
 */
const api = (baseUrl = stub.baseUrl) => new ThreadApi(new HttpClient({ baseUrl, timeoutMs: 5_000, fetch: stub.fetch }));

describe('ThreadApi', () => {
  it('sends the key as a Bearer credential and reads the items, leaving out what it cannot read', async () => {
    // Two of the four entries must vanish: e2 because its kind is not one the reporter's side
    // accepts, e4 because "ontem" is not a time. e3 has no text and still counts.
    stub.answer(200, {
      items: [
        { id: 'e1', kind: 'question', at: '2027-01-03T09:00:00.000Z', text: 'Qual a placa?' },
        { id: 'e2', kind: 'staff-note', at: '2027-01-03T09:01:00.000Z', text: 'não é do denunciante' },
        { id: 'e3', kind: 'attachment', at: '2027-01-03T09:02:00.000Z', attachment: { id: 'a1' } },
        { id: 'e4', kind: 'reply', at: 'ontem' },
      ],
    });
    const items = await api().thread(P, KEY);
    expect(items.map((i) => [i.id, i.kind, i.text, i.attachment])).toEqual([
      ['e1', 'question', 'Qual a placa?', undefined],
      ['e3', 'attachment', undefined, { id: 'a1' }],
    ]);
    expect(stub.seen[0]).toMatchObject({ method: 'POST', url: `/api/complaints/${P}/thread` });
    expect(stub.seen[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('posts the text and answers the stored id and time', async () => {
    stub.answer(201, { id: 'e9', at: '2027-01-03T10:00:00.000Z' });
    expect(await api().reply(P, KEY, 'Prata')).toEqual({ id: 'e9', at: new Date('2027-01-03T10:00:00.000Z') });
    expect(JSON.parse(stub.seen[0]!.body)).toEqual({ text: 'Prata' });
  });

  // The 429 row gives 150 s, which is 2.5 minutes and is told as 3. The two 400 rows differ only
  // in wording: "excede" and "limite" select the app's own length text, while the other sentence
  // is shown as the server wrote it. The 201 row fails because its id is a number.
  it.each([
    [401, {}, {}, 'unauthorized', 'Este aparelho não tem a chave desta denúncia. Para responder, use o aparelho em que ela foi feita e guardada.'],
    [409, { message: 'Esta denúncia foi encerrada.' }, {}, 'closed', 'Esta denúncia foi encerrada.'],
    [429, {}, { 'Retry-After': '150' }, 'rateLimited', 'Muitas mensagens em pouco tempo. Aguarde 3 minutos e tente de novo.'],
    [400, { message: 'A mensagem excede o limite de 4.000 caracteres.', field: 'text' }, {}, 'tooLong', 'A mensagem passa do limite de 4.000 caracteres. Encurte e envie de novo.'],
    [400, { message: 'Escreva a mensagem antes de enviar.', field: 'text' }, {}, 'refused', 'Escreva a mensagem antes de enviar.'],
    [503, {}, {}, 'serverFailed', 'O servidor está com problemas. Tente de novo em alguns minutos.'],
    [201, { id: 7 }, {}, 'invalidResponse', 'Resposta inválida do servidor.'],
  ] as const)('a %i answer is told in Portuguese (%#)', async (status, body, headers, kind, message) => {
    stub.answer(status, body, { headers });
    // The catch turns the rejection into a value. Had the reply succeeded, `failure` would be the
    // stored id and time, and the `ThreadError` check would fail.
    const failure = await api().reply(P, KEY, 'Prata').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ThreadError);
    expect([(failure as ThreadError).kind, (failure as ThreadError).message]).toEqual([kind, message]);
  });

  it('a server that cannot be reached is told apart', async () => {
    const failure = await api(await refusedBaseUrl()).thread(P, KEY).catch((e: unknown) => e);
    expect([(failure as ThreadError).kind, (failure as ThreadError).message]).toEqual(['unreachable', 'Sem conexão com o servidor. Confira a internet e tente de novo.']);
  });
});
