import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { LIMITS } from '../src/domain/complaint.js';
import { COMPLAINT_CASE_COLUMNS, COMPLAINT_COLUMNS } from '../src/db/schema.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import { ISO_UTC_RE, PROTOCOL_RE, type TestDatabase, validFiling } from './helpers.js';
import { waitText } from '../src/http/errors.js';

const NO_LIMITS = { filingsPerMinute: 0, lookupsPerMinute: 0 };
const JSON_HEADERS = { 'content-type': 'application/json' };

interface Case {
  name: string;
  status: number;
  error: string;
  message?: string;
  /** The member a 400 names as refused; none when the body as a whole is. */
  field?: string;
  payload?: string | Buffer;
  headers?: Record<string, string>;
}

function badFilings(): Case[] {
  const json = (body: unknown): string => JSON.stringify(body);
  const cases: Case[] = [
    { name: 'not JSON', payload: '{"category": "child",', status: 400, error: 'invalid_json' },
    { name: 'empty body with JSON type', payload: '', status: 400, error: 'invalid_json' },
    { name: 'JSON array', payload: '[1,2]', status: 400, error: 'invalid_body' },
    { name: 'JSON string', payload: '"denúncia"', status: 400, error: 'invalid_body' },
    { name: 'JSON null', payload: 'null', status: 400, error: 'invalid_body' },
    { name: 'JSON number', payload: '42', status: 400, error: 'invalid_body' },
    { name: 'unknown category', payload: json(validFiling({ category: 'animals' })), status: 400, error: 'invalid_body', field: 'category' },
    { name: 'category in upper case', payload: json(validFiling({ category: 'CHILD' })), status: 400, error: 'invalid_body', field: 'category' },
    { name: 'unknown priority', payload: json(validFiling({ priority: 'baixa' })), status: 400, error: 'invalid_body', field: 'priority' },
    { name: 'unknown member', payload: json(validFiling({ reporterName: 'Fulano' })), status: 400, error: 'invalid_body', field: 'reporterName' },
    { name: 'prototype pollution', payload: '{"__proto__":{"x":1},"category":"child"}', status: 400, error: 'invalid_json' },
    { name: 'NUL in text', payload: json(validFiling({ description: 'a\u0000b' })), status: 400, error: 'invalid_body', field: 'description' },
    { name: 'lone surrogate', payload: '{"category":"child","title":"\\ud800","description":"","location":"","priority":"alta","anonymous":true}', status: 400, error: 'invalid_body', field: 'title' },
    { name: '10 MB body', payload: json(validFiling({ description: 'x'.repeat(10 * 1024 * 1024) })), status: 413, error: 'payload_too_large' },
    { name: 'text/plain', payload: json(validFiling()), headers: { 'content-type': 'text/plain' }, status: 415, error: 'unsupported_media_type' },
    { name: 'form encoded', payload: 'category=child', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 415, error: 'unsupported_media_type' },
    { name: 'no content type', payload: json(validFiling()), headers: { 'content-type': '' }, status: 415, error: 'unsupported_media_type' },
    // Compressed or only labelled so: refused alike, never parsed as plain nor inflated.
    { name: 'real gzip body', payload: gzipSync(json(validFiling())), headers: { 'content-encoding': 'gzip' }, status: 415, error: 'unsupported_media_type' },
    { name: 'plain body labelled gzip', payload: json(validFiling()), headers: { 'content-encoding': 'gzip' }, status: 415, error: 'unsupported_media_type' },
    { name: 'plain body labelled br', payload: json(validFiling()), headers: { 'content-encoding': 'br' }, status: 415, error: 'unsupported_media_type' },
  ];
  const wrongType: Record<string, unknown> = { category: 1, title: 7, description: ['a'], location: { a: 1 }, priority: true, anonymous: 'true' };
  const tooLong: Record<string, number> = { title: LIMITS.title, description: LIMITS.description, location: LIMITS.location };
  for (const member of Object.keys(validFiling())) {
    const without = validFiling();
    delete without[member];
    cases.push({ name: `${member} missing`, payload: json(without), status: 400, error: 'invalid_body', field: member });
    cases.push({ name: `${member} null`, payload: json(validFiling({ [member]: null })), status: 400, error: 'invalid_body', field: member });
    cases.push({ name: `${member} of wrong type`, payload: json(validFiling({ [member]: wrongType[member] })), status: 400, error: 'invalid_body', field: member });
    const max = tooLong[member];
    if (max) cases.push({ name: `${member} too long`, payload: json(validFiling({ [member]: 'é'.repeat(max + 1) })), status: 400, error: 'invalid_body', field: member });
  }
  // Characters that steer a terminal or the reading direction, in every free-text member.
  const steering: Record<string, string> = {
    ESC: 'a\u001b[2Jb',
    'OSC title': '\u001b]0;janela\u0007',
    BEL: 'a\u0007',
    backspace: 'a\u0008b',
    'form feed': 'a\u000cb',
    'vertical tab': 'a\u000bb',
    DEL: 'a\u007fb',
    'C1 CSI': 'a\u009b2Jb',
    'C1 NEL': 'a\u0085b',
    'right-to-left override': 'abc\u202egpj.exe',
    'left-to-right embedding': 'a\u202ab',
    'first-strong isolate': 'a\u2068b',
    'pop directional isolate': 'a\u2069b',
    'left-to-right isolate': 'a\u2066b',
  };
  const label: Record<string, string> = { title: 'título (title)', description: 'descrição (description)', location: 'local (location)' };
  for (const member of ['title', 'description', 'location']) {
    for (const [what, value] of Object.entries(steering)) {
      cases.push({
        name: `${what} in ${member}`,
        payload: json(validFiling({ [member]: value })),
        status: 400,
        error: 'invalid_body',
        message: `O campo ${label[member]} contém caracteres de controle ou de direção de texto não permitidos.`,
        field: member,
      });
    }
  }
  const invalidUtf8: Record<string, number[]> = {
    'stray continuation byte': [0x80],
    'truncated sequence': [0xc3],
    'overlong slash': [0xc0, 0xaf],
    'encoded surrogate': [0xed, 0xa0, 0x80],
    'beyond U+10FFFF': [0xf4, 0x90, 0x80, 0x80],
    'Latin-1 é': [0xe9],
  };
  for (const [what, bytes] of Object.entries(invalidUtf8)) {
    const [before, after] = json(validFiling({ description: 'ANTES|DEPOIS' })).split('|');
    cases.push({
      name: `invalid UTF-8: ${what}`,
      payload: Buffer.concat([Buffer.from(before!), Buffer.from(bytes), Buffer.from(after!)]),
      status: 400,
      error: 'invalid_encoding',
      message: 'O corpo da requisição não está codificado em UTF-8 válido.',
    });
  }
  return cases;
}

const badLookups: { name: string; url: string }[] = [
  { name: '10,000 characters', url: `/api/complaints/${'A'.repeat(10_000)}` },
  { name: 'encoded slash', url: '/api/complaints/ORQX%2F7KQ2%2FM9XD%2F4HTR%2FWP3F' },
  { name: 'unicode', url: `/api/complaints/${encodeURIComponent('ORQX-ÇÃ0Ã-M9XD-4HTR-WP3F')}` },
  { name: 'emoji', url: `/api/complaints/${encodeURIComponent('🙂')}` },
  { name: 'old six-character form', url: '/api/complaints/ORQX-X82J91' },
  { name: 'letter U (not in the alphabet)', url: '/api/complaints/ORQX-UUUU-UUUU-UUUU-UUUU' },
  { name: 'SQL text', url: `/api/complaints/${encodeURIComponent("' OR 1=1 --")}` },
];

/** The whole API contract, run once per database engine. */
export function apiSuite(makeDatabase: () => Promise<TestDatabase>): void {
  let database: TestDatabase;
  let store: ComplaintStore;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await makeDatabase();
    store = await openStore(database.options);
    app = await buildServer({ store, webDir: null, rateLimits: NO_LIMITS });
  });
  afterAll(async () => {
    await app?.close();
    await store?.close();
    await database?.drop();
  });

  async function file(body: Record<string, unknown> = validFiling()) {
    const res = await app.inject({ method: 'POST', url: '/api/complaints', payload: body });
    expect(res.statusCode, res.body).toBe(201);
    return res.json<{ protocol: string; id: string; status: string; createdAt: string }>();
  }

  async function lookUp(protocol: string) {
    return app.inject({ method: 'GET', url: `/api/complaints/${encodeURIComponent(protocol)}` });
  }

  describe('filing and look-up', () => {
    it('files the body the app sends and gives back exactly that complaint', async () => {
      const body = validFiling({
        category: 'env',
        title: 'Despejo de óleo no córrego 🌊',
        description: 'Linha 1\nLinha 2 — "aspas" e \\barras\\ e <tags>',
        location: 'Margem esquerda, perto da ponte',
        priority: 'media',
      });
      const before = Date.now();
      // Compact JSON with non-ASCII letters written as themselves, as the app writes it.
      const res = await app.inject({ method: 'POST', url: '/api/complaints', headers: JSON_HEADERS, payload: Buffer.from(JSON.stringify(body), 'utf8') });
      expect(res.statusCode).toBe(201);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const filed = res.json();
      expect(Object.keys(filed).sort()).toEqual(['createdAt', 'id', 'protocol', 'replyKey', 'status']);
      expect(filed.replyKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(filed.protocol).toMatch(PROTOCOL_RE);
      expect(filed.id).toBe(filed.protocol);
      expect(filed.status).toBe('recebida');
      expect(filed.createdAt).toMatch(ISO_UTC_RE);
      expect(Date.parse(filed.createdAt)).toBeGreaterThanOrEqual(before - 5);
      expect(Date.parse(filed.createdAt)).toBeLessThanOrEqual(Date.now() + 5);

      const found = await lookUp(filed.protocol);
      expect(found.statusCode).toBe(200);
      expect(found.json()).toEqual({
        id: filed.protocol,
        category: 'env',
        title: body.title,
        location: body.location,
        status: 'recebida',
        priority: 'media',
        createdAt: filed.createdAt,
        updatedAt: filed.createdAt,
        description: body.description,
        anonymous: true,
        history: [{ status: 'recebida', at: filed.createdAt }],
        // The office's deadline: received plus the days it has to answer.
        dueAt: new Date(Date.parse(filed.createdAt) + store.clock.answerDays * 86_400_000).toISOString(),
      });
    });

    it('keeps line feeds, carriage returns, tabs and ordinary non-ASCII text as filed', async () => {
      const body = validFiling({
        title: 'Título\tcom tabulação',
        description: 'Linha 1\r\nLinha 2\n\tRecuo — “aspas” 🙂 ñ ü ‰ \u00a0fim',
        location: 'Rua São João, 45 – fundos',
      });
      const { protocol } = await file(body);
      const got = (await lookUp(protocol)).json();
      expect([got.title, got.description, got.location]).toEqual([body.title, body.description, body.location]);
    });

    it('accepts texts at their exact length limits and keeps them whole', async () => {
      const body = validFiling({
        title: 'ç'.repeat(LIMITS.title),
        location: '😀'.repeat(LIMITS.location), // astral characters count once each
        description: 'a'.repeat(LIMITS.description),
        anonymous: false,
        category: 'child',
      });
      const { protocol } = await file(body);
      const got = (await lookUp(protocol)).json();
      expect([got.title, got.location, got.description, got.anonymous, got.category]).toEqual([body.title, body.location, body.description, false, 'child']);
    });

    it('leaves out a title or location filed empty or blank, keeping the other members', async () => {
      const { protocol } = await file(validFiling({ title: '', location: '   ', description: '' }));
      const got = (await lookUp(protocol)).json();
      expect(got).not.toHaveProperty('title');
      expect(got).not.toHaveProperty('location');
      expect(got).toMatchObject({ id: protocol, description: '', status: 'recebida', category: 'elderly', priority: 'alta' });
    });

    it('matches a protocol however a person types it', async () => {
      const { protocol } = await file();
      const body = protocol.slice(5);
      // Rewrite the body with look-alikes where the digits allow it.
      const lookalike = body.replaceAll('0', 'o').replaceAll('1', 'l');
      const typed = [
        protocol,
        protocol.toLowerCase(),
        `  ${protocol}\t`,
        `ORQX${body.replaceAll('-', '')}`,
        `orqx-${lookalike}`,
        `ORQX-${body.replaceAll('1', 'I')}`,
        // As people type and paste it: blanks between the groups, typographic dashes, a phone's
        // invisible direction marks around it.
        `ORQX ${body.replaceAll('-', ' ')}`,
        `ORQX–${body.replaceAll('-', '–')}`,
        `\u202a${protocol}\u202c`,
      ];
      for (const t of typed) {
        const res = await lookUp(t);
        expect(res.statusCode, t).toBe(200);
        expect(res.json().id).toBe(protocol);
      }
    });

    it('answers 404 with a JSON error for a number that was never issued', async () => {
      const res = await lookUp('ORQX-0000-0000-0000-0000');
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ error: 'not_found', message: 'Denúncia não encontrada.' });
    });

    it('gives every one of many concurrent filings its own protocol, all retrievable', async () => {
      const filings = await Promise.all(Array.from({ length: 150 }, (_, i) => file(validFiling({ title: `Denúncia ${i}` }))));
      const protocols = filings.map((f) => f.protocol);
      expect(new Set(protocols).size).toBe(150);
      const found = await Promise.all(protocols.map((p) => lookUp(p)));
      expect(found.map((r) => r.json().title)).toEqual(filings.map((_, i) => `Denúncia ${i}`));
    });
  });

  describe('refuses bad input with a JSON error and keeps serving', () => {
    it.each(badFilings())('filing: $name → $status', async ({ payload, headers, status, error, message, field }) => {
      const res = await app.inject({ method: 'POST', url: '/api/complaints', headers: { ...JSON_HEADERS, ...headers }, payload });
      expect(res.statusCode, res.body).toBe(status);
      const body = res.json();
      expect(body.error).toBe(error);
      if (message) expect(body.message).toBe(message);
      expect(body.message).toMatch(/^[A-ZÀ-Ú].*\.$/);
      expect(body.field).toBe(field);
      expect(Object.keys(body).sort()).toEqual(field === undefined ? ['error', 'message'] : ['error', 'field', 'message']);
    });

    it.each(badLookups)('look-up: $name → 404', async ({ url }) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found', message: 'Denúncia não encontrada.' });
    });

    it.each([
      { name: 'broken percent-encoding', method: 'GET' as const, url: '/api/complaints/%E0%A4%A', status: 400 },
      { name: 'unknown API path', method: 'GET' as const, url: '/api/other', status: 404 },
      { name: 'wrong method', method: 'DELETE' as const, url: '/api/complaints/ORQX-0000-0000-0000-0000', status: 404 },
      { name: 'POST with no body', method: 'POST' as const, url: '/api/complaints', status: 400 },
    ])('request: $name → $status', async ({ method, url, status }) => {
      const res = await app.inject({ method, url });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(/\.$/);
    });

    it('still files and answers health checks after all of that', async () => {
      const { protocol } = await file();
      expect((await lookUp(protocol)).statusCode).toBe(200);
      const health = await app.inject({ url: '/healthz' });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toMatchObject({ status: 'ok', database: store.dialect });
    });

    it('answers a 10 MB upload over a real socket and goes on serving', async () => {
      const server = await buildServer({ store, webDir: null, rateLimits: NO_LIMITS });
      await server.listen({ port: 0, host: '127.0.0.1' });
      try {
        const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
        const big = JSON.stringify(validFiling({ description: 'x'.repeat(10 * 1024 * 1024) }));
        const res = await fetch(`${base}/api/complaints`, { method: 'POST', headers: JSON_HEADERS, body: big }).catch(() => null);
        // The server may close the connection before the upload ends; if an answer arrives it is the JSON 413.
        if (res) {
          expect(res.status).toBe(413);
          expect((await res.json()).error).toBe('payload_too_large');
        }
        const ok = await fetch(`${base}/api/complaints`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(validFiling()) });
        expect(ok.status).toBe(201);
      } finally {
        await server.close();
      }
    });
  });

  describe('storage', () => {
    it('records every status with its time, and the look-up shows the current one', async () => {
      const { protocol, createdAt } = await file();
      expect(await store.history(protocol)).toEqual([{ status: 'recebida', changedAt: createdAt }]);

      const steps = ['em_triagem', 'em_analise', 'concluída'] as const;
      for (const s of steps) {
        const r = await store.setStatus(protocol, s);
        expect(r.ok).toBe(true);
        const got = (await lookUp(protocol)).json();
        expect(got.status).toBe(s);
        expect(Date.parse(got.updatedAt)).toBeGreaterThanOrEqual(Date.parse(createdAt));
        expect(got.createdAt).toBe(createdAt);
      }
      const history = (await store.history(protocol))!;
      expect(history.map((h) => h.status)).toEqual(['recebida', ...steps]);
      for (const h of history) expect(h.changedAt).toMatch(ISO_UTC_RE);
      expect([...history.map((h) => h.changedAt)].sort()).toEqual(history.map((h) => h.changedAt));
    });

    it('answers the history oldest first with stages, times and messages, and never who moved it', async () => {
      const { protocol, createdAt } = await file();
      const by = { accountId: 4242, role: 'promotor' as const };
      expect((await store.moveStatus(protocol, { to: 'em_triagem', expected: 'recebida', by })).ok).toBe(true);
      expect((await store.moveStatus(protocol, { to: 'rejeitada', expected: 'em_triagem', by, message: 'Fora da competência do órgão.\nProcure a delegacia.' })).ok).toBe(true);
      const res = await lookUp(protocol);
      const got = res.json();
      expect(got.status).toBe('rejeitada');
      expect(got.history.map((h: { status: string }) => h.status)).toEqual(['recebida', 'em_triagem', 'rejeitada']);
      expect(got.history[0]).toEqual({ status: 'recebida', at: createdAt });
      expect(got.history[1]).not.toHaveProperty('message');
      expect(got.history[2]).toEqual({ status: 'rejeitada', at: got.updatedAt, message: 'Fora da competência do órgão.\nProcure a delegacia.' });
      for (const h of got.history) expect(h.at).toMatch(ISO_UTC_RE);
      expect(res.body).not.toMatch(/4242|promotor|account/);
    });

    it.each([
      { path: ['em_analise', 'em_triagem'], refused: 'em_triagem', current: 'em_analise' },
      { path: ['rejeitada', 'em_analise'], refused: 'em_analise', current: 'rejeitada' },
      { path: ['concluída', 'rejeitada'], refused: 'rejeitada', current: 'concluída' },
      { path: ['recebida'], refused: 'recebida', current: 'recebida' },
    ] as const)('refuses to move back or out of a final stage: $path', async ({ path, refused, current }) => {
      const { protocol } = await file();
      for (const s of path.slice(0, -1)) expect((await store.setStatus(protocol, s)).ok).toBe(true);
      expect(await store.setStatus(protocol, refused)).toEqual({ ok: false, reason: 'invalid_transition', current });
      expect((await lookUp(protocol)).json().status).toBe(current);
    });

    it('reports a status change for an unknown protocol as not found', async () => {
      expect(await store.setStatus('ORQX-0000-0000-0000-0000', 'em_triagem')).toEqual({ ok: false, reason: 'not_found' });
    });

    it('draws a new number when the unique constraint rejects one', async () => {
      const { protocol: taken } = await file();
      const other = 'ORQX-AAAA-BBBB-CCCC-DDDD';
      const queue = [taken, taken, other, other, 'ORQX-EEEE-FFFF-GGGG-HHHH'];
      const clashing = await openStore({ ...database.options, protocolSource: () => queue.shift() ?? 'ORQX-ZZZZ-ZZZZ-ZZZZ-ZZZZ' });
      try {
        // Two at once: they may share a batch, where the second must not reuse the first's number either.
        const [a, b] = await Promise.all([clashing.file(validFiling() as never), clashing.file(validFiling() as never)]);
        expect(new Set([a!.protocol, b!.protocol, taken]).size).toBe(3);
        for (const p of [a!.protocol, b!.protocol]) expect((await clashing.findByProtocol(p))?.protocol).toBe(p);
        expect((await store.history(taken))!.length).toBe(1);
      } finally {
        await clashing.close();
      }
    });

    it('reads exactly the columns the migrations made', async () => {
      const names =
        store.dialect === 'sqlite'
          ? (await sql<{ name: string }>`select name from pragma_table_info('complaints')`.execute(store.db)).rows
          : (
              await sql<{ name: string }>`select column_name as name from information_schema.columns
                where table_name = 'complaints' and table_schema = current_schema()`.execute(store.db)
            ).rows;
      expect(names.map((r) => r.name).filter((n) => n !== 'id').sort()).toEqual([...COMPLAINT_COLUMNS, ...COMPLAINT_CASE_COLUMNS].sort());
    });

    it('keeps its data and schema when opened again (migrations run once)', async () => {
      const { protocol } = await file(validFiling({ title: 'Persistente' }));
      const again = await openStore(database.options);
      try {
        expect((await again.findByProtocol(protocol))?.title).toBe('Persistente');
      } finally {
        await again.close();
      }
    });
  });

  describe('rate limits per client address', () => {
    it('answers 429 with Retry-After past the limit, for filings and look-ups apart', async () => {
      const limited = await buildServer({ store, webDir: null, rateLimits: { filingsPerMinute: 2, lookupsPerMinute: 3 } });
      try {
        const post = (ip: string) => limited.inject({ method: 'POST', url: '/api/complaints', payload: validFiling(), remoteAddress: ip });
        const get = (ip: string) => limited.inject({ url: '/api/complaints/ORQX-0000-0000-0000-0000', remoteAddress: ip });
        expect([(await post('10.0.0.1')).statusCode, (await post('10.0.0.1')).statusCode]).toEqual([201, 201]);
        const over = await post('10.0.0.1');
        expect(over.statusCode).toBe(429);
        expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
        // The wait the sentence names is the Retry-After's.
        expect(over.json()).toEqual({ error: 'rate_limited', message: `Muitas solicitações. Tente novamente em ${waitText(Number(over.headers['retry-after']))}.` });
        // Another address has its own allowance; look-ups have theirs.
        expect((await post('10.0.0.2')).statusCode).toBe(201);
        const lookups = [];
        for (let i = 0; i < 4; i++) lookups.push((await get('10.0.0.1')).statusCode);
        expect(lookups).toEqual([404, 404, 404, 429]);
        // Forwarded headers are not believed unless a proxy is configured.
        const spoofed = await limited.inject({ method: 'POST', url: '/api/complaints', payload: validFiling(), remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': '10.9.9.9' } });
        expect(spoofed.statusCode).toBe(429);
      } finally {
        await limited.close();
      }
    });
  });
}
