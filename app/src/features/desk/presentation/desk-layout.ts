import { useHydratedWindowDimensions } from '@/core/platform/first-paint';

/** From this width the list and the open case sit side by side. */
export const DESKTOP_MIN_WIDTH = 1024;

/** From this width the filters take a column of their own, and the list shows more rows. */
export const FILTER_COLUMN_MIN_WIDTH = 1200;

/** Whether the window is a desktop's: the shell and the home page ask it too, so this file stays small. */
export function useIsDesktop(): boolean {
  return useHydratedWindowDimensions().width >= DESKTOP_MIN_WIDTH;
}
