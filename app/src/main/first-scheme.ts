import { THEME_MODE_KEY } from '@/features/profile';

/** Set on the page's root element while a dark load still shows the light static HTML. */
export const DARK_HOLD_ATTRIBUTE = 'data-zenta-dark';

/**
 * Decides the scheme before the first paint, as the theme controller will once it has loaded: the
 * saved mode, or the platform's when none (or "system") is saved. ES5, as it runs before any script.
 */
export const schemeScript =
  '(function(){try{var m=localStorage.getItem(' +
  JSON.stringify(THEME_MODE_KEY) +
  ');if(m==="dark"||(m!=="light"&&window.matchMedia&&matchMedia("(prefers-color-scheme: dark)").matches))' +
  'document.documentElement.setAttribute(' +
  JSON.stringify(DARK_HOLD_ATTRIBUTE) +
  ',"")}catch(e){}})()';

/** The app is drawn dark: the page shows it. */
export function releaseDarkHold(): void {
  if (typeof document !== 'undefined') document.documentElement.removeAttribute(DARK_HOLD_ATTRIBUTE);
}
