import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { LOGO_SVG_DATA_URL } from '@/core/theme/logo-svg';
import { loginStaticCss } from '@/features/auth';
import { darkPalette, lightPalette } from '@/core/theme/palette';

import { earlyTapScript, earlyTapStyle } from './early-taps';
import { TEXT_FACES_ID, webFontFaces } from './fonts';
import { DARK_HOLD_ATTRIBUTE, schemeScript } from './first-scheme';

/** The HTML page around every statically rendered route on the web. */
export function AppDocument({ children }: { children: ReactNode }) {
  return (
    <html lang="pt-BR">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no, viewport-fit=cover" />
        <meta name="description" content="ZENTA: denúncias anônimas ao Ministério Público do Varnel." />
        <meta name="color-scheme" content="light dark" />
        {/* Runs before the body is parsed; the server allows it by its hash. */}
        <script dangerouslySetInnerHTML={{ __html: schemeScript }} />
        <script dangerouslySetInnerHTML={{ __html: earlyTapScript }} />
        <meta name="theme-color" media="(prefers-color-scheme: light)" content="#EEF1F6" />
        <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#040B1C" />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
        {/* The tab's icon inside the page: a request for it would share the line with the first paint. */}
        <link rel="icon" type="image/svg+xml" sizes="any" href={LOGO_SVG_DATA_URL} />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: pageBackground + loginStaticCss }} />
        {webFontFaces ? (
          <style id={TEXT_FACES_ID} media="not all" dangerouslySetInnerHTML={{ __html: webFontFaces }} />
        ) : null}
      </head>
      <body>{children}</body>
    </html>
  );
}

// The keyboard's focus, on every control in both schemes: a white ring inside a dark blue one, each
// 2 px, so one of the two stands out on any background. Text fields show focus by their own border,
// and a sheet or dialog that takes the focus on opening is not outlined whole.
const focusRing = `
:focus-visible:not(input):not(textarea):not([role="dialog"]) {
  outline: 2px solid #FFFFFF !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 4px #0B3D91 !important;
}`;

// The static pages are drawn light. A dark load paints the dark page colour at once and keeps the
// light content hidden until the app has drawn it dark (or, should the script fail, for 4 s).
const pageBackground = `
body { background-color: ${lightPalette.pageBackground}; }
@media (prefers-color-scheme: dark) { body { background-color: ${darkPalette.pageBackground}; } }
html[${DARK_HOLD_ATTRIBUTE}] body { background-color: ${darkPalette.pageBackground}; }
html[${DARK_HOLD_ATTRIBUTE}] #root { visibility: hidden; animation: zenta-show 0s linear 4s forwards; }
@keyframes zenta-show { to { visibility: visible; } }
${earlyTapStyle}
${focusRing}
`;
