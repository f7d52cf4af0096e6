// Rewrites the exported pages so that they paint before their scripts run. The export ends each
// page's head with `<script src=… defer>` tags; deferred scripts run as soon as the document is
// parsed, which on a fast line is before the first paint, so the page's static HTML waits for the
// entry script's evaluation. Each page instead preloads the same files (fetched at once, at the
// low priority deferred scripts have, so nothing starts later than before) and a small inline
// script inserts them, in order, once the browser reports the first contentful paint. A hidden
// page, or a browser that reports no paints, starts them at once or after its first frame.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const DEFERRED = /<script src="([^"]+)" defer><\/script>/g;

/** The inline starter for these script URLs (ES5, as it runs before any polyfill). */
export function starter(srcs) {
  return (
    '(function(){var s=' +
    JSON.stringify(srcs) +
    ',d=0;function go(){if(d)return;d=1;s.forEach(function(u){var e=document.createElement("script");e.src=u;e.async=false;document.head.appendChild(e)})}' +
    'var t=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes;' +
    // A dark load hides the light static page until the app has drawn it: no paint is coming first.
    'if(document.hidden||document.documentElement.hasAttribute("data-zenta-dark"))go();' +
    'else if(t&&t.indexOf("paint")>=0){new PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length)setTimeout(go,0)}).observe({type:"paint",buffered:true});setTimeout(go,3000)}' +
    'else requestAnimationFrame(function(){setTimeout(go,0)});' +
    'document.addEventListener("visibilitychange",go)})()'
  );
}

/** One page's HTML rewritten; unchanged when it has no deferred scripts. */
export function paintFirstPage(html) {
  const srcs = [...html.matchAll(DEFERRED)].map((m) => m[1]);
  if (srcs.length === 0 || !html.includes('</head>') || !html.includes('</body>')) return html;
  const preloads = srcs.map((s) => `<link rel="preload" as="script" fetchpriority="low" href="${s}"/>`).join('');
  return html
    .replace(DEFERRED, '')
    .replace('</head>', `${preloads}</head>`)
    .replace('</body>', `<script>${starter(srcs)}</script></body>`);
}

/** Rewrites every page under `dir`; returns how many pages changed. */
export function paintFirst(dir) {
  let changed = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.html')) {
        const html = readFileSync(p, 'utf8');
        const next = paintFirstPage(html);
        if (next !== html) {
          writeFileSync(p, next);
          changed += 1;
        }
      }
    }
  };
  walk(dir);
  return changed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/paint-first.mjs <export dir>');
    process.exit(2);
  }
  console.log(`Pages that paint before their scripts run: ${paintFirst(dir)}.`);
}
