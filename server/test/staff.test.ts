import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { runStaff } from '../src/staff.js';
import { sqliteStoreForSuite, validFiling } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

const db = sqliteStoreForSuite();

async function staff(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaff(args, { dataDir: db.dir }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function fileOne(): Promise<string> {
  const app = await buildServer({ store: db.store, webDir: null });
  const res = await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling({ title: 'Maus-tratos' }) });
  await app.close();
  return res.json().protocol;
}

describe('staff tool', () => {
  it('moves a complaint along its stages, and tracking sees each move', async () => {
    const protocol = await fileOne();
    const app = await buildServer({ store: db.store, webDir: null });
    try {
      for (const [arg, id] of [['em_triagem', 'em_triagem'], ['EM_ANALISE', 'em_analise'], ['concluida', 'concluída']] as const) {
        const r = await staff('set-status', protocol.toLowerCase(), arg);
        expect(r).toMatchObject({ code: 0, err: '' });
        expect(r.out).toContain(id);
        expect((await app.inject({ url: `/api/complaints/${protocol}` })).json().status).toBe(id);
      }
    } finally {
      await app.close();
    }
    const shown = await staff('show', protocol);
    expect(shown.code).toBe(0);
    expect(shown.out).toContain(`Protocolo:   ${protocol}`);
    expect(shown.out).toContain('Maus-tratos');
    const history = shown.out.split('Histórico:\n')[1]!.split('\n').map((l) => l.trim().split(/\s+/)[1]);
    expect(history).toEqual(['recebida', 'em_triagem', 'em_analise', 'concluída']);
  });

  it.each([
    { name: 'no command', args: [], code: 2, err: /^Uso:/ },
    { name: 'unknown command', args: ['delete', 'ORQX-0000-0000-0000-0000'], code: 2, err: /^Uso:/ },
    { name: 'missing status', args: ['set-status', 'ORQX-0000-0000-0000-0000'], code: 2, err: /^Uso:/ },
    { name: 'unknown status', args: ['set-status', 'ORQX-0000-0000-0000-0000', 'arquivada'], code: 2, err: /Situação desconhecida/ },
    { name: 'malformed protocol', args: ['show', 'ORQX-X82J91'], code: 1, err: /Protocolo inválido/ },
    { name: 'unknown protocol', args: ['show', 'ORQX-0000-0000-0000-0000'], code: 1, err: /^Denúncia não encontrada\.$/ },
  ])('refuses $name with a message', async ({ args, code, err }) => {
    const r = await staff(...args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(err);
    expect(r.out).toBe('');
  });

  it('refuses a move backwards and leaves the history as it was', async () => {
    const protocol = await fileOne();
    expect((await staff('set-status', protocol, 'em_analise')).code).toBe(0);
    const back = await staff('set-status', protocol, 'em_triagem');
    expect(back.code).toBe(1);
    expect(back.err).toMatch(/Mudança não permitida/);
    expect((await db.store.history(protocol))!.map((h) => h.status)).toEqual(['recebida', 'em_analise']);
  });

  it('runs as the npm script, reading the data folder from the environment', async () => {
    const protocol = await fileOne();
    const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'staff', '--', 'set-status', protocol, 'rejeitada'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ZENTA_DATA_DIR: db.dir, DATABASE_URL: '' },
    });
    expect(stdout).toContain('rejeitada');
    expect((await db.store.findByProtocol(protocol))?.status).toBe('rejeitada');
  });
});
