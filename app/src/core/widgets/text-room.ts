import { Platform } from 'react-native';

import { useHydratedWindowDimensions } from '../platform/first-paint';

/**
 * The window's width in units of default-sized text: 390 on a 390-wide phone at 100 % text, 195 at
 * 200 % (or in a 195-wide browser window, or with the browser's text size doubled). Unknown (infinite) while the web's static page hydrates,
 * so the first render matches the page the server drew for no window.
 */
export function useTextRoom(): number {
  const { width, fontScale } = useHydratedWindowDimensions();
  if (width === 0) return Number.POSITIVE_INFINITY;
  return width / (Platform.OS === 'web' ? webTextScale() : Math.max(1, fontScale));
}

/** The browser's text size against the default 16 px: text is sized in rem on the web. */
function webTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? Math.max(1, root / 16) : 1;
}

/** Paper holds a button's label to one line and cuts it; on the web this lets it wrap whole words. */
export const wrappingLabel = Platform.select({
  web: { whiteSpace: 'normal', textOverflow: 'clip', overflowWrap: 'normal', textAlign: 'center' } as object,
  default: {},
});
