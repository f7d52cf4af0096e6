import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { webFontFaces } from './fonts';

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
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: pageBackground }} />
        {webFontFaces ? (
          <>
            <style id={TEXT_FACES_ID} media="not all" dangerouslySetInnerHTML={{ __html: webFontFaces }} />
            <script dangerouslySetInnerHTML={{ __html: enableTextFaces }} />
          </>
        ) : null}
      </head>
      <body>{children}</body>
    </html>
  );
}

// The text typefaces wait until the page's scripts have arrived: on a slow network their 50 KiB
// would otherwise share the line with the scripts and hold the page's first answer back by a
// third of a second. Declared for no medium at all, the browser fetches none of them; once the
// scripts are in (they run before DOMContentLoaded) the faces apply to the screen, and arrive
// while the scripts start the page. Until then the text shows in the system's face.
const TEXT_FACES_ID = 'text-faces';
const enableTextFaces = `document.addEventListener("DOMContentLoaded",function(){var s=document.getElementById("${TEXT_FACES_ID}");if(s)s.media="all"})`;

// The page colour before any script runs, so the first paint matches the theme the platform asks for.
const pageBackground = `
body { background-color: #EEF1F6; }
@media (prefers-color-scheme: dark) { body { background-color: #040B1C; } }
`;
