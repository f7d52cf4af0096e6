/**
 * The ZENTA logo (assets/images/zenta_logo.svg, the drawing the PNG logo is made from) as markup,
 * for the web to carry in the page itself: as the sign-in page's logo and as the tab's icon, both
 * drawn with the page's first paint instead of waiting for a request of their own.
 */
export const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#1E6FC4"/><stop offset="0.5" stop-color="#00458E"/><stop offset="1" stop-color="#002D5C"/>' +
  '</linearGradient></defs>' +
  '<path d="M256 36 L436 100 V236 C436 352 360 436 256 476 C152 436 76 352 76 236 V100 Z" fill="url(#g)"/>' +
  '<path d="M256 84 L396 134 V238 C396 330 338 398 256 432 C174 398 116 330 116 238 V134 Z" fill="none" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="10"/>' +
  '<path d="M186 176 H326 V200 L222 312 H326 V340 H186 V316 L290 204 H186 Z" fill="#FFFFFF"/>' +
  '<circle cx="256" cy="392" r="14" fill="#E62310"/>' +
  '</svg>';

/** The logo as a `data:` URL (URL-encoded, which keeps it shorter than base64). */
export const LOGO_SVG_DATA_URL = `data:image/svg+xml,${encodeURIComponent(LOGO_SVG)}`;
