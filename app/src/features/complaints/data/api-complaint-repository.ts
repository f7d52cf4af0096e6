import { failureOf, HttpClient, HttpError, type HttpAnswer, type HttpFailure } from '@/core/http/http-client';
import { formatCount } from '@/core/utils/intl-lazy';

import {
  ComplaintCategory,
  ComplaintPriority,
  ComplaintStatus,
  makeComplaint,
  type Complaint,
  type StatusStep,
} from '../domain/complaint';
import type { ComplaintRepository, NewComplaint } from '../domain/complaint-repository';
import type { FollowedAnswer, KeptComplaint, KeptStep } from '../domain/follow-up';
import { NOT_INFORMED_LOCATION, filedTitleAndLocation } from './complaint-fallbacks';
import { parseCreatedAt } from './created-at';
import { ANSWER_LIMITS, type LimitedField } from '../domain/complaint-limits';

/** How long a filing or look-up may take, answer body included; past it the wizard says so. */
export const COMPLAINT_API_TIMEOUT_MS = 30_000;

/** The client filings and look-ups go through. */
export function complaintApiClient(baseUrl: string): HttpClient {
  return new HttpClient({ baseUrl, timeoutMs: COMPLAINT_API_TIMEOUT_MS });
}

/** What went wrong with a request the server answered, as far as the person can act on it. */
export type ComplaintFailure =
  /** A field longer than the server keeps. */
  | { readonly kind: 'tooLong'; readonly field: LimitedField }
  /** A field holding characters the server refuses. */
  | { readonly kind: 'refusedField'; readonly field: LimitedField }
  /** Too many requests from this address; `waitSeconds` from Retry-After when the server gave it. */
  | { readonly kind: 'rateLimited'; readonly waitSeconds: number | null }
  /** Any other refusal (4xx): sending it again will not help. */
  | { readonly kind: 'refused' }
  /** The server failed (5xx): it may work later. */
  | { readonly kind: 'serverFailed' }
  | { readonly kind: 'invalidResponse' }
  | { readonly kind: 'timeout' };

/** What the person was doing: the texts differ for a filing and a search. */
export type ComplaintOperation = 'submit' | 'search';

const FIELD_TEXT: Record<LimitedField, string> = {
  title: 'O nome informado',
  description: 'A descrição',
  location: 'O local',
};


/** Whole minutes to wait, at least one: "1 minuto", "3 minutos". */
function minutes(seconds: number | null): string {
  if (seconds === null) return 'alguns minutos';
  const n = Math.max(1, Math.ceil(seconds / 60));
  return n === 1 ? '1 minuto' : `${n} minutos`;
}

/** The Portuguese sentence for a failure. */
export function failureText(failure: ComplaintFailure, operation: ComplaintOperation): string {
  switch (failure.kind) {
    case 'tooLong': {
      const answer = ANSWER_LIMITS[failure.field === 'title' ? 'victim_name' : failure.field]!;
      return `${FIELD_TEXT[failure.field]} passa do limite de ${formatCount(answer.limit)} caracteres. Encurte e envie de novo.`;
    }
    case 'refusedField':
      return `${FIELD_TEXT[failure.field]} contém caracteres não permitidos. Apague-os e envie de novo.`;
    case 'rateLimited':
      return operation === 'submit'
        ? `Muitas denúncias enviadas em pouco tempo. Aguarde ${minutes(failure.waitSeconds)} e tente de novo.`
        : `Muitas buscas em pouco tempo. Aguarde ${minutes(failure.waitSeconds)} e tente de novo.`;
    case 'refused':
      return operation === 'submit' ? 'O servidor recusou a denúncia.' : 'O servidor recusou a busca.';
    case 'serverFailed':
      return 'O servidor está com problemas. Tente de novo em alguns minutos.';
    case 'invalidResponse':
      return 'Resposta inválida do servidor.';
    case 'timeout':
      return 'O servidor não respondeu a tempo.';
  }
}

/** A failure of a request the server answered (or did not in time); its message is the text to show. */
export class ComplaintApiError extends Error {
  override name = 'ComplaintApiError';
  constructor(
    readonly failure: ComplaintFailure,
    operation: ComplaintOperation,
    readonly status?: number,
  ) {
    super(failureText(failure, operation));
  }
}

/** The server answered, but not with what the app can read. */
export class ComplaintResponseError extends ComplaintApiError {
  override name = 'ComplaintResponseError';
  constructor(operation: ComplaintOperation = 'search') {
    super({ kind: 'invalidResponse' }, operation);
  }
}

/** The server did not answer within the time-out. */
export class ComplaintTimeoutError extends ComplaintApiError {
  override name = 'ComplaintTimeoutError';
  constructor(operation: ComplaintOperation = 'search') {
    super({ kind: 'timeout' }, operation);
  }
}

const WIRE_FIELDS: readonly LimitedField[] = ['title', 'description', 'location'];

/** The limited field a refusal names: its `field` member, or else the wire name in brackets in its message. */
function refusedField(failure: Extract<HttpFailure, { kind: 'refused' }>): LimitedField | undefined {
  // Servers before the `field` member name it only in the text ("O campo descrição (description) excede…").
  if (failure.field !== undefined) return WIRE_FIELDS.find((f) => f === failure.field);
  return WIRE_FIELDS.find((f) => failure.message?.includes(`(${f})`));
}

/** What an answer of 400 or more means for the person; a refusal about length or about characters names which. */
function complaintFailureOf(answer: HttpAnswer): ComplaintFailure {
  const failure = failureOf(answer);
  if (failure.kind !== 'refused') return failure.kind === 'rateLimited' ? failure : { kind: 'serverFailed' };
  if (failure.status === 413) return { kind: 'tooLong', field: 'description' };
  const field = failure.status === 400 ? refusedField(failure) : undefined;
  if (!field) return { kind: 'refused' };
  return /limite|excede|longo/i.test(failure.message ?? '') ? { kind: 'tooLong', field } : { kind: 'refusedField', field };
}

type JsonObject = Record<string, unknown>;
type JsonKind = 'string' | 'boolean';

/** A member of the expected JSON type, or undefined when absent or null; any other type fails the parse. */
function member<K extends JsonKind>(
  body: JsonObject,
  key: string,
  kind: K,
): (K extends 'string' ? string : boolean) | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new ComplaintResponseError();
  return value as K extends 'string' ? string : boolean;
}

function parseObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ComplaintResponseError();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ComplaintResponseError();
  return value as JsonObject;
}

// "baixa" has no priority of its own in the app; it reads as the lower of the two.
function priorityFromId(id: string): ComplaintPriority {
  return id === 'alta' ? ComplaintPriority.alta : ComplaintPriority.media;
}

/** One entry of a `history` member, or null when it cannot be read. */
export function stepFromJson(entry: unknown): StatusStep | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { status, at, message } = entry as Record<string, unknown>;
  const when = typeof at === 'string' ? parseCreatedAt(at) : null;
  if (typeof status !== 'string' || !ComplaintStatus.values.some((s) => s.id === status) || !when) return null;
  const step: StatusStep = { status: ComplaintStatus.fromId(status), at: when };
  return Object.freeze(typeof message === 'string' && message.trim() ? { ...step, message } : step);
}

/**
 * The `history` member: each reached status with its time and message, oldest first. An entry
 * that cannot be read is left out rather than failing the whole answer; a history that is not a
 * list at all is a malformed answer. Older servers send none.
 */
export function historyFromJson(value: unknown): readonly StatusStep[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new ComplaintResponseError();
  return Object.freeze((value as unknown[]).map(stepFromJson).filter((s): s is StatusStep => s !== null));
}

/** Builds a complaint from a look-up answer, member by member, in the order the server documents them. */
export function complaintFromJson(body: JsonObject, now: () => Date = () => new Date()): Complaint {
  const protocol = member(body, 'id', 'string');
  if (protocol === undefined) throw new ComplaintResponseError();
  const category = ComplaintCategory.fromId(member(body, 'category', 'string') ?? 'child');
  const title = member(body, 'title', 'string') ?? '';
  const location = member(body, 'location', 'string') ?? NOT_INFORMED_LOCATION;
  const status = ComplaintStatus.fromId(member(body, 'status', 'string') ?? 'recebida');
  const priority = priorityFromId(member(body, 'priority', 'string') ?? 'media');
  const createdAt = parseCreatedAt(member(body, 'createdAt', 'string') ?? '') ?? now();
  const description = member(body, 'description', 'string') ?? '';
  const anonymous = member(body, 'anonymous', 'boolean');
  const history = historyFromJson(body.history);
  const dueAt = timeOf(body.dueAt);
  const extension = extensionFromJson(body.extension);
  return makeComplaint({
    protocol,
    category,
    title,
    location,
    status,
    createdAt,
    description,
    priority,
    anonymous,
    ...(history ? { history } : {}),
    ...(dueAt ? { dueAt } : {}),
    ...(extension ? { extension } : {}),
  });
}

/** The reply key of a filing answer: 256 bits in base64url, or nothing (older servers, a malformed member). */
function replyKeyOf(value: unknown): string | undefined {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

/** An ISO time member; anything unreadable is as if absent (the clock is extra, never worth failing the look-up). */
function timeOf(value: unknown): Date | undefined {
  return typeof value === 'string' ? (parseCreatedAt(value) ?? undefined) : undefined;
}

function extensionFromJson(value: unknown): Complaint['extension'] {
  if (typeof value !== 'object' || value === null) return undefined;
  const { dueAt, reason } = value as Record<string, unknown>;
  const at = timeOf(dueAt);
  return at && typeof reason === 'string' ? Object.freeze({ dueAt: at, reason: reason.trim() }) : undefined;
}

/** What following needs of the batch answer; members of other types fail the parse, unknown members are ignored. */
export function followedFromJson(body: JsonObject): FollowedAnswer {
  const protocol = member(body, 'id', 'string');
  if (protocol === undefined) throw new ComplaintResponseError();
  const status = ComplaintStatus.fromId(member(body, 'status', 'string') ?? 'recebida').id;
  const raw = body.history;
  if (raw === undefined || raw === null) return { protocol, status };
  if (!Array.isArray(raw)) throw new ComplaintResponseError();
  const history = raw.map((step: unknown): KeptStep => {
    if (typeof step !== 'object' || step === null || Array.isArray(step)) throw new ComplaintResponseError();
    const s = step as JsonObject;
    const at = member(s, 'changedAt', 'string') ?? member(s, 'at', 'string') ?? '';
    const message = member(s, 'message', 'string');
    return { status: ComplaintStatus.fromId(member(s, 'status', 'string') ?? 'recebida').id, at, ...(message ? { message } : {}) };
  });
  return { protocol, status, history };
}

/** A kept complaint as the lists show it: what the device knows, with the fall-backs of a filing. */
export function complaintFromKept(k: KeptComplaint): Complaint {
  const category = ComplaintCategory.fromId(k.area);
  return makeComplaint({
    protocol: k.protocol,
    category,
    // No typed text is kept on the device: the title is the one a filing without a name gets.
    title: `Denúncia ${category.label}`,
    // The place is not kept on the device; the area stands in for it on the tiles.
    location: category.label,
    status: ComplaintStatus.fromId(k.status),
    createdAt: parseCreatedAt(k.filedAt) ?? new Date(0),
    description: '',
    ...(k.missing ? { notFoundOnServer: true } : {}),
  });
}

/** The source of the complaints kept on this device, refreshed from the server when asked. */
export interface KeptComplaintSource {
  /** The kept list after asking the server; the last known one when the server cannot be reached. */
  check(): Promise<{ readonly kept: readonly KeptComplaint[] }>;
}

/** Files and looks up complaints on the complaints server. */
export class ApiComplaintRepository implements ComplaintRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly kept?: KeptComplaintSource,
  ) {}

  async submit({ category, title, description, location, priority, answers }: NewComplaint): Promise<Complaint> {
    // Member order is part of the wire format; the answers come last, and only when there are some.
    const given = answers && Object.keys(answers).length > 0 ? { answers } : {};
    const body = { category: category.id, title, description, location, priority: priority.id, anonymous: true, ...given };
    const answer = await this.request('POST', '/api/complaints', body, 'submit');
    if (answer.status >= 400) throw new ComplaintApiError(complaintFailureOf(answer), 'submit', answer.status);
    let protocol: string | undefined;
    let replyKey: string | undefined;
    try {
      const filed = parseObject(answer.text);
      protocol = member(filed, 'protocol', 'string') ?? member(filed, 'id', 'string');
      replyKey = replyKeyOf(filed.replyKey);
    } catch {
      protocol = undefined;
    }
    if (protocol === undefined) throw new ComplaintResponseError('submit');
    return makeComplaint({
      protocol,
      category,
      ...filedTitleAndLocation(category, title, location),
      status: ComplaintStatus.recebida,
      createdAt: new Date(),
      description,
      priority,
      anonymous: true,
      ...(replyKey ? { replyKey } : {}),
    });
  }

  async byProtocol(protocol: string): Promise<Complaint | null> {
    const path = encodeURIComponent(protocol.trim());
    const answer = await this.request('GET', `/api/complaints/${path}`, undefined, 'search');
    if (answer.status === 404) return null;
    if (answer.status >= 400) throw new ComplaintApiError(complaintFailureOf(answer), 'search', answer.status);
    return complaintFromJson(parseObject(answer.text));
  }

  /**
   * The complaints kept on this device, newest first, their statuses refreshed by one batch
   * look-up. The server lists no complaints: it never learns who filed what.
   */
  async recent(): Promise<readonly Complaint[]> {
    if (!this.kept) return Object.freeze([]);
    const { kept } = await this.kept.check();
    return Object.freeze(kept.map(complaintFromKept));
  }

  /** Up to 20 protocols in one request; the ones the server does not know are absent from the answer. */
  async lookupMany(protocols: readonly string[]): Promise<FollowedAnswer[]> {
    if (protocols.length === 0) return [];
    const answer = await this.request('POST', '/api/complaints/lookup', { protocols }, 'search');
    if (answer.status >= 400) throw new ComplaintApiError(complaintFailureOf(answer), 'search', answer.status);
    const list = parseObject(answer.text).complaints;
    if (!Array.isArray(list)) throw new ComplaintResponseError();
    return list.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ComplaintResponseError();
      return followedFromJson(item as JsonObject);
    });
  }

  /** One round trip; a time-out is worded for the operation, a lost connection passes on as `HttpError`. */
  private async request(method: 'GET' | 'POST', path: string, body: unknown, operation: ComplaintOperation): Promise<HttpAnswer> {
    try {
      return await this.client.request(method, path, { body });
    } catch (error) {
      if (error instanceof HttpError && error.failure.kind === 'timeout') throw new ComplaintTimeoutError(operation);
      throw error;
    }
  }
}
