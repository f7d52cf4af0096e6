import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { TEXT_FACES_ID, webFontFaces } from './fonts';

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
        <meta name="theme-color" media="(prefers-color-scheme: light)" content="#EEF1F6" />
        <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#040B1C" />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: pageBackground }} />
        {webFontFaces ? (
          <style id={TEXT_FACES_ID} media="not all" dangerouslySetInnerHTML={{ __html: webFontFaces }} />
        ) : null}
      </head>
      <body>{children}</body>
    </html>
  );
}

// The page colour before any script runs, so the first paint matches the theme the platform asks for.
const pageBackground = `
body { background-color: #EEF1F6; }
@media (prefers-color-scheme: dark) { body { background-color: #040B1C; } }
`;
