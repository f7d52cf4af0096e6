import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openStore } from '../src/complaints/store.js';
import { ensureDemoStaff } from '../src/staff/auth/demo.js';
import { StaffAuthStore } from '../src/staff/auth/store.js';
import { runStaff } from '../src/cli/zenta-staff.js';
import { tempDir } from './helpers.js';
import { PROMOTOR, SECRETARIA, addTestAccount, signIn } from './staff-helpers.js';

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

  it.each([
    { name: 'ZENTA_DEMO_STAFF=0 on an empty database', env: { ZENTA_DEMO_STAFF: '0' }, before: false, made: 0, warns: false },
    { name: 'a real account already there', env: {}, before: true, made: 1, warns: false },
  ])('are not made with $name', async ({ env, before, made, warns }) => {
    await withServer(async (app) => {
      const { store } = app.staffAuthContext.auth;
      if (before) await addTestAccount(app, { cpf: '39053344705', name: 'Rita Campos', role: 'promotor', password: 'senha-real' });
      const config = configFromEnv(env);
      expect(await ensureDemoStaff(store, config.demoPasswords, config.demoStaff)).toBe(warns);
      expect(await store.countAccounts()).toBe(made);
    });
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
      await ensureDemoStaff(staff, passwords, true, new Date(Date.now() - 60_000));
      const run = (args: string[], input: string) => runStaff(args, { dataDir: tmp.dir }, { out: () => {}, err: () => {}, stdin: Readable.from([input]) });
      await change(run);
      expect(await ensureDemoStaff(staff, passwords, true)).toBe(warns);
      await store.close();
    } finally {
      tmp.remove();
    }
  });
});
