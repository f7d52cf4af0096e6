// The staff side's reads of a complaint's attachments: the list (JSON, through the staff client)
// and each file's bytes, fetched with the session (the web's cookie, a phone's token) and never
// from a public address. Every fetch of a file is a view the server audits.
import type { StaffClient } from '@/features/auth';

export interface DeskAttachment {
  readonly id: string;
  readonly kind: 'photo' | 'audio';
  readonly mediaType: string;
  readonly size: number;
  readonly sha256: string;
  readonly name: string;
  readonly at: Date;
}

export class DeskAttachmentsError extends Error {
  override name = 'DeskAttachmentsError';
}

const LIST_FAILED = 'Não foi possível carregar os anexos.';
const FILE_FAILED = 'Não foi possível abrir o anexo.';

export function attachmentFromJson(v: unknown): DeskAttachment | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const at = typeof o.at === 'string' ? new Date(o.at) : null;
  if (typeof o.id !== 'string' || (o.kind !== 'photo' && o.kind !== 'audio') || typeof o.mediaType !== 'string' || typeof o.size !== 'number') return null;
  if (typeof o.sha256 !== 'string' || typeof o.name !== 'string' || !at || Number.isNaN(at.getTime())) return null;
  return { id: o.id, kind: o.kind, mediaType: o.mediaType, size: o.size, sha256: o.sha256, name: o.name, at };
}

export class DeskAttachmentsClient {
  constructor(
    private readonly staff: StaffClient,
    private readonly baseUrl: string,
    private readonly fetch: (input: string, init: RequestInit) => Promise<Response> = (i, init) => globalThis.fetch(i, init),
  ) {}

  private path(protocol: string, id?: string) {
    return `/api/staff/complaints/${encodeURIComponent(protocol)}/attachments${id ? `/${encodeURIComponent(id)}` : ''}`;
  }

  async list(protocol: string): Promise<DeskAttachment[]> {
    const answer = await this.staff.request('GET', this.path(protocol));
    const items = answer.body?.attachments;
    if (answer.status !== 200 || !Array.isArray(items)) throw new DeskAttachmentsError(LIST_FAILED);
    return items.map(attachmentFromJson).filter((a): a is DeskAttachment => a !== null);
  }

  /** Where a file can be read with the session: its address and the header a phone must send. */
  async source(protocol: string, id: string): Promise<{ uri: string; headers: Record<string, string> }> {
    const token = await this.staff.token();
    return { uri: `${this.baseUrl}${this.path(protocol, id)}`, headers: token ? { Authorization: `Bearer ${token}` } : {} };
  }

  /** The file's bytes as a Blob. */
  async blob(protocol: string, id: string): Promise<Blob> {
    const { uri, headers } = await this.source(protocol, id);
    let response: Response;
    try {
      response = await this.fetch(uri, { headers, credentials: 'same-origin' });
    } catch {
      throw new DeskAttachmentsError(FILE_FAILED);
    }
    if (!response.ok) throw new DeskAttachmentsError(FILE_FAILED);
    return response.blob();
  }
}
