/*
 * Drives the staff tool in three ways against one store: by calling runStaff in this process,
 * through the npm script, and by executing the bin file with a given standard input. A complaint
 * is filed first, over HTTP or straight into the store, and its protocol is handed to the tool.
 * Exit code and output are checked, and moves are also read back through the tracking route or the
 * store, so a write is confirmed by another path than the one that made it. The store lasts for
 * the whole file, so tests that need a complaint file their own.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { runStaff } from '../src/cli/zenta-staff.js';
import { sqliteStoreForSuite, validFiling } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/**
 * The tool gets db.dir while the server and the assertions get db.store, so both sides must refer
 * to the same data.
 */
const db = sqliteStoreForSuite();

/**
 * Lines are joined without a trailing line feed, so a silent stream is exactly '' and a one-line
 * error can be matched from ^ to $.
 */
async function staff(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaff(args, { dataDir: db.dir }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Closing the app leaves the store usable: callers go on reading from it after this returns.
 */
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
      // Each pair is what gets typed and the id it must resolve to: upper case is accepted, and so
      // is concluida without its accent. The protocol is typed in lower case for the same reason.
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
    // Takes the second field of each line after the heading. Without trim, indentation would give
    // an empty first field and shift the index. The history must also come last in the output, as
    // any further line would lengthen the array.
    const history = shown.out.split('Histórico:\n')[1]!.split('\n').map((l) => l.trim().split(/\s+/)[1]);
    expect(history).toEqual(['recebida', 'em_triagem', 'em_analise', 'concluída']);
  });

  // Code 2 means the command line itself is wrong, code 1 that the protocol is malformed or
  // matches nothing. The all-zero protocol is well formed but not filed, so the unknown status
  // case also shows that the status is judged before the complaint is looked up.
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
    // Going from recebida straight to em_analise passes: stages may be skipped forwards, only the
    // way back is refused.
    expect((await staff('set-status', protocol, 'em_analise')).code).toBe(0);
    const back = await staff('set-status', protocol, 'em_triagem');
    expect(back.code).toBe(1);
    expect(back.err).toMatch(/Mudança não permitida/);
    expect((await db.store.history(protocol))!.map((h) => h.status)).toEqual(['recebida', 'em_analise']);
  });

  it('runs as the npm script, reading the data folder from the environment', async () => {
    const protocol = await fileOne();
    // -s keeps npm's own banner out of stdout, and -- passes the rest to the script untouched. A
    // non-zero exit rejects the promise, so no exit code is checked.
    const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'staff', '--', 'set-status', protocol, 'rejeitada'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ZENTA_DATA_DIR: db.dir, DATABASE_URL: '' },
    });
    expect(stdout).toContain('rejeitada');
    expect((await db.store.findByProtocol(protocol))?.status).toBe('rejeitada');
  });
});

describe('staff tool output', () => {
  // Stored before the text rules, or written to the database by other means: shown, never obeyed.
  const hostile = {
    category: 'child' as const,
    title: 'Título\u001b]0;janela falsa\u0007\u001b[2J',
    description: 'Relato\nSituação:    concluída (Concluída)\r\u009b31mfim\u202egpj.exe\u2028depois',
    location: 'Rua\u0008\u0008\u0008X\nLocal: outra',
    priority: 'alta' as const,
    anonymous: true,
  };

  it('writes no control character a terminal would act on, and no text of a citizen can pass for a line of ours', async () => {
    // Filed through the store rather than the HTTP route, so the text reaches the database with
    // its control characters intact.
    const filed = await db.store.file(hostile);
    const shown = await staff('show', filed.protocol);
    expect(shown.code).toBe(0);
    // Only line feeds remain among the control characters, and only between our own lines.
    expect(shown.out.replaceAll('\n', '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u);
    const lines = shown.out.split('\n');
    // startsWith looks at column zero only. The description holds a forged Situação line too, but
    // it is printed indented, so exactly one line matches.
    expect(lines.filter((l) => l.startsWith('Situação:'))).toEqual(['Situação:    recebida (Recebida)']);
    // In a one-line field a line feed becomes a backslash and an n, so the forged Local stays on
    // the same line.
    expect(lines.filter((l) => l.startsWith('Local:'))).toEqual(['Local:       Rua\\u{8}\\u{8}\\u{8}X\\nLocal: outra']);
    expect(lines).toContain('Título:      Título\\u{1B}]0;janela falsa\\u{7}\\u{1B}[2J');
    expect(lines).toContain('Descrição:   Relato');
    // The description keeps its line feeds, but continuation lines are indented by 13 spaces, the
    // width of the label column ("Descrição:" plus three spaces).
    expect(lines).toContain(`${' '.repeat(13)}Situação:    concluída (Concluída)\\r\\u{9B}31mfim\\u{202E}gpj.exe\\u{2028}depois`);
  });

  it('escapes what it echoes of its own arguments', async () => {
    const r = await staff('set-status', 'ORQX-0000-0000-0000-0000', 'x\u001b[2J');
    expect(r.err).toBe('Situação desconhecida: x\\u{1B}[2J. Use uma destas: recebida, em_triagem, em_analise, concluída, rejeitada.');
  });
});

describe('staff tool as a command', () => {
  const BIN = path.join(SERVER_DIR, 'bin/zenta-staff');

  // Resolves on failure too, so tests can inspect a failing run. A numeric err.code is the exit
  // code; a start failure gives a string such as ENOENT and a signal gives null, and both are
  // reported as 1.
  function run(args: string[], input: string, env: Record<string, string> = {}) {
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(BIN, args, { env: { ...process.env, ZENTA_DATA_DIR: db.dir, DATABASE_URL: '', ...env } }, (err, stdout, stderr) =>
        resolve({ code: err ? (typeof err.code === 'number' ? err.code : 1) : 0, stdout, stderr }),
      );
      // end() also closes the pipe, so a reader waiting for the end of input gets it even when the
      // input is empty.
      child.stdin!.end(input);
    });
  }

  it('runs without npm and reads the protocol from standard input with "-"', async () => {
    const protocol = await fileOne();
    const moved = await run(['set-status', '-', 'em_triagem'], `  ${protocol.toLowerCase()}  \n`);
    expect(moved).toMatchObject({ code: 0, stderr: '' });
    expect((await db.store.findByProtocol(protocol))?.status).toBe('em_triagem');
    const shown = await run(['show', '-'], `${protocol}\n`);
    expect(shown.code).toBe(0);
    expect(shown.stdout).toContain(`Protocolo:   ${protocol}`);
    expect(shown.stdout).toContain('em_triagem');
    // Empty input counts as an invalid protocol (code 1), not as wrong usage (code 2), so nothing
    // stands between the colon and the full stop.
    const none = await run(['show', '-'], '');
    expect(none).toMatchObject({ code: 1, stderr: 'Protocolo inválido: .\n' });
  });

  it('escapes every line it writes, failures included', async () => {
    const r = await run(['show', '-'], 'ORQX-\u001b]0;x\u0007\n');
    expect(r.code).toBe(1);
    expect(r.stderr).toBe('Protocolo inválido: ORQX-\\u{1B}]0;x\\u{7}.\n');
  });
});
