import { lerpColor, readableOn, type AppTheme } from '@/core/theme';

/**
 * A fixed meaning colour (area, status) as drawn for text, icons, borders and bars: lifted on the
 * dark scheme, where the deep blue of the children's area would not read against the page.
 */
export function areaAccent(color: string, theme: Pick<AppTheme, 'dark'>): string {
  return theme.dark ? lerpColor(color, '#FFFFFF', 0.35) : color;
}

/**
 * The same colour for text: taken to the nearest shade that reads against the page (the
 * environment's green was 3:1 on the light page).
 */
export function areaText(color: string, theme: Pick<AppTheme, 'dark' | 'palette'>): string {
  return readableOn(areaAccent(color, theme), theme.palette.pageBackground);
}
