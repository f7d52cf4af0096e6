/** What the list has already shown: the rows, and the newest arrival among them. */
export interface ShownRows {
  readonly protocols: ReadonlySet<string>;
  /** Time of the newest complaint shown (ms); 0 when none was. */
  readonly newest: number;
}

interface Row {
  readonly protocol: string;
  readonly createdAt: Date;
}

export function shownRows(rows: readonly Row[]): ShownRows {
  return {
    protocols: new Set(rows.map((r) => r.protocol)),
    newest: rows.reduce((max, r) => Math.max(max, r.createdAt.getTime()), 0),
  };
}

/**
 * Splits a fresh answer into the rows to draw and the complaints that arrived since the person
 * last looked. Rows already shown are drawn with their fresh state; older ones that come into the
 * page (another row left it) take their place; complaints newer than anything shown wait behind
 * "N novas denúncias", so the rows under the person's eyes never move down by themselves.
 * Nothing shown yet (first answer, or an empty list) hides nothing.
 */
export function splitArrivals<T extends Row>(shown: ShownRows | undefined, fresh: readonly T[]): { rows: T[]; arrived: number } {
  if (!shown || shown.protocols.size === 0) return { rows: [...fresh], arrived: 0 };
  const rows: T[] = [];
  let arrived = 0;
  for (const row of fresh) {
    if (!shown.protocols.has(row.protocol) && row.createdAt.getTime() > shown.newest) arrived += 1;
    else rows.push(row);
  }
  return { rows, arrived };
}

/** "1 nova denúncia", "12 novas denúncias". */
export function arrivalsText(n: number, format: (n: number) => string = String): string {
  return n === 1 ? '1 nova denúncia' : `${format(n)} novas denúncias`;
}
