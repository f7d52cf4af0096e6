// Requests answered before any route runs: malformed requests, a request too
// slow to arrive, headers past the limit, an Expect we do not know. Each gets
// the usual JSON error in Portuguese with the API's headers, and none of the
// bytes that came are logged.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from './errors.js';

const CLIENT_ERRORS: Record<string, { status: number; error: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: 'request_timeout', message: MESSAGES.requestTimeout },
  HPE_HEADER_OVERFLOW: { status: 431, error: 'headers_too_large', message: MESSAGES.headersTooLarge },
};
const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/** Fastify's `clientErrorHandler`: answers on the socket itself, since no request was parsed. */
export function answerClientError(err: Error & { code?: string }, socket: Duplex, api: Record<string, string>, log: FastifyBaseLogger | undefined): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const known = CLIENT_ERRORS[err.code ?? ''] ?? { status: 400, error: 'bad_request', message: MESSAGES.badRequest };
  // The code only: the error carries the raw bytes of the request.
  log?.info({ route: '(client error)', status: known.status, code: err.code }, 'request');
  if (socket.writable) {
    const body = JSON.stringify({ error: known.error, message: known.message });
    const head = Object.entries({ ...api, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${known.status} ${STATUS_TEXT[known.status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy();
}

/** Node answers an Expect it does not know itself, with no body; this answers it like any other error. */
export function answerExpectation(api: Record<string, string>) {
  return (_req: IncomingMessage, res: ServerResponse): void => {
    const body = JSON.stringify({ error: 'expectation_failed', message: MESSAGES.expectation });
    res.writeHead(417, { ...api, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
    res.end(body);
  };
}

/** Fastify's `frameworkErrors`: malformed percent-encoding and the like, before any route runs. */
export function answerBadUrl(headers: { page: Record<string, string>; api: Record<string, string> }, log: FastifyBaseLogger | undefined) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    // Answered before routing, so the response hook never sees it.
    log?.info({ route: '(bad url)', method: request.method, status: 400 }, 'request');
    // Before the onRequest hooks too, so the header set is added here.
    void reply
      .headers(request.url.startsWith('/api/') ? headers.api : headers.page)
      .code(400)
      .type('application/json; charset=utf-8')
      .send({ error: 'bad_request', message: MESSAGES.badRequest });
  };
}
