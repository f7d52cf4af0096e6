/*
 * Checks the app as an installable site that works offline: manifest and icons, the not-found
 * page, what the service worker stores, and the move from one deployment to the next. The offline
 * tests call workerInControl before cutting the connection, because a page can be answered from
 * the cache only when a worker controls it. cachedUrls and scriptsOf then let a test compare what
 * is stored with what the page runs. The deployment test starts its own server on a copy of the
 * export, rewrites that copy while the server runs, and tells the two builds apart by their shell
 * records and by a global set in the new entry script.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import { expect, shot, test, waitForApp } from '../support/app';

const repoRoot = join(__dirname, '..', '..');
/**
 * The built site must already be here: the deployment test copies it and reads its sw.js, and
 * nothing in these tests builds it.
 */
const exportDir = join(repoRoot, 'app', 'dist');

// The routes a person can open, and an unknown one (the not-found page).
const PAGES = ['/login', '/home', '/denunciar', '/denunciar/env', '/acompanhar', '/notificacoes', '/perfil', '/perfil/sobre', '/perfil/configuracoes/privacidade', '/nao-existe'];

const NO_CONNECTION = /Verifique a conexão|Sem conexão/;

/**
 * The record written into sw.js as BUILD and returned by writeServiceWorker. The version is also
 * what the worker answers when asked and the ending of its cache name; hashed holds the script
 * paths that a page of that build may load.
 */
type Shell = { version: string; start: string | null; pages: string[]; hashed: string[]; others: string[] };

/**
 * Reads the real size from the PNG header. The 8-byte signature is followed by the IHDR chunk's
 * length and type, 4 bytes each, so width sits at offset 16 and height at 20, both big-endian.
 * Values of 192 and 192 give "192x192", the form the manifest uses.
 */
function pngSize(body: Buffer) {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** Resolves once the page's service worker is active and controls the page. */
async function workerInControl(page: Page): Promise<string> {
  // The ready promise can resolve while the worker is still activating, so its state is polled
  // until it is settled.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 30_000 })
    .toBe('activated');
  // An active worker does not yet control a page that was loaded before it; postMessage below
  // needs a controller.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // The worker answers on the port handed over with the message, so the reply reaches this
        // call alone. Without a reply the promise stays pending until the test times out.
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve(String(e.data));
        navigator.serviceWorker.controller!.postMessage('zenta-version', [channel.port2]);
      }),
  );
}

/**
 * Gathers the stored requests of all caches of the page's origin. Keeping the pathname alone drops
 * host and query, so callers can compare with plain site paths; a path held in two caches is
 * listed twice.
 */
async function cachedUrls(page: Page): Promise<{ caches: string[]; urls: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return { caches: names, urls };
  });
}

/** The scripts this document runs or has loaded, as site paths. */
async function scriptsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Resource timing brings in scripts fetched on demand, which may have no tag in the document;
    // the Set below merges both sources without duplicates.
    const loaded = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
    const tags = [...document.scripts].filter((s) => s.src).map((s) => new URL(s.src).pathname);
    return [...new Set([...loaded, ...tags])].filter((p) => p.startsWith('/_expo/static/') && p.endsWith('.js'));
  });
}

/**
 * Files straight through the API, without the wizard, and returns the protocol. With an empty base
 * the path resolves against the configured base address. The title is what the look-up test later
 * expects on screen.
 */
async function fileComplaint(request: APIRequestContext, base = ''): Promise<string> {
  const answer = await request.post(`${base}/api/complaints`, {
    data: {
      category: 'env',
      title: 'Fumaça na fábrica',
      description: 'Fumaça preta saindo da fábrica à noite.',
      location: 'Rua das Flores, 12',
      priority: 'media',
      anonymous: true,
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { protocol: string }).protocol;
}

test.describe('installable web app', () => {
  test('every page links the manifest, which describes the Portuguese app and its icons', async ({ page, request }) => {
    for (const path of PAGES) {
      // The raw response is read, so the theme colour has to be in the served HTML and not added
      // by a script. The status is left alone, since the list includes an unknown address.
      const html = await (await request.get(path)).text();
      expect(html, path).toMatch(/<meta name="theme-color" media="\(prefers-color-scheme: dark\)" content="#040B1C"\/?>/);
      // Linked once the page has painted, so that its fetch does not share the line with the first view.
      await page.goto(path);
      await expect(page.locator('link[rel="manifest"]'), path).toHaveAttribute('href', '/manifest.webmanifest');
    }
    const res = await request.get('/manifest.webmanifest');
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await res.json();
    // toMatchObject lets other fields pass; the name and the icons are checked on their own below.
    expect(manifest).toMatchObject({
      short_name: 'ZENTA',
      lang: 'pt-BR',
      display: 'standalone',
      start_url: '/login',
      scope: '/',
      theme_color: '#EEF1F6',
      background_color: '#EEF1F6',
      user_preferences: { color_scheme: { dark: { theme_color: '#040B1C', background_color: '#040B1C' } } },
    });
    expect(manifest.name).toMatch(/Denúncias/);

    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['192x192', 'maskable'],
      ['512x512', 'maskable'],
    ]) {
      // The purpose must match as a whole: an icon declared "any maskable" would satisfy neither
      // case. The file is then fetched, so that its real pixels are compared with the declared
      // size.
      const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      expect(icon, `${purpose} ${sizes}`).toBeDefined();
      const png = await request.get(icon!.src);
      expect(png.status()).toBe(200);
      expect(pngSize(await png.body())).toBe(sizes);
    }
  });

  test('/_sitemap is the not-found page, answered 404', async ({ page, request }) => {
    for (const path of ['/_sitemap', '/_sitemap.html']) {
      const res = await request.get(path);
      expect(res.status(), path).toBe(404);
      expect(await res.text()).not.toContain('/perfil/configuracoes');
    }
    // A 404 does not make goto throw, so the status can be read from its response.
    const res = await page.goto('/_sitemap');
    expect(res?.status()).toBe(404);
    await expect(page.getByText('Página não encontrada').first()).toBeVisible();
  });

  test('the worker keeps the shell, then /login and the wizard open offline', async ({ page, context }) => {
    await page.goto('/login');
    await workerInControl(page);
    const kept = await cachedUrls(page);
    expect(kept.caches).toHaveLength(1);
    // The brackets are part of the file name: one exported page stands for the complaint types,
    // which lets /denunciar/env open offline below.
    expect(kept.urls).toEqual(expect.arrayContaining(['/login.html', '/denunciar/[type].html', '/manifest.webmanifest']));
    // Every script the page runs is kept, and no answer of the API.
    for (const script of await scriptsOf(page)) expect(kept.urls).toContain(script);
    expect(kept.urls.filter((u) => u.startsWith('/api'))).toEqual([]);

    await context.setOffline(true);
    const reloaded = await page.reload();
    // Shows that the worker answered, and not the browser's own HTTP cache.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();

    // The bare address leads where the app starts, as the server's redirect does.
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();

    await page.goto('/denunciar/env');
    await expect(page.getByText('Etapa 1 de 3')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Meio Ambiente')).toBeVisible();
    await expect(page.getByText('Etapa 1 de 3')).toBeVisible();
    await shot(page, 'offline-wizard-env', 'light');
    // The app picks up the stored mode when it loads, hence the reload, which still happens
    // offline.
    await page.evaluate(() => window.localStorage.setItem('zenta_theme_mode', 'dark'));
    await page.reload();
    await expect(page.getByText('Etapa 1 de 3')).toBeVisible();
    await shot(page, 'offline-wizard-env', 'dark');

    // Staff pages are never answered by the worker: offline they fail like any site without one.
    for (const path of ['/painel', '/home/painel']) {
      // The error name is Chromium's, so this check is tied to that browser engine.
      await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test('offline, the wizard keeps its answers and filing says there is no connection', async ({ page, context }) => {
    await page.goto('/denunciar/env');
    await workerInControl(page);
    await context.setOffline(true);
    // Reloading before typing makes the wizard itself come from the kept shell; a reload later
    // would put the typed answers at risk.
    await page.reload();

    await page.getByPlaceholder('Descreva com suas palavras...').fill('Fumaça preta saindo da fábrica à noite.');
    await page.getByRole('button', { name: 'Próximo' }).click();
    await expect(page.getByText('Etapa 2 de 3')).toBeVisible();
    await page.getByPlaceholder('Digite aqui...').fill('Rua das Flores, 12');
    await page.getByRole('button', { name: 'Próximo' }).click();
    await expect(page.getByText('Etapa 3 de 3')).toBeVisible();
    // Held in a variable because the same choice is checked again after the failed filing.
    const yes = page.getByRole('radio', { name: 'Sim', exact: true });
    await yes.click();
    await page.getByRole('button', { name: 'Enviar denúncia' }).click();

    await expect(page.getByText(NO_CONNECTION).first()).toBeVisible();
    await expect(page.getByText('Denúncia enviada!')).toHaveCount(0);
    await expect(yes).toHaveAttribute('aria-checked', 'true');
    // The failure offers to keep the filing until the connection returns; declined, the page is as it was.
    await page.getByRole('button', { name: 'Agora não' }).click();
    // The step's own back button (the app bar has one too).
    await page.getByRole('button', { name: 'Voltar', exact: true }).last().click();
    await expect(page.getByPlaceholder('Digite aqui...')).toHaveValue('Rua das Flores, 12');
    await shot(page, 'offline-wizard-answers-kept', 'light');
  });

  test('an offline look-up fails with the app\'s text and is never answered from a cache', async ({ page, context, request }) => {
    const protocol = await fileComplaint(request);
    await page.goto('/acompanhar');
    await workerInControl(page);
    const field = page.getByLabel('Número do protocolo');
    await field.fill(protocol);
    await page.getByRole('button', { name: 'Buscar' }).click();
    // The look-up has to succeed online first: that is when an answer could have been stored, and
    // without it the offline failure would prove little.
    await expect(page.getByText('Fumaça na fábrica')).toBeVisible();

    // The listeners are attached after the online look-up, so its successful request is not
    // counted among these.
    const lookups: { fromWorker: boolean; failed: boolean }[] = [];
    page.on('requestfinished', async (r) => {
      if (r.url().includes('/api/complaints/')) lookups.push({ fromWorker: (await r.response())?.fromServiceWorker() ?? false, failed: false });
    });
    page.on('requestfailed', (r) => {
      if (r.url().includes('/api/complaints/')) lookups.push({ fromWorker: false, failed: true });
    });
    await context.setOffline(true);
    await page.reload();
    await field.fill(protocol);
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.getByText(/Erro na busca\.|Sem conexão|Verifique a conexão/).first()).toBeVisible();
    await expect(page.getByText('Fumaça na fábrica')).toHaveCount(0);
    // every() is true for an empty list, so a request must be shown to have been made before its
    // result means anything.
    expect(lookups.length).toBeGreaterThan(0);
    expect(lookups.every((l) => l.failed && !l.fromWorker)).toBe(true);
    expect((await cachedUrls(page)).urls.filter((u) => u.startsWith('/api'))).toEqual([]);
  });
});

/** A server of its own on a copy of the export, so the test can deploy a new version under it. */
async function startCopyServer(webDir: string, dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZENTA_WEB_DIR: webDir, ZENTA_DATA_DIR: dataDir, ZENTA_DEMO_STAFF: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it stops npx, tsx and the server alike.
    detached: true,
  });
  // Settles on whichever comes first: the line with the address, an early exit, or 60 seconds.
  // Once it is settled, a later exit calls reject without effect, so stopping the server normally
  // causes no error.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /ouvindo em (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    // Reading stderr keeps a full pipe from stalling the server and puts its messages into the
    // error text.
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  return { base, child };
}

async function stopCopyServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  // The listener is attached before the signal is sent, so a quick exit is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A negative pid addresses the whole process group, which exists because the child was spawned
  // detached.
  process.kill(-child.pid, 'SIGTERM');
  // The wait ends after 10 seconds at most, so a server slow to stop does not hold up the cleanup.
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
}

/**
 * A new deployment: the entry script changes (a new hashed name that marks itself), every page
 * names the new file, the old one is gone, and the worker is written for the new shell.
 */
async function deployNewVersion(webDir: string): Promise<Shell> {
  const scripts = join(webDir, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(scripts).find((f) => /^entry-[0-9a-f]+\.js$/.test(f))!;
  // "entry-3fa9.js" becomes "entry-3fa90b.js": a new address that still reads as a hexadecimal
  // hash, so it fits the same name pattern.
  const next = entry.replace(/\.js$/, '0b.js');
  writeFileSync(join(scripts, next), `${readFileSync(join(scripts, entry), 'utf8')}\n;globalThis.__zentaBuild = 'B';\n`);
  rmSync(join(scripts, entry));
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.html') ? [join(dir, e.name)] : []));
  for (const html of walk(webDir)) {
    // The server is running meanwhile. Writing beside the page and renaming over it means a
    // request gets the old page or the new one, not a half-written file.
    const tmp = `${html}.tmp`;
    writeFileSync(tmp, readFileSync(html, 'utf8').replaceAll(entry, next));
    renameSync(tmp, html);
  }
  // Runs last, when scripts and pages have their final content, because the shell must describe
  // the folder as it will be served. The script is an ES module, hence the import by file URL.
  const { writeServiceWorker } = (await import(pathToFileURL(join(repoRoot, 'scripts', 'service-worker.mjs')).href)) as {
    writeServiceWorker: (dir: string) => Shell;
  };
  return writeServiceWorker(webDir);
}

/**
 * Pages of one context share its worker and caches, so opening and closing them here acts as
 * repeated visits by the same person.
 */
async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await waitForApp(page);
  return page;
}

test('a new deployment replaces the kept shell on the next visit, and no page mixes two versions', async ({ browser }) => {
  test.setTimeout(180_000);
  const work = mkdtempSync(join(tmpdir(), 'zenta-deploy-'));
  const webDir = join(work, 'web');
  cpSync(exportDir, webDir, { recursive: true });
  // BUILD is expected as JSON on a single line of sw.js; the m flag lets ^ and $ match at that
  // line. It is read before the deployment, which replaces the worker.
  const shellA = JSON.parse(/^const BUILD = (.*);$/m.exec(readFileSync(join(webDir, 'sw.js'), 'utf8'))![1]!) as Shell;
  const server = await startCopyServer(webDir, join(work, 'data'));
  // A context of its own starts with no worker and no caches, so the first visit installs build A.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  try {
    // The first export sets no marker, so a missing global counts as 'A'.
    const build = (page: Page) => page.evaluate(() => (globalThis as { __zentaBuild?: string }).__zentaBuild ?? 'A');
    /** All the page's scripts belong to one export's shell. */
    const expectOneVersion = async (page: Page, shell: Shell) => {
      for (const s of await scriptsOf(page)) expect(shell.hashed, s).toContain(s);
    };

    let page = await openPage(context, `${server.base}/login`);
    expect(await workerInControl(page)).toBe(shellA.version);
    await page.close();

    const shellB = await deployNewVersion(webDir);
    expect(shellB.version).not.toBe(shellA.version);

    // Next visit: the page comes from the network, whole, though the old worker still runs.
    page = await openPage(context, `${server.base}/login`);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    expect(await build(page)).toBe('B');
    await expectOneVersion(page, shellB);
    // The visit found the new worker, which keeps the new shell and waits for the old pages to go.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 60_000 })
      .toBe('installed');
    // Offline meanwhile, the old worker gives its own export, all of it.
    await context.setOffline(true);
    await page.reload();
    await waitForApp(page);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    // The same tab showed B a moment ago: offline, the worker in control decides the build, not
    // the page last seen.
    expect(await build(page)).toBe('A');
    await expectOneVersion(page, shellA);
    await context.setOffline(false);
    // This is the last open page of the context. While it stays open, the old worker remains in
    // control and the new one goes on waiting.
    await page.close();

    // Once no page of the old export is open, the new worker takes over and drops the old shell.
    page = await openPage(context, `${server.base}/login`);
    // The visit may begin under the old worker, so the question is repeated until the answer is
    // the new version.
    await expect.poll(() => workerInControl(page), { timeout: 30_000 }).toBe(shellB.version);
    expect((await cachedUrls(page)).caches).toEqual([`zenta-shell-${shellB.version}`]);
    await context.setOffline(true);
    await page.reload();
    await waitForApp(page);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    expect(await build(page)).toBe('B');
    await expectOneVersion(page, shellB);
  } finally {
    // The browser goes first, then the server, then the folder, so that nothing is still using
    // what gets removed. The finally block does this after a failed check too.
    await context.close();
    await stopCopyServer(server.child);
    rmSync(work, { recursive: true, force: true });
  }
});
