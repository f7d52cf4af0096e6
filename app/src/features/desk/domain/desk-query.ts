import { ComplaintCategory, ComplaintPriority, ComplaintStatus } from '@/features/complaints';

import { openStatuses } from './triage';

/** The list's orders: "Prazo mais próximo", "Mais recentes", "Mais antigas". */
export type DeskSort = 'due' | 'newest' | 'oldest';

export const sortLabels: Readonly<Record<DeskSort, string>> = Object.freeze({
  due: 'Prazo mais próximo',
  newest: 'Mais recentes',
  oldest: 'Mais antigas',
});

export const deskSorts: readonly DeskSort[] = Object.freeze(['due', 'newest', 'oldest']);

/** "Minhas" (taken by the person signed in) or "Sem responsável". */
export type DeskAssignee = 'me' | 'none';

/** What the desk's list shows: every filter, the order and the searches. */
export interface DeskQuery {
  readonly status?: ComplaintStatus;
  readonly category?: ComplaintCategory;
  readonly priority?: ComplaintPriority;
  readonly assignee?: DeskAssignee;
  readonly overdue?: boolean;
  /** Absent: the default order for the status filter (see `sortOf`). */
  readonly sort?: DeskSort;
  /** Words, searched in the complaints' texts. */
  readonly words?: string;
  /** A whole protocol, in any case and spacing; the server matches it. */
  readonly protocol?: string;
}

/**
 * The order the list is in: the one chosen, else "Prazo mais próximo" while the complaints shown
 * are still being worked (an open status, or every status), and the newest first among the closed.
 */
export function sortOf(query: DeskQuery): DeskSort {
  if (query.sort) return query.sort;
  return !query.status || openStatuses.includes(query.status) ? 'due' : 'newest';
}

/** The URL's names of the list's parameters, in Portuguese as the rest of the address. */
const names = {
  status: 'status',
  category: 'area',
  priority: 'prioridade',
  assignee: 'responsavel',
  overdue: 'vencidas',
  sort: 'ordem',
  words: 'busca',
  protocol: 'protocolo',
} as const;

const sortWords: Readonly<Record<DeskSort, string>> = { due: 'prazo', newest: 'recentes', oldest: 'antigas' };
const assigneeWords: Readonly<Record<DeskAssignee, string>> = { me: 'minhas', none: 'sem' };

export type SearchParams = Readonly<Record<string, string | string[] | undefined>>;

const one = (params: SearchParams, name: string): string | undefined => {
  const value = params[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text.trim() === '' ? undefined : text.trim();
};

const keyOf = <K extends string>(table: Readonly<Record<K, string>>, word: string | undefined): K | undefined =>
  (Object.keys(table) as K[]).find((k) => table[k] === word);

/** The list's query from the page's URL parameters; anything unknown is left out, never guessed. */
export function queryFromParams(params: SearchParams): DeskQuery {
  const status = ComplaintStatus.values.find((s) => s.id === one(params, names.status));
  const category = ComplaintCategory.values.find((c) => c.id === one(params, names.category));
  const priority = ComplaintPriority.values.find((p) => p.id === one(params, names.priority));
  const assignee = keyOf(assigneeWords, one(params, names.assignee));
  const sort = keyOf(sortWords, one(params, names.sort));
  const overdue = one(params, names.overdue) === '1';
  const words = one(params, names.words);
  const protocol = one(params, names.protocol);
  return Object.freeze({
    ...(status ? { status } : {}),
    ...(category ? { category } : {}),
    ...(priority ? { priority } : {}),
    ...(assignee ? { assignee } : {}),
    ...(overdue ? { overdue } : {}),
    ...(sort ? { sort } : {}),
    ...(words ? { words } : {}),
    ...(protocol ? { protocol } : {}),
  });
}

/**
 * The URL parameters of `query`: every member by its name, and `undefined` for each one not set,
 * so that handing them to the router removes a filter taken off.
 */
export function paramsFromQuery(query: DeskQuery): Record<(typeof names)[keyof typeof names], string | undefined> {
  return {
    status: query.status?.id,
    area: query.category?.id,
    prioridade: query.priority?.id,
    responsavel: query.assignee ? assigneeWords[query.assignee] : undefined,
    vencidas: query.overdue ? '1' : undefined,
    ordem: query.sort ? sortWords[query.sort] : undefined,
    busca: query.words?.trim() || undefined,
    protocolo: query.protocol?.trim() || undefined,
  };
}

/** The query as an address's search part ("?status=recebida&ordem=antigas"), empty when nothing is set. */
export function searchOf(query: DeskQuery): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(paramsFromQuery(query))) if (value !== undefined) search.set(name, value);
  const text = search.toString();
  return text ? `?${text}` : '';
}
