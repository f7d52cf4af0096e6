// Wire identifiers shared with the app. They are sent and stored verbatim, so
// "concluída" keeps its accent and the underscored ids carry none.

export const CATEGORY_IDS = ['child', 'elderly', 'env'] as const;
export type CategoryId = (typeof CATEGORY_IDS)[number];

export const PRIORITY_IDS = ['alta', 'media'] as const;
export type PriorityId = (typeof PRIORITY_IDS)[number];

/** In order of progress; `rejeitada` ends a complaint from any open stage. */
export const STATUS_IDS = ['recebida', 'em_triagem', 'em_analise', 'concluída', 'rejeitada'] as const;
export type StatusId = (typeof STATUS_IDS)[number];

export const FINAL_STATUSES: readonly StatusId[] = ['concluída', 'rejeitada'];

export const LIMITS = {
  title: 200,
  location: 500,
  description: 10_000,
} as const;

export interface NewComplaint {
  category: CategoryId;
  title: string;
  description: string;
  location: string;
  priority: PriorityId;
  anonymous: boolean;
  /** The questionnaire's other answers, by key (checked against the area's questionnaire). */
  answers?: Record<string, string>;
}

export interface StoredComplaint extends NewComplaint {
  protocol: string;
  status: StatusId;
  /** ISO 8601 in UTC, always ending in "Z". */
  createdAt: string;
  updatedAt: string;
}

export interface StatusChange {
  status: StatusId;
  changedAt: string;
}

/** One step of a complaint as the reporter may see it: never who made it. */
export interface PublicStatusEntry {
  status: StatusId;
  at: string;
  message?: string;
}

/** A complaint with its steps, oldest first. */
export interface TrackedComplaint extends StoredComplaint {
  history: PublicStatusEntry[];
  /** When the office is due to answer (ISO 8601 in UTC). */
  dueAt?: string;
  /** The one extension, with the reason the reporter is given. */
  extension?: { dueAt: string; reason: string };
}

export function isStatusId(value: string): value is StatusId {
  return (STATUS_IDS as readonly string[]).includes(value);
}

/**
 * Whether staff may move a complaint from `from` to `to`: forward only (stages
 * may be skipped), rejection from any open stage, nothing after a final stage.
 */
export function canMoveStatus(from: StatusId, to: StatusId): boolean {
  if (FINAL_STATUSES.includes(from)) return false;
  if (to === 'rejeitada') return true;
  return STATUS_IDS.indexOf(to) > STATUS_IDS.indexOf(from);
}

export const CATEGORY_LABELS: Record<CategoryId, string> = {
  child: 'Criança e Adolescente',
  elderly: 'Idosos e Vulneráveis',
  env: 'Meio Ambiente',
};

export const STATUS_LABELS: Record<StatusId, string> = {
  recebida: 'Recebida',
  em_triagem: 'Em triagem',
  em_analise: 'Em análise',
  concluída: 'Concluída',
  rejeitada: 'Rejeitada',
};
