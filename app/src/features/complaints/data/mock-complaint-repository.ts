/*
 * Serves complaints from one array that is kept newest first: the constructor fills it with the
 * demo entries, submit puts new filings at the front, and the two read methods search or copy it.
 * A second map, from idempotency key to complaint, lets a repeated submit answer with the
 * complaint already made. Every method first waits the same delay and touches the shared state
 * only afterwards.
 */
import { ComplaintCategory, ComplaintStatus, makeComplaint, type Complaint } from '../domain/complaint';
import type { ComplaintRepository, NewComplaint, SubmitOptions } from '../domain/complaint-repository';
import { filedTitleAndLocation } from './complaint-fallbacks';
import { makeProtocolNumber } from './protocol-number';

/** Every demo operation answers after this wait, like a slow network would. */
export const MOCK_COMPLAINT_DELAY_MS = 700;

const HOUR_MS = 3_600_000;

/**
 * Listed youngest first (3, 9, 24, 96 hours), which gives the seeded array its newest-first order
 * without a sort.
 */
const demoComplaints = [
  {
    protocol: 'ORQX-X82J91',
    category: ComplaintCategory.child,
    title: 'Possível negligência em escola',
    location: 'Porto Claro',
    status: ComplaintStatus.recebida,
    ageMs: 3 * HOUR_MS,
    description: 'Relato de negligência sistemática com alunos.',
  },
  {
    protocol: 'ORQX-A72K12',
    category: ComplaintCategory.env,
    title: 'Queimada irregular em terreno',
    location: 'Serra Alta',
    status: ComplaintStatus.emTriagem,
    ageMs: 9 * HOUR_MS,
    description: 'Fogo em área de proteção ambiental.',
  },
  {
    protocol: 'ORQX-B33L90',
    category: ComplaintCategory.elderly,
    title: 'Maus-tratos por familiar',
    location: 'Vale Verde',
    status: ComplaintStatus.emAnalise,
    ageMs: 24 * HOUR_MS,
    description: 'Idoso em situação de abandono.',
  },
  {
    protocol: 'ORQX-E44N10',
    category: ComplaintCategory.env,
    title: 'Descarte de lixo em rio',
    location: 'Rio Manso',
    status: ComplaintStatus.concluida,
    ageMs: 96 * HOUR_MS,
    description: 'Empresa descartando resíduos no rio.',
  },
] as const;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** In-memory complaints for demos and tests: four seeded ones, newest first, lost when the app ends. */
export class MockComplaintRepository implements ComplaintRepository {
  private readonly complaints: Complaint[];

  constructor(private readonly now: () => number = Date.now) {
    // The clock is read once, so the gaps between the seeded dates are exact: the first two are
    // always 6 hours apart.
    const seededAt = now();
    this.complaints = demoComplaints.map(({ ageMs, ...fields }) =>
      makeComplaint({ ...fields, createdAt: new Date(seededAt - ageMs) }),
    );
  }

  /** Filings by idempotency key: sent again, a filing answers as the first time, as the server does. */
  private readonly byKey = new Map<string, Complaint>();

  async submit({ category, title, location, description, anonymous }: NewComplaint, { idempotencyKey }: SubmitOptions = {}): Promise<Complaint> {
    await wait(MOCK_COMPLAINT_DELAY_MS);
    // No await follows the delay, so lookup, creation and recording run uninterrupted. Two
    // overlapping submits with one key therefore yield a single complaint. Only the key is
    // compared: different fields under a known key are ignored.
    const again = idempotencyKey === undefined ? undefined : this.byKey.get(idempotencyKey);
    if (again) return again;
    const nowMs = this.now();
    const protocol = makeProtocolNumber(nowMs, (p) => this.complaints.some((c) => c.protocol.toUpperCase() === p));
    const complaint = makeComplaint({
      protocol,
      category,
      ...filedTitleAndLocation(category, title, location),
      status: ComplaintStatus.recebida,
      createdAt: new Date(nowMs),
      description,
      anonymous,
    });
    this.complaints.unshift(complaint);
    // Without a key nothing is recorded, so the same filing sent twice becomes two complaints.
    if (idempotencyKey !== undefined) this.byKey.set(idempotencyKey, complaint);
    return complaint;
  }

  async byProtocol(protocol: string): Promise<Complaint | null> {
    await wait(MOCK_COMPLAINT_DELAY_MS);
    // Typed input such as ' orqx-x82j91 ' still finds ORQX-X82J91.
    const wanted = protocol.trim().toUpperCase();
    return this.complaints.find((c) => c.protocol.toUpperCase() === wanted) ?? null;
  }

  async recent(): Promise<readonly Complaint[]> {
    await wait(MOCK_COMPLAINT_DELAY_MS);
    // A frozen copy, so callers cannot reorder the repository's list and later submits do not show
    // up in it.
    return Object.freeze([...this.complaints]);
  }
}
