import { createHash } from 'node:crypto';
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES, apiNotFound } from './errors.js';
import { contentSecurityPolicy } from './headers.js';

/** Where a load of the bare address lands. */
export const APP_START = '/login';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const EXECUTABLE_SCRIPT_TYPES = new Set(['', 'module', 'text/javascript', 'application/javascript']);

export const WEB_MISSING_MESSAGE =
  'O aplicativo web ainda não foi gerado. Gere-o com "npx expo export -p web" na pasta app (ou rode "npm start" na raiz do projeto); a API continua disponível em /api.\n';

const brotli = promisify(brotliCompress);

/** Hashed text files worth brotli's best ratio, with the types the static sender gives them. */
const PACKABLE: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};
const PACK_LIMIT = 16 * 1024 * 1024;

let packing: Promise<void> = Promise.resolve();

/** Settles once the files found at start-up are packed (tests wait on it). */
export function webAssetsPacked(): Promise<void> {
  return packing;
}

function acceptsBrotli(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'br') return false;
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

interface HtmlPage {
  mtimeMs: number;
  size: number;
  body: Buffer;
  csp: string;
}

function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attrs = m[1] ?? '';
    if (/\bsrc\s*=/i.test(attrs)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase() ?? '';
    if (!EXECUTABLE_SCRIPT_TYPES.has(type)) continue;
    hashes.push(createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64'));
  }
  return [...new Set(hashes)];
}

const GENERATED_ROUTES = /^_sitemap(\.html)?$/;
const SERVICE_WORKER = 'sw.js';

function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

/**
 * Serves the statically exported app beside the API. Each route of the app
 * is an HTML file: `/x` is `x.html` or `x/index.html`, a dynamic segment is
 * a literal `[name].html`, and anything else is the export's not-found page.
 */
async function registerWeb(app: FastifyInstance, webDir: string | null): Promise<void> {
  const root = webDir && existsSync(webDir) && statSync(webDir).isDirectory() ? realpathSync(webDir) : null;

  if (!root) {
    app.get('/*', async (request, reply) => {
      if (isApiPath(request.url.split('?')[0] ?? '')) throw apiNotFound(request.method, request.url);
      return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(WEB_MISSING_MESSAGE);
    });
    return;
  }

  await app.register(fastifyStatic, { root, serve: false, cacheControl: false, dotfiles: 'deny' });
  const pages = new Map<string, HtmlPage>();

  async function fileAt(rel: string): Promise<string | null> {
    const abs = path.join(root!, rel);
    if (abs !== root && !abs.startsWith(root + path.sep)) return null;
    try {
      return (await stat(abs)).isFile() ? rel : null;
    } catch {
      return null;
    }
  }

  async function sendHtml(reply: FastifyReply, rel: string, status: number): Promise<FastifyReply> {
    const abs = path.join(root!, rel);
    const st = await stat(abs);
    let page = pages.get(rel);
    if (!page || page.mtimeMs !== st.mtimeMs || page.size !== st.size) {
      const body = await readFile(abs);
      page = { mtimeMs: st.mtimeMs, size: st.size, body, csp: contentSecurityPolicy(inlineScriptHashes(body.toString('utf8'))) };
      pages.set(rel, page);
    }
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', page.csp)
      .send(page.body);
  }

  // A hashed file never changes under its name, so it is packed once at brotli's best ratio
  // (a fifth smaller than the compress hook's fast setting, seconds of CPU for the main script),
  // in the thread pool; until that is done the hook compresses it on the fly.
  const packed = new Map<string, Buffer | null | 'packing'>();

  async function pack(rel: string): Promise<void> {
    if (packed.has(rel)) return;
    packed.set(rel, 'packing');
    try {
      const body = await readFile(path.join(root!, rel));
      if (body.length > PACK_LIMIT) throw new Error('too large');
      const out = await brotli(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      packed.set(rel, out);
    } catch {
      packed.set(rel, null);
    }
  }

  function isPackable(rel: string): boolean {
    return (rel.startsWith('_expo/static/') || rel.startsWith('assets/')) && Object.hasOwn(PACKABLE, path.extname(rel).toLowerCase());
  }

  function filesUnder(rel: string): string[] {
    try {
      return readdirSync(path.join(root!, rel), { withFileTypes: true }).flatMap((e) => {
        const child = path.posix.join(rel, e.name);
        return e.isDirectory() ? filesUnder(child) : [child];
      });
    } catch {
      return [];
    }
  }

  // The scripts and styles of the export, one after another so start-up keeps threads free.
  const warm = filesUnder('_expo/static').filter(isPackable);
  packing = packing.then(async () => {
    for (const rel of warm) await pack(rel);
  });

  function sendAsset(request: FastifyRequest, reply: FastifyReply, rel: string): FastifyReply {
    const hashed = rel.startsWith('_expo/static/') || rel.startsWith('assets/');
    void reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
    // The worker's own policy: it fetches from this origin only.
    if (rel === SERVICE_WORKER) void reply.header('content-security-policy', "default-src 'self'");
    if (isPackable(rel)) {
      void reply.header('vary', 'accept-encoding');
      const body = packed.get(rel);
      if (body === undefined) void pack(rel);
      if (body instanceof Buffer && acceptsBrotli(request.headers['accept-encoding'])) {
        return reply
          .type(PACKABLE[path.extname(rel).toLowerCase()]!)
          .header('content-encoding', 'br')
          .send(body);
      }
    }
    return reply.sendFile(rel, root!);
  }

  async function sendNotFound(reply: FastifyReply): Promise<FastifyReply> {
    if (await fileAt('+not-found.html')) return sendHtml(reply, '+not-found.html', 404);
    // A single-page export has no not-found page: its index routes on the client.
    if (await fileAt('index.html')) return sendHtml(reply, 'index.html', 200);
    return reply.code(404).type('text/plain; charset=utf-8').send('Página não encontrada.\n');
  }

  function dynamicPage(dir: string): string | null {
    try {
      const name = readdirSync(path.join(root!, dir)).find((f) => /^\[[^\].]+\]\.html$/.test(f));
      return name ? path.posix.join(dir, name) : null;
    } catch {
      return null;
    }
  }

  app.get('/*', async (request: FastifyRequest, reply: FastifyReply) => {
    const rawPath = request.url.split('?')[0] ?? '/';
    if (isApiPath(rawPath)) throw apiNotFound(request.method, request.url);

    let segments: string[];
    try {
      segments = rawPath.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
    } catch {
      throw new HttpError(400, 'bad_request', MESSAGES.badRequest);
    }
    // No way out of the folder and no hidden files.
    if (segments.some((s) => s.startsWith('.') || s.includes('/') || s.includes('\\') || s.includes('\0'))) {
      return sendNotFound(reply);
    }
    const rel = segments.join('/');
    // The router's generated pages (its list of every route) are not part of the product.
    if (GENERATED_ROUTES.test(rel)) return sendNotFound(reply);

    if (rel === '') {
      if (await fileAt('index.html')) return sendHtml(reply, 'index.html', 200);
      // The app has no page at "/": a load of the bare address opens where the app starts, with the
      // address bar showing it. Temporary, so the start can move without browsers remembering it.
      const query = request.url.slice(rawPath.length);
      return reply.code(302).header('cache-control', 'no-cache').redirect(`${APP_START}${query}`);
    }
    if (await fileAt(rel)) {
      return rel.endsWith('.html') ? sendHtml(reply, rel, 200) : sendAsset(request, reply, rel);
    }
    // A missing script or image is a plain 404, not an HTML page the browser would try to run.
    if (/\.[a-z0-9]+$/i.test(rel) && !rel.endsWith('.html')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Arquivo não encontrado.\n');
    }
    for (const candidate of [`${rel}.html`, `${rel}/index.html`]) {
      if (await fileAt(candidate)) return sendHtml(reply, candidate, 200);
    }
    if (segments.length > 1) {
      const page = dynamicPage(segments.slice(0, -1).join('/'));
      if (page) return sendHtml(reply, page, 200);
    }
    return sendNotFound(reply);
  });
}

/**
 * The web app as a route group of its own, compressed where it pays: its text files. API
 * answers are small JSON, and the compress hook would otherwise run on every look-up.
 */
export const webApp: FastifyPluginAsync<{ webDir: string | null }> = async (app, { webDir }) => {
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  await registerWeb(app, webDir);
};
