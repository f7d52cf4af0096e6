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
import { decodeResponseText } from './response-text';

/**
 * How long one request may take, answer body included. Without a limit a server that never answers
 * would leave the wizard busy for good; past it the call fails like a lost connection.
 */
export const COMPLAINT_API_TIMEOUT_MS = 30_000;

/** The platform's fetch, or a stand-in with its shape. */
export type HttpClient = (input: string, init: RequestInit) => Promise<Response>;

/** A failure whose message is the Portuguese text to show. */
export class ComplaintApiError extends Error {
  override name = 'ComplaintApiError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The server answered, but not with what the app can read. */
export class ComplaintResponseError extends ComplaintApiError {
  override name = 'ComplaintResponseError';
  constructor() {
    super('Resposta inválida do servidor.');
  }
}

/** The server did not answer within the time-out. */
export class ComplaintTimeoutError extends ComplaintApiError {
  override name = 'ComplaintTimeoutError';
  constructor() {
    super('O servidor não respondeu a tempo.');
  }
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
  return makeComplaint({ protocol, category, title, location, status, createdAt, description, priority, anonymous, ...(history ? { history } : {}) });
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
    title: k.title === '' ? category.label : k.title,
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
    private readonly baseUrl: string,
    private readonly http: HttpClient = (input, init) => fetch(input, init),
    private readonly timeoutMs: number = COMPLAINT_API_TIMEOUT_MS,
    private readonly kept?: KeptComplaintSource,
  ) {}

  async submit({ category, title, description, location, priority }: NewComplaint): Promise<Complaint> {
    // Member order is part of the wire format.
    const body = JSON.stringify({
      category: category.id,
      title,
      description,
      location,
      priority: priority.id,
      anonymous: true,
    });
    const { status, text } = await this.request(`${this.baseUrl}/api/complaints`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (status >= 400) throw new ComplaintApiError(`Erro ao enviar denúncia (${status})`, status);
    const answer = parseObject(text);
    const protocol = member(answer, 'protocol', 'string') ?? member(answer, 'id', 'string');
    if (protocol === undefined) throw new ComplaintResponseError();
    return makeComplaint({
      protocol,
      category,
      ...filedTitleAndLocation(category, title, location),
      status: ComplaintStatus.recebida,
      createdAt: new Date(),
      description,
      priority,
      anonymous: true,
    });
  }

  async byProtocol(protocol: string): Promise<Complaint | null> {
    const path = encodeURIComponent(protocol.trim());
    const { status, text } = await this.request(`${this.baseUrl}/api/complaints/${path}`, { method: 'GET' });
    if (status === 404) return null;
    if (status >= 400) throw new ComplaintApiError(`Erro ao consultar protocolo (${status})`, status);
    return complaintFromJson(parseObject(text));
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
    const { status, text } = await this.request(`${this.baseUrl}/api/complaints/lookup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ protocols }),
    });
    if (status >= 400) throw new ComplaintApiError(`Erro ao consultar protocolos (${status})`, status);
    const list = parseObject(text).complaints;
    if (!Array.isArray(list)) throw new ComplaintResponseError();
    return list.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ComplaintResponseError();
      return followedFromJson(item as JsonObject);
    });
  }

  /** One round trip, body read included, bounded by the time-out. */
  private async request(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.http(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, text: decodeResponseText(bytes, response.headers.get('content-type')) };
    } catch (error) {
      if (timedOut) throw new ComplaintTimeoutError();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
