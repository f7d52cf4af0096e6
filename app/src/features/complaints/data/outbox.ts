import { HttpError } from '@/core/http/http-client';
import type { SecureStore } from '@/core/platform/secure-store';

import { ComplaintCategory, ComplaintPriority, type Complaint } from '../domain/complaint';
import type { ContactDetails, NewComplaint } from '../domain/complaint-repository';
import { ComplaintApiError } from './api-complaint-repository';

/** The secure store's entry that holds the filings waiting for a connection. */
export const OUTBOX_KEY = 'zenta_outbox';

/**
 * A filing the reporter asked to send when the connection returns. It lives in the secure store
 * (sealed on the web, the platform's store on phones) and nowhere else, and is removed as soon as
 * the server has acknowledged it.
 */
export interface PendingFiling {
  readonly id: string;
  /** The form's idempotency key: the same one its first attempt carried. */
  readonly key: string;
  /** ISO 8601: when the reporter asked for it to wait. */
  readonly queuedAt: string;
  readonly area: ComplaintCategory['id'];
  readonly filing: NewComplaint;
}

/** What one round of sending did. */
export interface FlushResult {
  /** Acknowledged by the server and removed, with the complaint as filed. */
  readonly sent: readonly { readonly pending: PendingFiling; readonly complaint: Complaint }[];
  /** Refused by the server (sending again would not help) and removed. */
  readonly refused: readonly PendingFiling[];
}

/** 128 random bits, base64url without padding: the form's idempotency key. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Whether a filing failed for want of a connection (no answer, or none in time): it can wait for one. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof HttpError) return true;
  return error instanceof ComplaintApiError && error.failure.kind === 'timeout';
}

/** Whether the server has said no to the filing itself, so that sending it again cannot help. */
function isRefusal(error: unknown): boolean {
  if (!(error instanceof ComplaintApiError)) return false;
  const kind = error.failure.kind;
  return kind === 'refused' || kind === 'tooLong' || kind === 'refusedField';
}

interface StoredFiling {
  category: string;
  title: string;
  description: string;
  location: string;
  priority: string;
  contact?: ContactDetails;
  answers?: Record<string, string>;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function toStored(f: NewComplaint): StoredFiling {
  return {
    category: f.category.id,
    title: f.title,
    description: f.description,
    location: f.location,
    priority: f.priority.id,
    ...(f.contact ? { contact: f.contact } : {}),
    ...(f.answers && Object.keys(f.answers).length > 0 ? { answers: { ...f.answers } } : {}),
  };
}

/** The questionnaire's answers read back: text values only. */
function readAnswers(v: unknown): Record<string, string> | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const answers = Object.fromEntries(Object.entries(v as Record<string, unknown>).filter((e): e is [string, string] => isText(e[1])));
  return Object.keys(answers).length > 0 ? answers : undefined;
}

function readContact(v: unknown): ContactDetails | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const contact = {
    ...(isText(r.name) && r.name ? { name: r.name } : {}),
    ...(isText(r.phone) && r.phone ? { phone: r.phone } : {}),
    ...(isText(r.email) && r.email ? { email: r.email } : {}),
  };
  return Object.keys(contact).length > 0 ? contact : undefined;
}

/** An entry read back; anything malformed is left out rather than sent. */
function readPending(v: unknown): PendingFiling | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const f = r.filing as Record<string, unknown> | undefined;
  if (!isText(r.id) || !isText(r.key) || !isText(r.queuedAt) || typeof f !== 'object' || f === null) return null;
  if (!isText(f.category) || !ComplaintCategory.values.some((c) => c.id === f.category)) return null;
  if (!isText(f.title) || !isText(f.description) || !isText(f.location) || !isText(f.priority)) return null;
  const category = ComplaintCategory.fromId(f.category);
  const contact = readContact(f.contact);
  const answers = readAnswers(f.answers);
  return {
    id: r.id,
    key: r.key,
    queuedAt: r.queuedAt,
    area: category.id,
    filing: {
      category,
      title: f.title,
      description: f.description,
      location: f.location,
      priority: f.priority === 'alta' ? ComplaintPriority.alta : ComplaintPriority.media,
      anonymous: contact === undefined,
      ...(contact ? { contact } : {}),
      ...(answers ? { answers } : {}),
    },
  };
}

/** Sends one filing with its key; resolves with the complaint as filed. */
export type SendFiling = (filing: NewComplaint, idempotencyKey: string) => Promise<Complaint>;

/**
 * The filings waiting for a connection. Every change is a read-modify-write of the one stored
 * list, run one after another; a round of sending already running is shared, never started
 * twice, so no filing is in flight twice at once (and its key makes a repeat harmless anyway).
 */
export class Outbox {
  private queue: Promise<unknown> = Promise.resolve();
  private flushing: Promise<FlushResult> | null = null;
  private readonly listeners = new Set<(pending: readonly PendingFiling[]) => void>();

  constructor(
    private readonly store: SecureStore,
    private readonly send: SendFiling,
    private readonly now: () => Date = () => new Date(),
  ) {}

  subscribe(listener: (pending: readonly PendingFiling[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pending(): Promise<PendingFiling[]> {
    return this.serial(() => this.read());
  }

  /** Keeps a filing to be sent later with the key its attempts carried. Rejects when it could not be kept. */
  add(filing: NewComplaint, key: string): Promise<PendingFiling> {
    return this.change(async (list) => {
      const entry: PendingFiling = { id: key, key, queuedAt: this.now().toISOString(), area: filing.category.id, filing };
      return { next: [...list.filter((p) => p.key !== key), entry], value: entry };
    });
  }

  /** Erases every waiting filing; none of them is sent. */
  clear(): Promise<void> {
    return this.change(async () => ({ next: [], value: undefined }));
  }

  /**
   * Sends each waiting filing once, oldest first, and removes each the server acknowledged or
   * refused. The round stops at the first one that finds no connection: the rest wait with it.
   */
  flush(): Promise<FlushResult> {
    this.flushing ??= this.runFlush().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async runFlush(): Promise<FlushResult> {
    const sent: { pending: PendingFiling; complaint: Complaint }[] = [];
    const refused: PendingFiling[] = [];
    for (const p of await this.pending()) {
      let complaint: Complaint;
      try {
        complaint = await this.send(p.filing, p.key);
      } catch (error) {
        if (!isRefusal(error)) break;
        refused.push(p);
        await this.remove(p.id);
        continue;
      }
      sent.push({ pending: p, complaint });
      await this.remove(p.id);
    }
    return { sent, refused };
  }

  private remove(id: string): Promise<void> {
    return this.change(async (list) => ({ next: list.filter((p) => p.id !== id), value: undefined }));
  }

  private async read(): Promise<PendingFiling[]> {
    const text = await this.store.getItem(OUTBOX_KEY);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.map(readPending).filter((p): p is PendingFiling => p !== null) : [];
    } catch {
      return [];
    }
  }

  private async write(list: readonly PendingFiling[]): Promise<void> {
    // Nothing left, nothing kept: the entry itself goes.
    if (list.length === 0) await this.store.deleteItem(OUTBOX_KEY);
    else await this.store.setItem(OUTBOX_KEY, JSON.stringify(list.map((p) => ({ id: p.id, key: p.key, queuedAt: p.queuedAt, filing: toStored(p.filing) }))));
  }

  private change<T>(fn: (list: PendingFiling[]) => Promise<{ next: PendingFiling[]; value: T }>): Promise<T> {
    return this.serial(async () => {
      const { next, value } = await fn(await this.read());
      await this.write(next);
      for (const l of this.listeners) l(next);
      return value;
    });
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
