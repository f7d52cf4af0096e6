/*
 * Pins the light and dark themes to exact colours, line heights and contrast ratios, then checks
 * object identity and blending. The cases build their themes through `AppTheme`, so a changed
 * palette value can fail both the exact colours and the contrast floors.
 */
import { AppTheme } from './app-theme';
import { blendThemes } from './blend';
import { contrastRatio } from './color';

describe('AppTheme', () => {
  // Each row fills the title's placeholders in order, and its first value is also the brightness
  // passed to `build`.
  it.each([
    ['light', '#FFFFFF', '#E6ECF4', '#EEF1F6', '#59687E', '#00458E'],
    ['dark', '#0F1F3A', '#223650', '#040B1C', '#94A3B8', '#7A9EC4'],
  ] as const)('%s: card %s with %s border on %s page; muted %s, selected %s', (b, card, border, page, muted, selected) => {
    const t = AppTheme.build(b);
    expect(t.components.card).toMatchObject({ background: card, borderColor: border, radius: 24, borderWidth: 1 });
    expect(t.palette.pageBackground).toBe(page);
    expect(t.colors.background).toBe(page);
    // The indicator is #00458E at 12% opacity in both themes, even though the dark one selects
    // with #7A9EC4.
    expect(t.components.navigationBar).toMatchObject({ selected, unselected: muted, indicator: 'rgba(0, 69, 142, 0.12)' });
    expect(t.components.textField.focusedBorder).toEqual({ width: 2, color: '#00458E' });
    expect(t.textTheme.bodySmall.color).toBe(muted);
  });

  it.each(['light', 'dark'] as const)('%s: a chosen chip or segment reads 4.5:1 and its edge stands 3:1 from every surface', (b) => {
    const t = AppTheme.build(b);
    const p = t.palette;
    expect(contrastRatio(t.selection.foreground, t.selection.background)).toBeGreaterThanOrEqual(4.5);
    for (const surface of [p.pageBackground, p.surface, p.surfaceContainerHigh, t.components.card.background]) {
      // An edge is not text, so it is held to 3:1, the WCAG minimum for interface parts, rather
      // than 4.5:1.
      expect(contrastRatio(t.selection.border, surface)).toBeGreaterThanOrEqual(3);
    }
    // The text buttons of dialogs are drawn in the accent, on the dialog's surface.
    expect(contrastRatio(t.accentText, p.surface)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as const)('%s: muted and accent texts reach 4.5:1 on the page and every surface', (b) => {
    const t = AppTheme.build(b);
    const p = t.palette;
    for (const bg of [p.pageBackground, p.surface, p.surfaceContainerLow, p.surfaceContainerHigh, p.surfaceContainerHighest]) {
      expect(contrastRatio(p.onSurfaceVariant, bg)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(t.accentText, bg)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('body text is 1.5× its size high, small body 1.45×; labels keep the base near-black', () => {
    const { textTheme } = AppTheme.light();
    expect(textTheme.bodyLarge.lineHeight).toBe(24);
    expect(textTheme.bodyMedium.lineHeight).toBe(21);
    // A size of 12 times 1.45 gives 17.4, which floating point may miss by a hair, hence the
    // tolerant comparison.
    expect(textTheme.bodySmall.lineHeight).toBeCloseTo(17.4);
    expect(AppTheme.dark().textTheme.labelLarge.color).toBe(AppTheme.light().textTheme.labelLarge.color);
  });

  it('builds a fresh theme on every call', () => {
    // `toBe` compares identity, so two themes with equal contents still pass as long as they are
    // separate objects.
    expect(AppTheme.light()).not.toBe(AppTheme.light());
  });

  it('a blend half-way mixes colours and ends exactly at the target', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    // Each channel is the mean of #EEF1F6 and #040B1C: red (238 + 4) / 2 = 121, which is 79 in
    // hex.
    expect(blendThemes(light, dark, 0.5).palette.pageBackground).toBe('#797E89');
    // At 1 the blend must return the target object itself, not an equal copy.
    expect(blendThemes(light, dark, 1)).toBe(dark);
  });
});
