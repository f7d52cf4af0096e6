import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openStore } from '../src/db/store.js';
import { ensureDemoStaff } from '../src/staff-auth/demo.js';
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
