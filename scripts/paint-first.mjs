// Rewrites the exported pages so that their first paint waits for nothing but the page itself. The
// export ends each page's head with `<script src=… defer>` tags; deferred scripts run as soon as the
// document is parsed, which on a fast line is before the first paint, so the page's static HTML
// waited for the entry script's evaluation. And every request that the page starts before its first
// paint shares the line with the page: on a slow network the scripts' 330 KiB, the icon font and the
// manifest came in alongside the HTML and held its largest paint back (Lighthouse counts every such
// request as one the paint may need). So each page
//   - starts its scripts only once the browser reports the first contentful paint: a small inline
//     script inserts them, in order (a hidden page, a dark load whose light page is held hidden, or
//     a browser that reports no paints starts them at once or after its first frame);
//   - links its manifest at the same moment (only installing the app needs it);
//   - switches on the icon font's face at the same moment instead of preloading the font: the
//     icons of the static page draw once it has come, as they did before on a slow line (the
//     face blocks, an icon never shows another font's glyph). Carried inside the page instead,
//     the font's 6 KiB took the page past the first round trip of a new connection (about 14 KiB).
//   - takes from the chunk of modules that several pages share (`__common`) only what its own
//     chunks require, with its own scripts, and leaves the rest until they have run: those bytes
//     no longer share the line with the ones the page needs to become usable (the sign-in page
//     needs two of Paper's components of it, the rest is the other pages'). The entry
//     (app/entry.web.js) has a page opened from there wait for the rest before its own.
// `--preload-scripts`, `--manifest-in-head`, `--font-links` and `--common-first` keep the former
// way of each part, to measure what each buys (bench/web-compare.mjs).
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const DEFERRED = /<script src="([^"]+)" defer><\/script>/g;
const MANIFEST = /<link rel="manifest" href="([^"]+)"\/?>/;
// What expo-font writes into the static head: the faces of the fonts it was asked for while
// rendering, and a preload of each.
const FONT_FACES = '<style id="expo-generated-fonts">';
const FONT_PRELOAD = /<link rel="preload" href="[^"]+" as="font" crossorigin="" \/>/g;

const COMMON_CHUNK = /\/__common-[^/]*\.js$/;
// How Metro ends each module it defines in a chunk: `__d(function(…){…},id,[dependency ids]`, or,
// for a module that imports others on demand, `…},id,{"0":id,"1":id,…,"paths":{id:chunk URL}}`.
// The ids listed are all required in place; a module under "paths" comes in a chunk of its own.
const MODULE_END = /\},(\d+),(\[[\d,]*\]|\{(?:"\d+":\d+,)*"paths":\{[^{}]*\}\})/g;
const DEFINITION_END = new RegExp(`${MODULE_END.source}\\);?$`);

/** The ids a dependency map (as written after a module's id) lists, in order. */
function dependencyIds(map) {
  if (map.startsWith('[')) return map.length > 2 ? map.slice(1, -1).split(',').map(Number) : [];
  const parsed = JSON.parse(map);
  return Object.keys(parsed)
    .filter((k) => k !== 'paths')
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => parsed[k]);
}

/**
 * The modules a chunk defines, with the ids of the modules each requires; null when a definition
 * ends in a way not read here, as a module whose requires went unseen would be missing early.
 */
export function chunkModules(code) {
  const out = new Map();
  for (const m of code.matchAll(MODULE_END)) out.set(Number(m[1]), dependencyIds(m[2]));
  const defined = code.match(/(?:^|\n|;)__d\(function\(/g)?.length ?? 0;
  return out.size === defined ? out : null;
}

/**
 * A chunk's module definitions in order, each `__d(function(…){…},id,[dependency ids]);` on lines
 * of its own, as Metro writes them; null when the chunk is anything else (then nothing is cut).
 */
export function chunkDefinitions(code) {
  // Less the trailing comments a bundler may add (`//# sourceMappingURL=…`, `//# debugId=…`).
  const body = code.replace(/(\n\/\/# [^\n]*)+\s*$/, '').replace(/\n+$/, '');
  const starts = [...body.matchAll(/(?:^|\n)__d\(function\(/g)].map((m) => (m[0].startsWith('\n') ? m.index + 1 : m.index));
  if (starts.length === 0 || starts[0] !== 0) return null;
  const out = [];
  for (let i = 0; i < starts.length; i++) {
    const text = body.slice(starts[i], i + 1 < starts.length ? starts[i + 1] - 1 : body.length);
    const end = text.match(DEFINITION_END);
    if (!end) return null;
    out.push({ id: Number(end[1]), deps: dependencyIds(end[2]), text });
  }
  return out;
}

/** The most of the shared chunk, by size, that a page may take early with the rest cut off late. */
const EARLY_SHARE = 0.25;

const hashOf = (text) => createHash('sha256').update(text).digest('hex').slice(0, 32);

/**
 * How a page takes the chunk of modules that several pages share (`__common`): `early` is what
 * it loads with its own scripts, `late` what it fetches once they have run. The page's own chunks
 * (the entry aside, which never needs the shared chunk) require some of its modules, and those
 * require others: that closure comes early, cut out into a script of its own, and the whole chunk
 * late. A module defined twice keeps its first definition, so the late chunk only adds the rest,
 * and every page keeps one shared chunk in the cache and in the service worker's list: the export
 * gains only the early part. A page opened from there waits for the late chunk (app/entry.web.js).
 * A page that needs none of it takes it late, whole. One that needs more than a quarter of it
 * takes it in order, as the early part would be most of it again (the pages of the app's bar
 * need most of it); so does a page whose scripts cannot be read or cut. `read(src)` gives a
 * script's code, or null.
 */
export function sharedChunkSplit(srcs, read) {
  const common = srcs.find((s) => COMMON_CHUNK.test(s));
  const inOrder = { early: [], late: [], files: [] };
  if (!common) return inOrder;
  const commonCode = read(common);
  if (commonCode == null) return inOrder;
  const definitions = chunkDefinitions(commonCode);
  if (!definitions) return inOrder;
  const byId = new Map(definitions.map((d) => [d.id, d]));
  const needed = new Set();
  const todo = [];
  const need = (id) => {
    if (byId.has(id) && !needed.has(id)) {
      needed.add(id);
      todo.push(id);
    }
  };
  for (const src of srcs.slice(0, -1)) {
    if (src === common) continue;
    const code = read(src);
    if (code == null) return inOrder;
    const modules = chunkModules(code);
    if (!modules) return inOrder;
    for (const deps of modules.values()) deps.forEach(need);
  }
  while (todo.length > 0) byId.get(todo.pop()).deps.forEach(need);
  if (needed.size === 0) return { early: [], late: [common], files: [] };
  const bytes = (keep) => definitions.reduce((n, d) => n + (keep(d) ? d.text.length : 0), 0);
  if (bytes((d) => needed.has(d.id)) > EARLY_SHARE * bytes(() => true)) return inOrder;
  const code = `${definitions.filter((d) => needed.has(d.id)).map((d) => d.text).join('\n')}\n`;
  // Named apart from the shared chunk's own pattern, which the late chunk keeps.
  const early = { src: `${common.slice(0, common.lastIndexOf('/') + 1)}__early-${hashOf(code)}.js`, code };
  return { early: [early.src], late: [common], files: [early] };
}

/**
 * The inline starter for these script URLs (ES5, as it runs before any polyfill). `late` scripts
 * are fetched once the last of `srcs` has run; `window.__zentaLate` settles when they have come.
 */
export function starter(srcs, { manifest = null, fonts = false, late = [] } = {}) {
  const link =
    (fonts ? 'var f=document.getElementById("expo-generated-fonts");if(f)f.media="all";' : '') +
    (manifest
      ? 'var m=document.createElement("link");m.rel="manifest";m.href=' + JSON.stringify(manifest) + ';document.head.appendChild(m);'
      : '');
  const add = 'function add(u){var e=document.createElement("script");e.src=u;e.async=false;document.head.appendChild(e);return e}';
  const start = late.length
    ? 'var l=' +
      JSON.stringify(late) +
      ',w=window,k;w.__zentaLate=new Promise(function(r){k=r});' +
      'function after(){var n=l.length;l.forEach(function(u){var e=add(u);e.onload=e.onerror=function(){if(!--n)k()}})}' +
      's.forEach(function(u,i){var e=add(u);if(i===s.length-1)e.onload=e.onerror=after})'
    : 's.forEach(add)';
  return (
    '(function(){var s=' +
    JSON.stringify(srcs) +
    ',d=0;' +
    add +
    'function go(){if(d)return;d=1;' +
    link +
    start +
    '}' +
    'var t=window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes;' +
    // A dark load hides the light static page until the app has drawn it: no paint is coming first.
    'if(document.hidden||document.documentElement.hasAttribute("data-zenta-dark"))go();' +
    'else if(t&&t.indexOf("paint")>=0){new PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length)setTimeout(go,0)}).observe({type:"paint",buffered:true});setTimeout(go,3000)}' +
    'else requestAnimationFrame(function(){setTimeout(go,0)});' +
    'document.addEventListener("visibilitychange",go)})()'
  );
}

/**
 * One page's HTML rewritten; unchanged when it has no deferred scripts. `read(src)` gives a
 * script's code, for the choice of what may come late; without it every script comes in order.
 */
export function paintFirstPage(html, { preloadScripts = false, manifestInHead = false, fontLinks = false, commonFirst = false } = {}, read = null, write = null) {
  const all = [...html.matchAll(DEFERRED)].map((m) => m[1]);
  if (all.length === 0 || !html.includes('</head>') || !html.includes('</body>')) return html;
  let split = commonFirst || !read ? { early: [], late: [], files: [] } : sharedChunkSplit(all, read);
  // Cut parts need somewhere to be written; without it the page takes the chunk in order.
  if (split.files.length > 0 && !write) split = { early: [], late: [], files: [] };
  for (const f of split.files) write(f.src, f.code);
  const { late } = split;
  const cut = late.length > 0 ? all.find((s) => COMMON_CHUNK.test(s)) : null;
  // The early part takes the shared chunk's place in the order.
  const srcs = all.flatMap((s) => (s === cut ? split.early : [s]));
  let out = html.replace(DEFERRED, '');
  if (preloadScripts) {
    const preloads = srcs.map((s) => `<link rel="preload" as="script" fetchpriority="low" href="${s}"/>`).join('');
    out = out.replace('</head>', `${preloads}</head>`);
  }
  let manifest = null;
  if (!manifestInHead) {
    const m = out.match(MANIFEST);
    if (m) {
      manifest = m[1];
      out = out.replace(m[0], '');
    }
  }
  const fonts = !fontLinks && out.includes(FONT_FACES);
  if (fonts) out = out.replace(FONT_PRELOAD, '').replace(FONT_FACES, '<style id="expo-generated-fonts" media="not all">');
  return out.replace('</body>', `<script>${starter(srcs, { manifest, fonts, late })}</script></body>`);
}

/** Rewrites every page under `dir`; returns how many pages changed. */
export function paintFirst(dir, options = {}) {
  const fileOf = (src) => join(dir, decodeURIComponent(new URL(src, 'http://x/').pathname));
  const read = (src) => (existsSync(fileOf(src)) ? readFileSync(fileOf(src), 'utf8') : null);
  const write = (src, code) => writeFileSync(fileOf(src), code);
  let changed = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.html')) {
        const html = readFileSync(p, 'utf8');
        const next = paintFirstPage(html, options, read, write);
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
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--'));
  if (!dir) {
    console.error('usage: node scripts/paint-first.mjs <export dir> [--preload-scripts] [--manifest-in-head] [--font-links] [--common-first]');
    process.exit(2);
  }
  const options = {
    preloadScripts: args.includes('--preload-scripts'),
    manifestInHead: args.includes('--manifest-in-head'),
    fontLinks: args.includes('--font-links'),
    commonFirst: args.includes('--common-first'),
  };
  console.log(`Pages that paint before their scripts run: ${paintFirst(dir, options)}.`);
}
