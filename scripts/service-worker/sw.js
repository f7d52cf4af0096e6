/* global BUILD */
// The web app's service worker. scripts/service-worker.mjs prepends `const BUILD = {...}` (the
// export's version and its app shell: pages, hashed scripts, fonts, icons) when the app is exported.
//
// One cache per export, filled whole at install: it is only ever read, so a page taken from it
// and every script that page loads come from the same export. Pages go to the network first (a
// new deployment shows on the next visit); only without a connection is the kept page used.
// Hashed files never change under their name and are answered from the cache. The API and the
// staff pages are never touched: their answers go from the network to the page, or fail there.
// A new worker waits until no page of the old export is open before it takes over and drops the
// old cache, so an open page never loses the scripts it may still load.
const CACHE = `zenta-shell-${BUILD.version}`;
const PAGES = new Set(BUILD.pages);
const HASHED = new Set(BUILD.hashed);
const OTHERS = new Set(BUILD.others);
const STAFF = ['/painel', '/home/painel'];

const url = (p) => new URL(p, self.location.origin).href;

function bypassed(pathname) {
  if (pathname === '/api' || pathname.startsWith('/api/')) return true;
  return STAFF.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      try {
        await keep(cache);
      } catch (failed) {
        await caches.delete(CACHE);
        throw failed;
      }
    }),
  );
});

/** Fills the cache with the whole shell of this export, or fails the install. */
async function keep(cache) {
  // Hashed files may come from the browser's own cache; pages and unhashed files are revalidated.
  await cache.addAll(BUILD.hashed.map((p) => url(p)));
  await cache.addAll([...BUILD.pages, ...BUILD.others].map((p) => new Request(url(p), { cache: 'no-cache' })));
  // A deployment between this worker's download and its install would leave pages that name
  // scripts this cache lacks: such a shell is refused, and a later visit installs the new one.
  for (const p of BUILD.pages) {
    const html = await (await cache.match(url(p))).text();
    for (const [script] of html.matchAll(/\/_expo\/static\/[^"'\s)]+\.js/g)) {
      if (!HASHED.has(script)) throw new Error(`${p} belongs to another export`);
    }
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('zenta-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

/** The exported page that serves a path, the way the server picks it. */
function pageFor(pathname) {
  const rel = decodeURIComponent(pathname).replace(/^\/+|\/+$/g, '');
  const candidates = rel === '' ? ['index.html'] : [`${rel}.html`, `${rel}/index.html`];
  const found = candidates.find((c) => PAGES.has(`/${c}`));
  if (found) return `/${found}`;
  const parent = rel.split('/').slice(0, -1).join('/');
  if (parent) {
    const dynamic = [...PAGES].find((p) => p.startsWith(`/${parent}/[`) && !p.slice(parent.length + 2).includes('/'));
    if (dynamic) return dynamic;
  }
  return PAGES.has('/+not-found.html') ? '/+not-found.html' : null;
}

async function fromCache(path) {
  const cache = await caches.open(CACHE);
  return cache.match(url(path));
}

async function page(request, pathname) {
  try {
    return await fetch(request);
  } catch (offline) {
    // The bare address has no page of its own: the server sends it to where the app starts.
    if (pathname === '/' && !PAGES.has('/index.html') && BUILD.start) return Response.redirect(url(BUILD.start), 302);
    const kept = pageFor(pathname);
    const answer = kept && (await fromCache(kept));
    if (answer) return answer;
    throw offline;
  }
}

async function hashed(request, pathname) {
  return (await fromCache(pathname)) ?? fetch(request);
}

async function other(request, pathname) {
  try {
    return await fetch(request);
  } catch (offline) {
    const answer = await fromCache(pathname);
    if (answer) return answer;
    throw offline;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const target = new URL(request.url);
  if (target.origin !== self.location.origin || bypassed(target.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request, target.pathname));
  } else if (HASHED.has(target.pathname)) {
    event.respondWith(hashed(request, target.pathname));
  } else if (OTHERS.has(target.pathname) || PAGES.has(target.pathname)) {
    event.respondWith(other(request, target.pathname));
  }
  // Anything else goes to the network as if there were no worker.
});

// Lets a test or a support page ask which export this worker serves.
self.addEventListener('message', (event) => {
  if (event.data === 'zenta-version' && event.ports[0]) event.ports[0].postMessage(BUILD.version);
});
