import type { AuthRepository } from './auth-repository';

const unused = async (): Promise<never> => {
  throw new Error('this test signs in through the state it starts with, not the repository');
};

/**
 * The repository for a test that starts with its user already in the auth state: no session to
 * restore, signing out always works, and any other call is a mistake of the test.
 */
export const quietAuthRepository: AuthRepository = {
  login: unused,
  loginWithGoogle: unused,
  loginWithBiometrics: unused,
  changePassword: unused,
  logout: async () => {},
  restoreSession: async () => null,
};
