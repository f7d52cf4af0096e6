/*
 * Checks how a staff password is changed: who may do it, what reaches the secure store, and which
 * password signs in afterwards. A helper builds repositories over an in-memory store with waits
 * that end at once. Two repositories over one store stand for a restart, because the changed
 * verifier lives in the store and not in the repository.
 */
import { FakeBiometricAuthenticator } from '@/core/platform/biometrics-fake';
import { FakeGoogleAuth } from '@/core/platform/google-auth-fake';
import { MemorySecureStore } from '@/core/platform/secure-store';

import { AppUser, ORGANIZATION, UserRole } from '../domain/app-user';
import { guestState } from '../domain/auth-state';

import {
  CHANGE_PASSWORD_FAILED,
  CHANGE_PASSWORD_WAIT_MS,
  MockAuthRepository,
  NO_PASSWORD,
  staffPasswordKey,
  WRONG_CURRENT_PASSWORD,
} from './mock-auth-repository';
import { makeVerifier } from './make-verifier';
import type { StaffAccounts } from './staff-accounts';

/**
 * Makes the configured verifier cheap to check. A verifier written by `changePassword` does not
 * use these numbers, as `makeVerifierAsync` is given only the new password.
 */
const fast = { N: 16, r: 1, p: 1 };
/**
 * Must be the same instance in the table and in the calls, since `changePassword` finds the
 * account with `===`.
 */
const promotor = new AppUser({ name: 'Ana Prado', role: UserRole.promotor, organization: ORGANIZATION });
const accounts: StaffAccounts = new Map([['52998224725', { pass: makeVerifier('senha-ana', fast), user: promotor }]]);

function repository(store: MemorySecureStore, waits: number[] = []) {
  return new MockAuthRepository({
    accounts,
    secureStore: store,
    biometrics: new FakeBiometricAuthenticator(),
    google: new FakeGoogleAuth().factory,
    // Records the requested time and resolves at once, so a test can check the wait without
    // spending it.
    wait: async (ms) => {
      waits.push(ms);
    },
  });
}

describe('MockAuthRepository.changePassword', () => {
  it('a changed password signs in after a restart, and the old one no longer does', async () => {
    const store = new MemorySecureStore();
    const waits: number[] = [];
    await repository(store, waits).changePassword(promotor, 'senha-ana', 'nova-senha-1');
    // The list has exactly one entry, so a change asks for its own wait and no login wait.
    expect(waits).toEqual([CHANGE_PASSWORD_WAIT_MS]);
    expect(store.entries.get(staffPasswordKey('52998224725'))).toMatch(/^scrypt\$/);

    // A new repository over the same secure store: what the app has after a restart.
    const restarted = repository(store);
    await expect(restarted.login('529.982.247-25', 'nova-senha-1')).resolves.toBe(promotor);
    await expect(restarted.login('529.982.247-25', 'senha-ana')).rejects.toThrow('CPF ou senha incorretos.');
    // The next change checks against the changed password, not the configured one.
    await expect(restarted.changePassword(promotor, 'senha-ana', 'outra-senha')).rejects.toThrow(WRONG_CURRENT_PASSWORD);
    await expect(restarted.changePassword(promotor, 'nova-senha-1', 'outra-senha')).resolves.toBeUndefined();
  });

  it.each([
    ['a wrong password', 'senha-rui'],
    ['a different case', 'SENHA-ANA'],
    ['a trailing space', 'senha-ana '],
  ])('refuses %s as the current one, after the wait, and keeps the old password', async (_, current) => {
    const store = new MemorySecureStore();
    const waits: number[] = [];
    await expect(repository(store, waits).changePassword(promotor, current, 'nova-senha-1')).rejects.toThrow(WRONG_CURRENT_PASSWORD);
    expect(waits).toEqual([CHANGE_PASSWORD_WAIT_MS]);
    // Checked before the login below, because a successful login writes the biometric account key
    // to this same store.
    expect(store.entries.size).toBe(0);
    await expect(repository(store).login('52998224725', 'senha-ana')).resolves.toBe(promotor);
  });

  it.each([
    ['nobody', undefined],
    ['a guest', guestState.user],
    ['a Google user', new AppUser({ name: 'Maria Souza', role: UserRole.cidadao, organization: ORGANIZATION })],
    // Same name and role, but not an account of this repository.
    ['a look-alike of a staff user', new AppUser({ name: 'Ana Prado', role: UserRole.promotor, organization: ORGANIZATION })],
  ])('%s has no password to change', async (_, user) => {
    const store = new MemorySecureStore();
    // The current password is right in every row, so the refusal can only come from the lookup of
    // the user object.
    await expect(repository(store).changePassword(user, 'senha-ana', 'nova-senha-1')).rejects.toThrow(NO_PASSWORD);
    expect(store.entries.size).toBe(0);
  });

  it('a secure store that refuses the write fails in words', async () => {
    const store = new MemorySecureStore();
    // Only writing fails. Reading still works, so the current password is accepted and the error
    // arises at the last step, where it is replaced by the repository's own text.
    store.setItem = async () => {
      throw new Error('keychain locked');
    };
    await expect(repository(store).changePassword(promotor, 'senha-ana', 'nova-senha-1')).rejects.toThrow(CHANGE_PASSWORD_FAILED);
  });
});
