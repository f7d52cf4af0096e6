/*
 * Checks the contrast arithmetic against fixed ratios, then uses contrastRatio to judge the
 * colours readableOn returns. The second group therefore means something only while the first
 * passes.
 */
import { composite, contrastRatio, readableOn } from './color';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#64748B', '#EEF1F6', 4.2],
    ['#FFFFFF', '#1E6FC4', 5.09],
  ])('%s on %s is %d:1, whichever comes first', (a, b, expected) => {
    // A precision of 1 accepts a difference below 0.05, so the table can hold rounded ratios such
    // as 4.2.
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 1);
  });
});

describe('readableOn', () => {
  it('leaves a colour that already reads untouched', () => {
    expect(readableOn('#00458E', '#FFFFFF')).toBe('#00458E');
  });

  it.each([
    ['deep blue on the dark surface, lifted', '#00458E', '#0F1F3A', 'lighter'],
    ['amber on a light tint, darkened', '#D97706', composite('#D97706', 0.12, '#FFFFFF'), 'darker'],
    ['red on the dark page, lifted', '#DC2626', '#040B1C', 'lighter'],
  ])('%s until it reaches 4.5:1, no further than needed', (_, color, background, way) => {
    const out = readableOn(color, background);
    expect(contrastRatio(out, background)).toBeGreaterThanOrEqual(4.5);
    // readableOn moves in 2% steps and returns the first candidate that passes, so a result far
    // above 4.5 would mean it went further than needed.
    expect(contrastRatio(out, background)).toBeLessThan(5.2);
    // Contrast with white falls as a colour gets lighter, so a smaller ratio than the starting
    // colour's shows it was lifted.
    expect(contrastRatio(out, '#FFFFFF') < contrastRatio(color, '#FFFFFF')).toBe(way === 'lighter');
  });

  it('meets a lower bar for large text', () => {
    expect(contrastRatio(readableOn('#1E6FC4', '#0F1F3A', 3), '#0F1F3A')).toBeGreaterThanOrEqual(3);
  });
});
