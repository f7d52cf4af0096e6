import { lerpColor, type AppTheme } from '@/core/theme';

/**
 * A fixed meaning colour (area, status) as drawn for text, icons, borders and bars: lifted on the
 * dark scheme, where the deep blue of the children's area would not read against the page.
 */
export function areaAccent(color: string, theme: Pick<AppTheme, 'dark'>): string {
  return theme.dark ? lerpColor(color, '#FFFFFF', 0.35) : color;
}
