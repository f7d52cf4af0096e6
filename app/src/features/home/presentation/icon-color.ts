import { lerpColor, type AppTheme } from '@/core/theme';

export const WHITE = '#FFFFFF';

/** A fixed meaning colour for icons, lifted on the dark scheme where the deep blues would not read. */
export function iconColor(color: string, theme: AppTheme): string {
  return theme.dark ? lerpColor(color, WHITE, 0.35) : color;
}
