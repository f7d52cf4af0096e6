import { LOGO_SVG_DATA_URL } from '@/core/theme/logo-svg';

/**
 * On the web the logo travels inside the page, as the drawing the PNG is made from: it paints with
 * the static HTML's first paint instead of after a request of its own, which on a slow line came
 * in only after the page's scripts had started to load.
 */
export const loginLogo = { uri: LOGO_SVG_DATA_URL, width: 256, height: 256 };
