/*
 * Checks how a refreshed list is split into rows to draw and newer complaints that are only
 * counted, and the Portuguese text of that count. The rows differ only in protocol and creation
 * day, the two things the split looks at.
 */
import { arrivalsText, shownRows, splitArrivals } from './new-arrivals';

const row = (protocol: string, day: number) => ({ protocol, createdAt: new Date(Date.UTC(2027, 0, day)) });
const a = row('A', 1);
const b = row('B', 2);
const c = row('C', 3);
const later = row('N', 9);

describe('new arrivals', () => {
  // In the last case the newest shown is day 3, so N (day 9) and M (day 8) are counted, A stays
  // because it was already shown, and B and C drop out because the fresh answer lacks them.
  it.each([
    ['nothing shown yet shows everything', undefined, [later, c], ['N', 'C'], 0],
    ['an empty list shows what comes', shownRows([]), [later], ['N'], 0],
    ['the same rows, nothing new', shownRows([a, b, c]), [c, b, a], ['C', 'B', 'A'], 0],
    ['a newer complaint waits behind the banner', shownRows([a, b, c]), [later, c, b, a], ['C', 'B', 'A'], 1],
    ['an older one coming into the page takes its place', shownRows([b, c]), [c, a], ['C', 'A'], 0],
    ['a row that left the list is gone', shownRows([a, b, c]), [later, row('M', 8), a], ['A'], 2],
  ])('%s', (_, shown, fresh, rows, arrived) => {
    const split = splitArrivals(shown, fresh);
    expect(split.rows.map((r) => r.protocol)).toEqual(rows);
    expect(split.arrived).toBe(arrived);
  });

  it.each([
    [1, '1 nova denúncia'],
    [2, '2 novas denúncias'],
    [1500, '1.500 novas denúncias'],
  ])('%p reads %p', (n, text) => {
    expect(arrivalsText(n, (x) => x.toLocaleString('pt-BR'))).toBe(text);
  });
});
