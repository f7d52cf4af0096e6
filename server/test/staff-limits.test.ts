/*
 * Checks the sign-in limit per client address, apart from the lock per CPF: with a limit of three,
 * three failures by three different routes use it up for one address and leave another address
 * free.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { sqliteStoreForSuite } from './helpers.js';
import { PROMOTOR, addTestAccount, signIn } from './staff-helpers.js';

const db = sqliteStoreForSuite();

describe('per-client sign-in limit', () => {
  it('counts every way of signing in together, right passwords too, per client address', async () => {
    const app = await buildServer({ store: db.store, webDir: null, staff: { signInsPer15Minutes: 3 } });
    try {
      await addTestAccount(app, PROMOTOR);
      expect((await signIn(app, PROMOTOR.cpf, 'errada')).statusCode).toBe(401);
      // Reaches the credential check and fails there with 401, so it counts as the second attempt;
      // the passkey request below is the third.
      expect((await app.inject({ method: 'POST', url: '/api/staff/session', payload: { deviceCredential: 'x'.repeat(43) } })).statusCode).toBe(401);
      expect((await app.inject({ method: 'POST', url: '/api/staff/passkey/sign-in', payload: { challengeId: 'x', response: { id: 'y' } } })).statusCode).toBe(401);
      // The password is right and this CPF has just one failure so far, so the 429 can only come
      // from the client's total.
      const limited = await signIn(app, PROMOTOR.cpf, PROMOTOR.password);
      expect(limited.statusCode).toBe(429);
      expect(limited.json().error).toBe('rate_limited');
      // The window is 15 minutes, or 900 seconds; asking for more than 840 leaves a minute for the
      // requests above.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(14 * 60);
      // Another address is counted apart.
      const other = await app.inject({ method: 'POST', url: '/api/staff/session', payload: { cpf: PROMOTOR.cpf, password: PROMOTOR.password }, remoteAddress: '203.0.113.9' });
      // The same CPF and password succeed here, which rules out a lock on the account.
      expect(other.statusCode).toBe(201);
    } finally {
      await app.close();
    }
  });
});
