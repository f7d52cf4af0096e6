// Writes the web export's service worker (dist/sw.js): the worker in service-worker/sw.js with the
// list of what this export's app shell is, and a version that changes whenever any of it does.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const WORKER_SOURCE = fileURLToPath(new URL('./service-worker/sw.js', import.meta.url));
export const WORKER_FILE = 'sw.js';

// Pages of the staff side are left to the network; so is anything that is not part of the shell.
const STAFF_PAGES = /^(home\/)?painel(\/|\.html$)/;
// Route groups are folders of the export too (`(shell)/home/index.html`), but no link leads there.
const GROUP = /(^|\/)\(/;
const TEXT = /\.(html|js|css|json|webmanifest)$/;

function filesUnder(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return filesUnder(p, base);
    return [relative(base, p).split(sep).join('/')];
  });
}

/** What the worker keeps, as site paths, and the version of that set. */
export function appShell(dist) {
  const files = filesUnder(dist).filter((f) => !f.startsWith('.') && !f.endsWith('.map') && f !== WORKER_FILE);
  const pages = files.filter((f) => f.endsWith('.html') && !GROUP.test(f) && !STAFF_PAGES.test(f));
  const scripts = files.filter((f) => f.startsWith('_expo/static/'));
  // Assets are kept when a page or script names them (the icon fonts of unused families are not).
  const texts = [...pages, ...scripts].filter((f) => TEXT.test(f)).map((f) => readFileSync(join(dist, f), 'utf8'));
  const assets = files.filter((f) => f.startsWith('assets/') && texts.some((t) => t.includes(f)));
  const others = files.filter((f) => f === 'favicon.ico' || f === 'manifest.webmanifest' || f.startsWith('icons/'));

  const hash = createHash('sha256');
  for (const f of [...pages, ...scripts, ...assets, ...others].sort()) {
    hash.update(f).update('\0').update(readFileSync(join(dist, f))).update('\0');
  }
  const site = (list) => list.map((f) => `/${f}`).sort();
  // Where the installed app starts, which is also where the bare address leads.
  let start = null;
  if (files.includes('manifest.webmanifest')) start = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8')).start_url ?? null;
  return {
    version: hash.digest('hex').slice(0, 16),
    start,
    pages: site(pages),
    hashed: site([...scripts, ...assets]),
    others: site(others),
  };
}

/** Writes dist/sw.js; returns the shell it lists. */
export function writeServiceWorker(dist) {
  const shell = appShell(dist);
  const source = readFileSync(WORKER_SOURCE, 'utf8');
  writeFileSync(join(dist, WORKER_FILE), `const BUILD = ${JSON.stringify(shell)};\n${source}`);
  return shell;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const shell = writeServiceWorker(process.argv[2] ?? 'app/dist');
  console.log(`Service worker ${shell.version}: ${shell.pages.length} pages, ${shell.hashed.length} hashed files.`);
}
