/*
 * Checks when the demo staff accounts are made, which passwords they take, and when they still
 * count as open. Settings are parsed by configFromEnv from literal objects, so those cases do not
 * depend on the environment of the test run, and makesDemoStaff and exposed decide from the
 * result. ensureDemoStaff then acts on a store in a temporary folder, and the staff tool changes
 * the accounts it made. One test starts the whole server twice on one folder.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { configFromEnv, exposed, makesDemoStaff } from '../src/config.js';
import { openStore } from '../src/complaints/store.js';
import { demoAccountsStillOpen, ensureDemoStaff } from '../src/staff/auth/demo.js';
import { StaffAuthStore } from '../src/staff/auth/store.js';
import { runStaff } from '../src/cli/zenta-staff.js';
import { tempDir } from './helpers.js';
import { startServer } from './server-process.js';
import { PROMOTOR, SECRETARIA, addTestAccount, signIn } from './staff-helpers.js';

/**
 * Gives each caller an empty database of its own and takes things down in the reverse order of
 * making them: app, store, folder.
 */
async function withServer(run: (app: Awaited<ReturnType<typeof buildServer>>) => Promise<void>) {
  const tmp = tempDir();
  const store = await openStore({ dataDir: tmp.dir });
  const app = await buildServer({ store, webDir: null, staff: { signInsPer15Minutes: 0 } });
  try {
    await run(app);
  } finally {
    await app.close();
    await store.close();
    tmp.remove();
  }
}

describe('demo staff accounts', () => {
  it('are made on an empty database, sign in with the README passwords, and are made only once', async () => {
    await withServer(async (app) => {
      const { store } = app.staffAuthContext.auth;
      const passwords = configFromEnv({}).demoPasswords;
      expect(await ensureDemoStaff(store, passwords, true)).toBe(true);
      // The second call adds no account, as the exact list below shows, and still returns true:
      // the result says that a demo account is open with a demo password, not that one was made.
      expect(await ensureDemoStaff(store, passwords, true)).toBe(true);
      expect((await store.listAccounts()).map((a) => [a.cpf, a.name, a.role])).toEqual([
        [PROMOTOR.cpf, PROMOTOR.name, 'promotor'],
        [SECRETARIA.cpf, SECRETARIA.name, 'secretaria'],
      ]);
      expect((await signIn(app, PROMOTOR.masked, 'promotor-demo')).statusCode).toBe(201);
      expect((await signIn(app, SECRETARIA.masked, 'secretaria-demo')).statusCode).toBe(201);
    });
  });

  it('take their passwords from the settings', async () => {
    await withServer(async (app) => {
      const { store } = app.staffAuthContext.auth;
      const { demoPasswords } = configFromEnv({ ZENTA_DEMO_PROMOTOR_PASSWORD: 'outra-senha-1', ZENTA_DEMO_SECRETARIA_PASSWORD: 'outra-senha-2' });
      await ensureDemoStaff(store, demoPasswords, true);
      expect((await signIn(app, PROMOTOR.cpf, 'promotor-demo')).statusCode).toBe(401);
      expect((await signIn(app, PROMOTOR.cpf, 'outra-senha-1')).statusCode).toBe(201);
    });
  });

  // The made column counts accounts of any kind, so the 1 in the second row is the real account,
  // with no demo account beside it.
  it.each([
    { name: 'ZENTA_DEMO_STAFF=0 on an empty database', env: { ZENTA_DEMO_STAFF: '0' }, before: false, made: 0, warns: false },
    { name: 'a real account already there', env: {}, before: true, made: 1, warns: false },
  ])('are not made with $name', async ({ env, before, made, warns }) => {
    await withServer(async (app) => {
      const { store } = app.staffAuthContext.auth;
      if (before) await addTestAccount(app, { cpf: '39053344705', name: 'Rita Campos', role: 'promotor', password: 'senha-real' });
      const config = configFromEnv(env);
      expect(await ensureDemoStaff(store, config.demoPasswords, makesDemoStaff(config))).toBe(warns);
      expect(await store.countAccounts()).toBe(made);
    });
  });
});

describe('demo staff and where the server listens', () => {
  // Loopback hosts count as not exposed; the other hosts here, or a public origin, do.
  // ZENTA_DEMO_STAFF overrides whether accounts are made but not what is exposed: with a wildcard
  // host and the setting 1 the pair is [true, true], with the setting 0 alone it is [false,
  // false].
  it.each([
    { env: {}, makes: true, exposed: false },
    { env: { HOST: 'localhost' }, makes: true, exposed: false },
    { env: { HOST: '::1' }, makes: true, exposed: false },
    { env: { HOST: '0.0.0.0' }, makes: false, exposed: true },
    { env: { HOST: '::' }, makes: false, exposed: true },
    { env: { HOST: '10.0.0.5' }, makes: false, exposed: true },
    { env: { ZENTA_PUBLIC_ORIGIN: 'https://denuncias.example.org' }, makes: false, exposed: true },
    { env: { HOST: '0.0.0.0', ZENTA_DEMO_STAFF: '1' }, makes: true, exposed: true },
    { env: { ZENTA_DEMO_STAFF: '0' }, makes: false, exposed: false },
  ])('$env: demo accounts made $makes, reachable from outside $exposed', ({ env, makes, exposed: out }) => {
    const config = configFromEnv(env);
    expect([makesDemoStaff(config), exposed(config)]).toEqual([makes, out]);
  });

  it('a server meant for outside makes no demo account, and will not start while one is open', async () => {
    const tmp = tempDir();
    // startServer puts HOST back to loopback whatever it is given, so the public origin is what
    // marks this server as meant for outside.
    const env = { ZENTA_DATA_DIR: tmp.dir, ZENTA_PUBLIC_ORIGIN: 'https://denuncias.example.org' };
    try {
      const server = await startServer(env);
      const res = await fetch(`${server.base}/api/staff/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cpf: PROMOTOR.cpf, password: 'promotor-demo' }) });
      expect(res.status).toBe(401);
      server.proc.kill('SIGTERM');
      // Waiting for the exit keeps two servers from having the same data folder open at once.
      await server.exited;
      // A failed start rejects with the collected output in its message, and catch turns that into
      // a string to match. A server that did start would yield an object and fail the match.
      const refused = await startServer({ ...env, ZENTA_DEMO_STAFF: '1' }).catch((e: Error) => e.message);
      expect(refused).toMatch(/server exited \(1\) before listening/);
      expect(refused).toContain('disable-account --cpf 529.982.247-25');
      expect(refused).toContain('reset-password --cpf 111.444.777-35');
    } finally {
      tmp.remove();
    }
  });

  it('refuses ZENTA_DEMO_STAFF other than 1 or 0', () => {
    expect(() => configFromEnv({ ZENTA_DEMO_STAFF: 'yes' })).toThrow(/ZENTA_DEMO_STAFF/);
  });

  // In the second row the settings hold outra-1 and outra-2, but the promotor account is then
  // reset to the README's password and still counts as open, while the other gets a password that
  // is neither and drops out. So the README's passwords count even when the settings name others.
  it.each([
    { name: 'left as made', change: async () => {}, open: ['529.982.247-25', '111.444.777-35'] },
    { name: "made with other passwords and then given the README's", passwords: { promotor: 'outra-1', secretaria: 'outra-2' }, change: async (run: (a: string[], i: string) => Promise<unknown>) => { await run(['reset-password', '--cpf', '52998224725'], 'promotor-demo\n'); await run(['reset-password', '--cpf', '11144477735'], 'nova-senha-2\n'); }, open: ['529.982.247-25'] },
    { name: 'one disabled, the other with a new password', change: async (run: (a: string[], i: string) => Promise<unknown>) => { await run(['disable-account', '--cpf', '52998224725'], ''); await run(['reset-password', '--cpf', '11144477735'], 'nova-senha-2\n'); }, open: [] },
  ])('finds the demo accounts still open with a demo password: $name', async ({ passwords, change, open }) => {
    const tmp = tempDir();
    try {
      const store = await openStore({ dataDir: tmp.dir });
      const staff = new StaffAuthStore(store.db, store.dialect);
      const demoPasswords = passwords ?? configFromEnv({}).demoPasswords;
      await ensureDemoStaff(staff, demoPasswords, true);
      // The rows receive this runner as an argument because the folder exists only inside the
      // test. The tool opens the database by folder while store still has it open.
      const run = (args: string[], input: string) => runStaff(args, { dataDir: tmp.dir }, { out: () => {}, err: () => {}, stdin: Readable.from([input]) });
      await change(run);
      expect(await demoAccountsStillOpen(staff, demoPasswords)).toEqual(open);
      await store.close();
    } finally {
      tmp.remove();
    }
  });
});

describe('demo staff warning', () => {
  it.each([
    { name: 'left as made', change: async () => {}, warns: true },
    { name: 'with both passwords changed', change: async (run: (a: string[], i: string) => Promise<unknown>) => { await run(['reset-password', '--cpf', '52998224725'], 'nova-senha-1\n'); await run(['reset-password', '--cpf', '11144477735'], 'nova-senha-2\n'); }, warns: false },
    { name: 'with both disabled', change: async (run: (a: string[], i: string) => Promise<unknown>) => { await run(['disable-account', '--cpf', '52998224725'], ''); await run(['disable-account', '--cpf', '11144477735'], ''); }, warns: false },
  ])('is given for demo accounts $name', async ({ change, warns }) => {
    const tmp = tempDir();
    try {
      const store = await openStore({ dataDir: tmp.dir });
      const staff = new StaffAuthStore(store.db, store.dialect);
      const passwords = configFromEnv({}).demoPasswords;
      // Passes a time one minute back, so the changes that follow are plainly later and do not
      // fall in the same instant.
      await ensureDemoStaff(staff, passwords, true, new Date(Date.now() - 60_000));
      const run = (args: string[], input: string) => runStaff(args, { dataDir: tmp.dir }, { out: () => {}, err: () => {}, stdin: Readable.from([input]) });
      await change(run);
      // The accounts already exist, so this call is made for its answer: true while a demo account
      // still opens with a demo password.
      expect(await ensureDemoStaff(staff, passwords, true)).toBe(warns);
      await store.close();
    } finally {
      tmp.remove();
    }
  });
});
