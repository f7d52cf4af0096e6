/*
 * Pins what a copied state keeps and drops, and what the two shared starting states hold. Identity
 * is checked beside the fields, because the controller's watchers are told of a change by a new
 * object and not by different contents.
 */
import { AppUser, ORGANIZATION, UserRole } from './app-user';
import { AuthState, guestState, signedOutState } from './auth-state';

const staff = new AppUser({ name: 'Ana Prado', role: UserRole.promotor, organization: ORGANIZATION });
/**
 * Holds a user and an error at once, so each copy shows that the user survives while the old error
 * does not.
 */
const failed = new AuthState({ user: staff, error: 'Falha.' });

describe('AuthState.copyWith', () => {
  it.each([
    ['busy with clearError', { isLoading: true, clearError: true }, true, undefined],
    ['idle without an error: the old one is not carried', { isLoading: false }, false, undefined],
    ['idle with a new error', { isLoading: false, error: 'Outra.' }, false, 'Outra.'],
    ['clearError wins over a given error', { isLoading: false, error: 'Outra.', clearError: true }, false, undefined],
  ])('%s', (_, args, isLoading, error) => {
    const copy = failed.copyWith(args);
    expect(copy.user).toBe(staff);
    expect(copy.isLoading).toBe(isLoading);
    expect(copy.error).toBe(error);
    expect(copy).not.toBe(failed);
  });

  // The store skips a state identical to the one it holds, so returning the same object for
  // unchanged fields would hide a repeated failure.
  it('always makes a new object, even with the same fields', () => {
    expect(signedOutState.copyWith({ isLoading: false })).not.toBe(signedOutState);
  });
});

describe('shared states', () => {
  it('signed out is all defaults', () => {
    expect(signedOutState).toMatchObject({ user: undefined, isLoading: false, error: undefined });
  });

  it('guest is the anonymous citizen of the office', () => {
    expect(guestState.user).toMatchObject({ name: 'Cidadão', role: UserRole.cidadao, organization: ORGANIZATION });
    expect(guestState.user?.cpf).toBeUndefined();
    expect(guestState.user?.photoUrl).toBeUndefined();
    expect(guestState).toMatchObject({ isLoading: false, error: undefined });
  });
});
