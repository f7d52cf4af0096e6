// Sends one attachment to the complaints server in chunks of the size it asks for, each with its
// own SHA-256, so that a chunk sent again is stored once. A dropped connection is retried a few
// times on the same chunk; past that the upload fails as one that can be tried again, and trying
// again goes on from the last chunk the server has (it knows the file by its hash).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { EvidenceKind } from '../domain/evidence';
import { EvidenceTexts } from '../domain/evidence';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The complaint to add to, and the reply key given at its filing. */
export interface UploadTarget {
  readonly protocol: string;
  readonly replyKey: string;
}

export interface UploadFile {
  readonly kind: EvidenceKind;
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** As the server stored it. */
export interface StoredAttachment {
  readonly id: string;
  readonly mediaType: string;
  readonly size: number;
  readonly sha256: string;
}

/** Why an upload stopped: `retryable` when sending it again may work (no connection, server busy). */
export class AttachmentUploadError extends Error {
  override name = 'AttachmentUploadError';
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

export interface UploaderOptions {
  readonly baseUrl: string;
  readonly fetch?: Fetch;
  /** Tries per chunk before the upload fails as retryable. */
  readonly attempts?: number;
  /** The first wait between tries; it doubles each time. */
  readonly retryDelayMs?: number;
  /** One request's time limit. */
  readonly timeoutMs?: number;
}

/** SHA-256 as lowercase hex: the platform's when it has one, else a JavaScript one. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      const digest = await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
      return bytesToHex(new Uint8Array(digest));
    } catch {
      // Some engines have `subtle` without SHA-256 off a secure origin.
    }
  }
  return bytesToHex(sha256(bytes));
}

interface Answer {
  status: number;
  json: Record<string, unknown> | null;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class AttachmentUploader {
  private readonly fetch: Fetch;
  private readonly attempts: number;
  private readonly retryDelayMs: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: UploaderOptions) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.attempts = options.attempts ?? 4;
    this.retryDelayMs = options.retryDelayMs ?? 500;
    this.timeoutMs = options.timeoutMs ?? 60_000;
  }

  private async send(method: string, path: string, key: string, body?: Uint8Array | object, headers: Record<string, string> = {}): Promise<Answer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const binary = body instanceof Uint8Array;
      const response = await this.fetch(`${this.options.baseUrl}${path}`, {
        method,
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${key}`,
          ...(body === undefined ? {} : { 'Content-Type': binary ? 'application/octet-stream' : 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : binary ? (body as Uint8Array<ArrayBuffer>) : JSON.stringify(body),
        credentials: 'omit',
        signal: controller.signal,
      });
      let json: Record<string, unknown> | null = null;
      try {
        const parsed: unknown = await response.json();
        json = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
      } catch {
        json = null;
      }
      return { status: response.status, json };
    } finally {
      clearTimeout(timer);
    }
  }

  /** One request, tried again on no answer or a passing failure (time-out, 429, 5xx). */
  private async withRetries(run: () => Promise<Answer>): Promise<Answer> {
    let delay = this.retryDelayMs;
    for (let attempt = 1; ; attempt++) {
      let answer: Answer | undefined;
      try {
        answer = await run();
      } catch {
        answer = undefined;
      }
      const passing = answer === undefined || answer.status === 408 || answer.status === 429 || answer.status >= 500;
      if (!passing) return answer!;
      if (attempt >= this.attempts) throw new AttachmentUploadError(EvidenceTexts.offline, true);
      await wait(delay);
      delay *= 2;
    }
  }

  private refused(answer: Answer): AttachmentUploadError {
    const message = typeof answer.json?.message === 'string' ? answer.json.message : 'O servidor recusou o anexo.';
    return new AttachmentUploadError(answer.status === 409 && answer.json?.error === 'closed' ? EvidenceTexts.closed : message, false);
  }

  /**
   * Sends `file` whole, from wherever the server has it. `onProgress` gets the share sent (0 to 1)
   * after each chunk.
   */
  async upload(target: UploadTarget, file: UploadFile, onProgress: (share: number) => void = () => {}): Promise<StoredAttachment> {
    const base = `/api/complaints/${encodeURIComponent(target.protocol)}/attachments`;
    const hash = await sha256Hex(file.bytes);
    const started = await this.withRetries(() =>
      this.send('POST', base, target.replyKey, { kind: file.kind, size: file.bytes.length, sha256: hash, name: file.name }),
    );
    if (started.status >= 400) throw this.refused(started);
    const id = String(started.json?.id ?? '');
    const chunkSize = Number(started.json?.chunkSize);
    const chunks = Number(started.json?.chunks);
    let next = Number(started.json?.received);
    if (!id || !(chunkSize > 0) || !(chunks > 0) || !(next >= 0)) throw new AttachmentUploadError('Resposta inválida do servidor.', true);

    for (let pass = 0; pass < 2; pass++) {
      for (; next < chunks; next++) {
        const part = file.bytes.subarray(next * chunkSize, Math.min(file.bytes.length, (next + 1) * chunkSize));
        const partHash = await sha256Hex(part);
        const index = next;
        const put = await this.withRetries(() => this.send('PUT', `${base}/${id}/chunks/${index}`, target.replyKey, part, { 'X-Chunk-Sha256': partHash }));
        if (put.status >= 400) throw this.refused(put);
        onProgress((index + 1) / chunks);
      }
      const done = await this.withRetries(() => this.send('POST', `${base}/${id}/complete`, target.replyKey));
      if (done.status === 200 && done.json) {
        onProgress(1);
        return { id, mediaType: String(done.json.mediaType), size: Number(done.json.size), sha256: String(done.json.sha256) };
      }
      if (done.status !== 409 || done.json?.error !== 'incomplete') throw this.refused(done);
      // A chunk the server does not have after all: ask where it stands and send the rest.
      const state = await this.withRetries(() => this.send('GET', `${base}/${id}`, target.replyKey));
      if (state.status >= 400) throw this.refused(state);
      next = Number(state.json?.received ?? 0);
    }
    throw new AttachmentUploadError(EvidenceTexts.offline, true);
  }
}
