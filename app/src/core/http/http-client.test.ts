/** @jest-environment ./src/core/http/node-fetch-environment.js */
import { failureOf, HttpClient, HttpError } from './http-client';
import { startStubServer } from './stub-server';

/**
 * Registers Jest hooks, so it has to run at the top level, outside any test.
 */
const stub = startStubServer();
/**
 * A function, because the stub's baseUrl stays empty until beforeAll has the server listening; a
 * client built at load would keep the empty address.
 */
const client = (timeoutMs = 5_000) => new HttpClient({ baseUrl: stub.baseUrl, timeoutMs, fetch: stub.fetch });

describe('HttpClient.request', () => {
  it('sends JSON with its headers and reads any status as an answer', async () => {
    // The stub keeps its handler from one test to the next and clears only `seen`, so each test
    // sets its own answer first.
    stub.answer(409, { message: 'Mudou.' }, { headers: { 'Retry-After': '7' } });
    const answer = await client().request('POST', '/x?y=1', { body: { a: 'ç' }, headers: { Authorization: 'Bearer t' } });
    expect(stub.seen.map((r) => [r.method, r.url, r.headers['content-type'], r.headers.accept, r.headers.authorization, r.body])).toEqual([
      ['POST', '/x?y=1', 'application/json', 'application/json', 'Bearer t', '{"a":"ç"}'],
    ]);
    // A 409 resolves like a 200 would; turning a status into a failure is left to failureOf.
    expect(answer).toEqual({ status: 409, text: '{"message":"Mudou."}', json: { message: 'Mudou.' }, retryAfter: '7' });
  });

  it.each([
    ['empty', ''],
    ['not JSON', '<html>'],
    ['a JSON list', '[1]'],
  ])('reads a body that is %s as no JSON', async (_, body) => {
    // The stub sends a string unquoted, so these bytes reach the JSON parser exactly as written.
    stub.answer(200, body);
    expect((await client().request('GET', '/')).json).toBeNull();
  });

  it('passes the caller’s own abort on as it is', async () => {
    stub.hang();
    const controller = new AbortController();
    const pending = client().request('GET', '/', { signal: controller.signal });
    // Waits until the server has read the request, so the abort cuts one already in flight.
    while (stub.seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    // Turns the rejection into a value that both checks below can inspect.
    const error: unknown = await pending.catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ name: 'AbortError' });
  });

  it('fails as a time-out when the answer does not come in time', async () => {
    stub.hang();
    // Errors are compared by message, and HttpError words its two kinds differently, so an
    // `unreachable` failure would not match.
    await expect(client(50).request('GET', '/')).rejects.toEqual(new HttpError({ kind: 'timeout' }));
  });
});

describe('failureOf', () => {
  const answer = (status: number, json: Record<string, unknown> | null, retryAfter: string | null = null) => ({ status, text: '', json, retryAfter });

  // The status decides before the body is read: the 503 drops its `field`. "120" is all digits and
  // becomes 120 seconds, while "soon" is neither digits nor a date and gives null.
  it.each([
    ['a refusal naming its field', answer(400, { field: 'title', message: 'Longo demais.' }), { kind: 'refused', status: 400, field: 'title', message: 'Longo demais.' }],
    ['a refusal without a field', answer(400, { message: 'Requisição inválida.' }), { kind: 'refused', status: 400, message: 'Requisição inválida.' }],
    ['a field that is not text, and a blank message', answer(400, { field: 3, message: ' ' }), { kind: 'refused', status: 400 }],
    ['a refusal without a JSON body', answer(404, null), { kind: 'refused', status: 404 }],
    ['a throttle with its wait', answer(429, {}, '120'), { kind: 'rateLimited', waitSeconds: 120 }],
    ['a throttle with an unreadable wait', answer(429, {}, 'soon'), { kind: 'rateLimited', waitSeconds: null }],
    ['a server failure', answer(503, { field: 'title' }), { kind: 'serverFailed', status: 503 }],
  ])('reads %s', (_, given, expected) => {
    expect(failureOf(given)).toEqual(expected);
  });
});
