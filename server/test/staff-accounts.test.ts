/*
 * Runs the staff command-line tool and then checks over HTTP what its changes did to sign-in. Most
 * runs go through runStaff in this process, with arrays for output and a stream for standard
 * input; one starts the real command. The tool is pointed at the data folder of the suite's store
 * and the app is built on that store, so an account written by one is read by the other. Tests
 * that add accounts use different CPFs, because a second account for one CPF is refused.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { runStaff } from '../src/cli/zenta-staff.js';
import { sqliteStoreForSuite, tempDir } from './helpers.js';
import { signIn } from './staff-helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const db = sqliteStoreForSuite();

/**
 * Runs the tool once and gathers what it printed. Lines are joined with newlines and none is added
 * at the end, so a single line compares exactly and silence gives an empty string.
 */
async function staff(args: string[], input = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaff(args, { dataDir: db.dir }, { out: (l) => out.push(l), err: (l) => err.push(l), stdin: Readable.from([input]) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Lends a new app on the shared store to the callback and closes it even when an expectation
 * throws. The callback's value is passed on, which is how the first test carries a session token
 * from one app to the next.
 */
async function withApp<T>(run: (app: Awaited<ReturnType<typeof buildServer>>) => Promise<T>): Promise<T> {
  const app = await buildServer({ store: db.store, webDir: null, staff: { signInsPer15Minutes: 0 } });
  try {
    return await run(app);
  } finally {
    await app.close();
  }
}

describe('staff tool: accounts', () => {
  it('adds an account whose password came from standard input, lists it, resets its password and disables it', async () => {
    // The second input line must not reach the password. --role=promotor tries the form with an
    // equals sign, where other tests pass the value as its own argument.
    const added = await staff(['add-account', '--cpf', '390.533.447-05', '--name', 'Rita Campos', '--role=promotor'], 'senha com espaço \nsegunda linha\n');
    expect(added).toMatchObject({ code: 0, err: '', out: 'Conta criada: Rita Campos (promotor).' });

    const session = await withApp(async (app) => {
      // The first line exactly, trailing space included.
      expect((await signIn(app, '39053344705', 'senha com espaço')).statusCode).toBe(401);
      const res = await signIn(app, '39053344705', 'senha com espaço ');
      expect(res.statusCode).toBe(201);
      return res.json().token as string;
    });

    const listed = await staff(['list-accounts']);
    expect(listed.code).toBe(0);
    // The m flag lets $ match at the end of this account's line, so other accounts may be listed
    // around it.
    expect(listed.out).toMatch(/390\.533\.447-05 +promotor +ativa .* Rita Campos$/m);
    expect(listed.out).not.toMatch(/scrypt/);

    expect((await staff(['reset-password', '--cpf', '39053344705'], 'outra-senha\n')).code).toBe(0);
    await withApp(async (app) => {
      // A reset also ends sessions opened with the old password: the token from before it is
      // refused.
      expect((await app.inject({ url: '/api/staff/session', headers: { authorization: `Bearer ${session}` } })).statusCode).toBe(401);
      expect((await signIn(app, '39053344705', 'senha com espaço ')).statusCode).toBe(401);
      expect((await signIn(app, '39053344705', 'outra-senha')).statusCode).toBe(201);
    });

    const disabled = await staff(['disable-account', '--cpf', '390.533.447-05']);
    expect(disabled.code).toBe(0);
    await withApp(async (app) => {
      const res = await signIn(app, '39053344705', 'outra-senha');
      expect(res.statusCode).toBe(401);
      // The wording speaks of a wrong CPF or password, so it does not tell the caller that the
      // account is disabled.
      expect(res.json().message).toBe('CPF ou senha incorretos.');
    });
    expect((await staff(['list-accounts'])).out).toMatch(/390\.533\.447-05 +promotor +desativada/);
  });

  // Exit code 2 stands for a command line that is wrong in itself, 1 for a value or account that
  // is refused. The input abcdef has exactly six characters, so length is not what refuses those
  // rows, while 12345 is one short. The CPF ending in 36 fails because its first nine digits give
  // 35: the weighted sums 162 and 204 leave 8 and 6 when divided by 11, and 11 - 8 = 3, 11 - 6 =
  // 5.
  it.each([
    { name: 'a password as an argument', args: ['add-account', '--cpf', '11144477735', '--name', 'X', '--role', 'secretaria', '--password', 'x'], input: 'abcdef\n', code: 2, err: /^Uso:/ },
    { name: 'a missing role', args: ['add-account', '--cpf', '11144477735', '--name', 'X'], input: 'abcdef\n', code: 2, err: /^Uso:/ },
    { name: 'an unknown role', args: ['add-account', '--cpf', '11144477735', '--name', 'X', '--role', 'admin'], input: 'abcdef\n', code: 2, err: /Perfil desconhecido/ },
    { name: 'a CPF with wrong check digits', args: ['add-account', '--cpf', '111.444.777-36', '--name', 'X', '--role', 'secretaria'], input: 'abcdef\n', code: 1, err: /^CPF inválido/ },
    { name: 'a name with control characters', args: ['add-account', '--cpf', '11144477735', '--name', 'X\u001b[2J', '--role', 'secretaria'], input: 'abcdef\n', code: 1, err: /^Nome inválido/ },
    { name: 'a short password', args: ['add-account', '--cpf', '11144477735', '--name', 'X', '--role', 'secretaria'], input: '12345\n', code: 1, err: /^A senha deve ter pelo menos 6 caracteres\.$/ },
    { name: 'no password at all', args: ['add-account', '--cpf', '11144477735', '--name', 'X', '--role', 'secretaria'], input: '', code: 1, err: /^Nenhuma senha/ },
    { name: 'an account that does not exist', args: ['reset-password', '--cpf', '52998224725'], input: 'abcdef\n', code: 1, err: /^Conta não encontrada\.$/ },
  ])('refuses $name', async ({ args, input, code, err }) => {
    const r = await staff(args, input);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(err);
    // Neither CPF may have a row after a refusal, so on one database these cases have to run
    // before the next test, which adds the second of them.
    expect(await db.store.db.selectFrom('staff_accounts').select('cpf').where('cpf', 'in', ['11144477735', '52998224725']).execute()).toEqual([]);
  });

  it('brings a disabled account back, changes its role, says a reset on it does not open it, and forces a new password after a reset', async () => {
    const cpf = '529.982.247-25';
    expect((await staff(['add-account', '--cpf', cpf, '--name', 'Helena Duarte Prado', '--role', 'secretaria'], 'senha-antiga\n')).code).toBe(0);
    expect((await staff(['disable-account', '--cpf', cpf])).code).toBe(0);
    // The reset succeeds on a disabled account but does not enable it, so the new password still
    // gets 401 until enable-account.
    const reset = await staff(['reset-password', '--cpf', cpf], 'senha-dada-1\n');
    expect(reset.code).toBe(0);
    expect(reset.out).toBe(`Senha de Helena Duarte Prado trocada, mas a conta está desativada: não entra até enable-account --cpf ${cpf}.`);
    await withApp(async (app) => expect((await signIn(app, cpf, 'senha-dada-1')).statusCode).toBe(401));

    expect((await staff(['enable-account', '--cpf', cpf])).out).toMatch(/^Conta de Helena Duarte Prado reativada\./);
    expect((await staff(['set-role', '--cpf', cpf, '--role', 'promotor'])).code).toBe(0);
    expect((await staff(['set-role', '--cpf', cpf, '--role', 'admin'])).code).toBe(2);
    await withApp(async (app) => {
      const res = await signIn(app, cpf, 'senha-dada-1');
      expect(res.statusCode).toBe(201);
      // The flag comes from the reset, which ran before enable-account and set-role, so it
      // outlives both.
      expect(res.json()).toMatchObject({ user: { role: 'promotor' }, mustChangePassword: true });
      const bearer = { authorization: `Bearer ${res.json().token}` };
      // Until a password of their own is chosen, the desk is closed; the session and the change are open.
      const desk = await app.inject({ url: '/api/staff/complaints', headers: bearer });
      expect(desk.statusCode).toBe(403);
      expect(desk.json()).toEqual({ error: 'password_change_required', message: 'Sua senha foi redefinida: escolha uma nova senha antes de continuar.' });
      expect((await app.inject({ url: '/api/staff/session', headers: bearer })).json().mustChangePassword).toBe(true);
      const changed = await app.inject({ method: 'POST', url: '/api/staff/password', headers: bearer, payload: { current: 'senha-dada-1', next: 'minha-senha-9' } });
      expect(changed.statusCode).toBe(204);
      // The token that made the change stays good and now opens the desk, without a second
      // sign-in.
      expect((await app.inject({ url: '/api/staff/complaints', headers: bearer })).statusCode).toBe(200);
      // Once the password is changed the field is left out of the answer, not sent as false.
      expect((await signIn(app, cpf, 'minha-senha-9')).json().mustChangePassword).toBeUndefined();
    });
  });

  it('refuses to create a database where there is none, unless told --create', async () => {
    const { dir, remove } = tempDir();
    try {
      const out: string[] = [];
      const err: string[] = [];
      // One io serves the three runs, so out and err add up across them. The exact check on out
      // after the second run therefore also shows that the first wrote nothing there.
      const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l), stdin: Readable.from(['']) };
      expect(await runStaff(['list-accounts'], { dataDir: path.join(dir, 'engano') }, io)).toBe(1);
      expect(err.join('\n')).toMatch(/^Nenhum banco de dados do ZENTA em .*engano\/zenta\.sqlite\. .*--create\.$/);
      // A mistyped folder must not be left behind by the refusal.
      expect(existsSync(path.join(dir, 'engano'))).toBe(false);
      expect(await runStaff(['list-accounts', '--create'], { dataDir: dir }, io)).toBe(0);
      expect(out).toEqual(['Nenhuma conta da equipe.']);
      expect(await runStaff(['list-accounts'], { dataDir: dir }, io)).toBe(0);
    } finally {
      remove();
    }
  });

  it('refuses a second account for one CPF', async () => {
    const args = ['add-account', '--cpf', '862.398.130-87', '--name', 'Ana Lúcia', '--role', 'secretaria'];
    expect((await staff(args, 'abcdefg\n')).code).toBe(0);
    expect(await staff(args, 'abcdefg\n')).toMatchObject({ code: 1, err: 'Já existe uma conta com este CPF.' });
  });

  it('runs as the command, with the password piped in', async () => {
    // A failing command resolves with code 1 instead of rejecting, so the expectation below can
    // show its standard error. DATABASE_URL is overridden so that a value in the surrounding
    // environment does not reach the command.
    const result = await new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        path.join(SERVER_DIR, 'bin/zenta-staff'),
        ['add-account', '--cpf', '71428793860', '--name', 'Bruno Teixeira', '--role', 'secretaria'],
        { env: { ...process.env, ZENTA_DATA_DIR: db.dir, DATABASE_URL: '' } },
        (err, stdout, stderr) => resolve({ code: err ? 1 : 0, stdout, stderr }),
      );
      // Writes the password and closes the pipe, so a reader waiting for the end of input gets it.
      child.stdin!.end('senha-do-bruno\n');
    });
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).not.toContain('senha-do-bruno');
    await withApp(async (app) => expect((await signIn(app, '714.287.938-60', 'senha-do-bruno')).statusCode).toBe(201));
  });
});
