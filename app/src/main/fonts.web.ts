import { FontDisplay, loadAsync, type FontSource } from 'expo-font';

import { fontOf } from '@/core/theme';

/* eslint-disable @typescript-eslint/no-require-imports -- asset files are required for their URLs */
// The same families as on phones, cut to Latin text and compressed (scripts/subset-web-fonts.mjs).
const files: Record<string, string> = {
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.woff2'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.woff2'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.woff2'),
  Inter_800ExtraBold: require('../../assets/fonts/Inter_800ExtraBold.woff2'),
  Lexend_600SemiBold: require('../../assets/fonts/Lexend_600SemiBold.woff2'),
  Lexend_700Bold: require('../../assets/fonts/Lexend_700Bold.woff2'),
  Lexend_800ExtraBold: require('../../assets/fonts/Lexend_800ExtraBold.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Nothing to load from script on the web: the page's own style sheet declares the faces
 * (`webFontFaces`), so the browser fetches only the weights a page draws, once they are switched
 * on (`enableTextFaces`) and its text is laid out.
 */
export const appFonts: Record<string, FontSource> = {};

/** `@font-face` rules for the document; text shows at once in a fallback face and swaps. */
export const webFontFaces = Object.entries(files)
  .map(([family, uri]) => {
    // Declared at the weight the face draws, which the text styles ask for on the web (fontOf).
    const weight = fontOf(family).fontWeight ?? '400';
    return `@font-face{font-family:"${family}";src:url("${uri}") format("woff2");font-weight:${weight};font-display:swap}`;
  })
  .join('\n');

/** The id of the document's style element that holds `webFontFaces`. */
export const TEXT_FACES_ID = 'text-faces';

/**
 * The document declares the text faces for no medium, so the browser fetches none of them while
 * the page's scripts and route chunks load: on a slow network their 50 KiB would share the line
 * with those and hold the first answer back by a third of a second. Once the root has hydrated
 * (it waits for those chunks) the faces apply to the screen; until then text shows in the
 * system's face.
 */
export function enableTextFaces(): void {
  document.getElementById(TEXT_FACES_ID)?.setAttribute('media', 'all');
}

/* eslint-disable @typescript-eslint/no-require-imports -- the icon font is required for its URL */
const iconFont = {
  // The family name the icon set draws with; blocking display, as a fallback face has no such glyphs.
  material: { uri: require('../../assets/fonts/MaterialIcons.woff2'), display: FontDisplay.BLOCK },
};
/* eslint-enable @typescript-eslint/no-require-imports */
let iconFontRegistered = false;

/**
 * Tells the font loader about the icon font before the first icon renders. An icon draws its
 * glyph only once the loader knows its font: registered on the server, the static page draws its
 * icons and declares the face in its head, so the browser finds it there and hydrates the same
 * icons instead of empty boxes. Called while rendering, as the server's pass must be synchronous.
 */
export function registerIconFont(): void {
  const server = typeof window === 'undefined';
  if (!server && iconFontRegistered) return;
  iconFontRegistered = true;
  void loadAsync(iconFont).catch(() => {});
}
