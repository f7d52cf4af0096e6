/*
 * Pins the Portuguese texts of DateFmt at the edges where they change. Each case passes its own
 * clock, or the moment to greet, so no result depends on the day the tests run. Dates are built
 * from local parts, matching the local year and hour that DateFmt reads.
 */
import { DateFmt } from './date-fmt';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('DateFmt.relative', () => {
  // Months count from 0, so this is 16 March, and seven days back gives "9 de mar.".
  const now = new Date(2026, 2, 16, 12, 0, 0);
  it.each([
    [59 * S, 'Agora'],
    [60 * S, 'há 1 min'],
    [59 * M + 59 * S, 'há 59 min'],
    [60 * M, 'há 1 h'],
    [23 * H + 59 * M, 'há 23 h'],
    [24 * H, 'Ontem'],
    [47 * H + 59 * M, 'Ontem'],
    [48 * H, 'há 2 dias'],
    [6 * D + 23 * H, 'há 6 dias'],
    [7 * D, '9 de mar.'],
    [-H, 'Agora'],
    // Elapsed time, not calendar days.
    [30 * H, 'Ontem'],
    [20 * H, 'há 20 h'],
  ])('%d ms ago → %s', (ago, text) => {
    expect(DateFmt.relative(new Date(now.getTime() - ago), now)).toBe(text);
  });

  it('writes every pt-BR month abbreviation with its period', () => {
    // Seen from 31 December, even 5 December is 26 days back, past the seven-day limit, and no
    // date needs its year.
    const months = Array.from({ length: 12 }, (_, m) => DateFmt.relative(new Date(2026, m, 5), new Date(2026, 11, 31)));
    expect(months).toEqual([
      '5 de jan.', '5 de fev.', '5 de mar.', '5 de abr.', '5 de mai.', '5 de jun.',
      '5 de jul.', '5 de ago.', '5 de set.', '5 de out.', '5 de nov.', '5 de dez.',
    ]);
  });
});

describe('a date of another year carries its year', () => {
  // The calendar year decides: 20 December 2026 is only 14 days back yet shows its year.
  const now = new Date(2027, 0, 3, 12, 0);
  it.each([
    // Exactly a year ago reads unlike today.
    ['relative', new Date(2026, 0, 3, 12, 0), '3 de jan. de 2026'],
    ['relative', new Date(2026, 11, 20, 9, 0), '20 de dez. de 2026'],
    ['dayMonth', new Date(2026, 0, 3), '3 de jan. de 2026'],
    ['dayMonth', new Date(2027, 0, 1), '1 de jan.'],
    ['dayMonthTime', new Date(2026, 1, 5, 14, 3), '5 de fev. de 2026, 14:03'],
    ['dayMonthTime', new Date(2027, 0, 2, 14, 3), '2 de jan., 14:03'],
    ['dayMonthTime', new Date(2028, 0, 2, 14, 3), '2 de jan. de 2028, 14:03'],
  ] as const)('%s(%s) → %s', (fn, moment, text) => {
    expect(DateFmt[fn](moment, now)).toBe(text);
  });
});

describe('DateFmt.greeting', () => {
  it.each([
    [11, 59, 'Bom dia'],
    [12, 0, 'Boa tarde'],
    [17, 59, 'Boa tarde'],
    [18, 0, 'Boa noite'],
    [0, 30, 'Bom dia'],
  ])('%d:%d → %s', (h, m, text) => {
    expect(DateFmt.greeting(new Date(2026, 0, 1, h, m))).toBe(text);
  });
});
