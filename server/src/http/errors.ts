import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailableError, describeFailure, unavailableReason } from '../db/faults.js';
import { unsafeTextMessage } from '../domain/text-rules.js';
import { SealBrokenError } from '../sealing/seal.js';
import type { Refusals } from './schema.js';

export interface ErrorBody {
  error: string;
  message: string;
  /** On a 400, the member of the request refused (its name on the wire), when one is. */
  field?: string;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  notFound: 'Denúncia não encontrada.',
  routeNotFound: 'Recurso não encontrado.',
  invalidJson: 'O corpo da requisição não é um JSON válido.',
  invalidEncoding: 'O corpo da requisição não está codificado em UTF-8 válido.',
  notObject: 'O corpo da requisição deve ser um objeto JSON.',
  tooLarge: 'O corpo da requisição excede o limite de 64 KiB.',
  mediaType: 'O tipo de conteúdo deve ser application/json.',
  contentEncoding: 'O corpo deve ser enviado sem compressão (Content-Encoding).',
  rateLimited: 'Muitas solicitações. Tente novamente em instantes.',
  /** A limiter's 429 goes on with the wait it really is. */
  rateLimitedPrefix: 'Muitas solicitações.',
  badRequest: 'Requisição inválida.',
  requestTimeout: 'A requisição demorou demais para chegar. Tente novamente.',
  headersTooLarge: 'Os cabeçalhos da requisição excedem o limite permitido.',
  expectation: 'O cabeçalho Expect da requisição não é suportado.',
  unavailable: 'Serviço temporariamente indisponível. Tente novamente em instantes.',
  internal: 'Erro interno do servidor.',
} as const;

/** A wait as a person reads it: seconds under a minute, whole minutes (rounded up) beyond. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  return s < 60 ? `${s} s` : `${Math.ceil(s / 60)} min`;
}

/** What a 503 asks the client to wait before trying again. */
export const RETRY_AFTER_SECONDS = '5';

/** 404 for an unknown API path; a protocol too long for the route is a complaint that does not exist. */
export function apiNotFound(method: string, url: string): HttpError {
  const lookup = (method === 'GET' || method === 'HEAD') && (url.startsWith('/api/complaints/') || url.startsWith('/api/staff/complaints/'));
  return new HttpError(404, 'not_found', lookup ? MESSAGES.notFound : MESSAGES.routeNotFound);
}

const FIELD_NAMES: Record<string, string> = {
  category: 'categoria (category)',
  title: 'título (title)',
  description: 'descrição (description)',
  location: 'local (location)',
  priority: 'prioridade (priority)',
  anonymous: 'anonimato (anonymous)',
  contact: 'contato (contact)',
  message: 'mensagem (message)',
  cpf: 'CPF (cpf)',
  password: 'senha (password)',
  deviceCredential: 'credencial do dispositivo (deviceCredential)',
  current: 'senha atual (current)',
  next: 'nova senha (next)',
  label: 'nome do dispositivo (label)',
  challengeId: 'desafio (challengeId)',
  response: 'resposta do autenticador (response)',
};

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  /** The schema holding the failed keyword (the validator runs verbose for it). */
  parentSchema?: { refusals?: Refusals; properties?: Record<string, { refusals?: Refusals }> };
}

interface ValidationProblem {
  message: string;
  field?: string;
}

/** A member name the client wrote, short and printable, for a message or the `field` member. */
const clientName = (name: unknown) => String(name ?? '').slice(0, 40).replace(/[^\x20-\x7e]/g, '?');

/** The sentence a schema gives for a refusal by `keyword`, with the list item it names. */
function ownRefusal(refusals: Refusals | undefined, keyword: string, path: readonly string[]): string | undefined {
  const text = refusals?.[keyword as keyof Refusals] ?? refusals?.any;
  const item = path.findLast((p) => /^\d+$/.test(p));
  return text?.replace('{item}', String(Number(item ?? 0) + 1));
}

/**
 * The first schema violation of a request as a 400 reads: one Portuguese sentence (the
 * schema's own refusal where it gives one, otherwise the generic sentence for the keyword),
 * and the top-level member refused.
 */
export function validationProblem(errors: readonly AjvError[]): ValidationProblem {
  const e = errors[0];
  if (!e) return { message: MESSAGES.badRequest };
  const path = e.instancePath.split('/').slice(1);
  const member = path[0] ?? '';
  const label = FIELD_NAMES[member] ?? member;
  const own = (refusals: Refusals | undefined) => ownRefusal(refusals, e.keyword, path);
  const at = (message: string, field: string) => (field === '' ? { message } : { message, field });
  switch (e.keyword) {
    case 'required': {
      const missing = String(e.params.missingProperty ?? '');
      const message =
        own(e.parentSchema?.properties?.[missing]?.refusals) ??
        own(e.parentSchema?.refusals) ??
        `Campo obrigatório ausente: ${FIELD_NAMES[missing] ?? missing}.`;
      return at(message, path.length === 0 ? missing : member);
    }
    case 'additionalProperties': {
      const extra = clientName(e.params.additionalProperty);
      return at(own(e.parentSchema?.refusals) ?? `Campo não permitido: ${extra}.`, path.length === 0 ? extra : member);
    }
  }
  const mine = own(e.parentSchema?.refusals);
  if (mine) return at(mine, member);
  switch (e.keyword) {
    case 'type':
      return member === '' ? { message: MESSAGES.notObject } : at(`O campo ${label} tem tipo inválido.`, member);
    case 'maxLength':
      return at(`O campo ${label} excede o limite de ${String(e.params.limit)} caracteres.`, member);
    case 'enum':
      return at(`Valor inválido para o campo ${label}.`, member);
    case 'pattern':
      // Free-text fields carry one pattern: the text rules.
      return at(unsafeTextMessage(label), member);
    default:
      return at(MESSAGES.badRequest, member);
  }
}

/**
 * Maps every failure to the JSON error shape. Client faults keep their 4xx;
 * anything else is a 5xx whose cause is logged without request data.
 */
export function makeErrorHandler(log: FastifyBaseLogger) {
  const outage = outageLog(log);
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply): void => handleError(err, request, reply, log, outage);
}

/**
 * For a route whose own queries meet an unavailable database (the complaint
 * store reports its trouble itself): the first failure of a kind is logged,
 * the rest counted into one line a minute at most.
 */
function outageLog(log: FastifyBaseLogger) {
  const seen = new Map<string, { at: number; count: number }>();
  return (reason: string, route: string | undefined, err: FastifyError) => {
    const now = Date.now();
    const s = seen.get(reason);
    if (s && now - s.at < 60_000) {
      s.count++;
      return;
    }
    seen.set(reason, { at: now, count: 0 });
    log.error({ route, reason, err: describeFailure(err), ...(s ? { refusedSince: s.count } : {}) }, `database unavailable (${reason})`);
  };
}

function handleError(
  err: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  log: FastifyBaseLogger,
  outage: ReturnType<typeof outageLog>,
): void {
  const reason = err instanceof DatabaseUnavailableError ? null : unavailableReason(err);
  let status: number;
  let body: ErrorBody;
  if (err instanceof HttpError) {
    status = err.statusCode;
    body = { error: err.code, message: err.message, ...(err.field === undefined ? {} : { field: err.field }) };
  } else if (err.validation) {
    status = 400;
    const problem = validationProblem(err.validation as AjvError[]);
    body = { error: err.validationContext === 'querystring' ? 'invalid_query' : 'invalid_body', message: problem.message, ...(problem.field === undefined ? {} : { field: problem.field }) };
  } else if (err.statusCode === 429) {
    status = 429;
    body = { error: 'rate_limited', message: MESSAGES.rateLimited };
  } else if (err.statusCode === 413) {
    status = 413;
    body = { error: 'payload_too_large', message: MESSAGES.tooLarge };
  } else if (err.statusCode === 415) {
    status = 415;
    body = { error: 'unsupported_media_type', message: MESSAGES.mediaType };
  } else if (err.statusCode === 400 && (err instanceof SyntaxError || err.code?.startsWith('FST_ERR_CTP'))) {
    status = 400;
    body = { error: 'invalid_json', message: MESSAGES.invalidJson };
  } else if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
    status = err.statusCode;
    body = { error: 'bad_request', message: MESSAGES.badRequest };
  } else if (err instanceof SealBrokenError) {
    // That complaint alone is refused, never shown in part nor replaced; the line names its row, never its content.
    status = 503;
    body = { error: 'unavailable', message: MESSAGES.unavailable };
    log.error({ route: request.routeOptions.url, complaint: err.complaintRowId }, 'sealed value failed authentication');
  } else if (err instanceof DatabaseUnavailableError) {
    // The store logs the cause once when trouble starts and counts the rest.
    status = 503;
    body = { error: 'unavailable', message: MESSAGES.unavailable };
  } else if (reason) {
    status = 503;
    body = { error: 'unavailable', message: MESSAGES.unavailable };
    outage(reason, request.routeOptions.url, err);
  } else {
    status = err.statusCode === 503 ? 503 : 500;
    body = { error: status === 503 ? 'unavailable' : 'internal_error', message: status === 503 ? MESSAGES.unavailable : MESSAGES.internal };
    // Name, code and message only: no request, no parameters.
    log.error({ route: request.routeOptions.url, err: { name: err.name, code: err.code, message: err.message } }, 'request failed');
  }
  if (status === 503) void reply.header('retry-after', RETRY_AFTER_SECONDS);
  void reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * Every failure and every unknown path answered as the JSON error shape, on the server's own
 * logger (Fastify's, which logs nothing when none was given).
 */
export const errorHandlingPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler(makeErrorHandler(app.log));
    app.setNotFoundHandler((request, reply) => {
      const e = apiNotFound(request.method, request.url);
      void reply.code(404).type('application/json; charset=utf-8').send({ error: e.code, message: e.message });
    });
  },
  { name: 'error-handling' },
);
