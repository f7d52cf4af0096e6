import { lerpColor, type AppTheme } from '@/core/theme';

/**
 * An area's colour for text, icons and borders: lifted on the dark scheme, where the deep blue of
 * the children's area would not read against the page.
 */
export function areaAccent(color: string, theme: Pick<AppTheme, 'dark'>): string {
  return theme.dark ? lerpColor(color, '#FFFFFF', 0.35) : color;
}
