import type { AppUser } from '../domain/app-user';

/** Every way of signing in and out. Failures the repository can word itself are `AuthException`s. */
export interface AuthRepository {
  /** `cpf` as typed, masked or bare. */
  login(cpf: string, password: string): Promise<AppUser>;
  loginWithGoogle(): Promise<AppUser>;
  loginWithBiometrics(): Promise<AppUser>;
  /** Signs the Google account out; never fails. */
  logout(): Promise<void>;
}
