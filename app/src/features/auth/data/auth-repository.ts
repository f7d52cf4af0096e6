import type { AppUser } from '../domain/app-user';

/** Every way of signing in and out. Failures the repository can word itself are `AuthException`s. */
export interface AuthRepository {
  /** `cpf` as typed, masked or bare. */
  login(cpf: string, password: string): Promise<AppUser>;
  loginWithGoogle(): Promise<AppUser>;
  loginWithBiometrics(): Promise<AppUser>;
  /**
   * Sets a new password for `user` after checking `current`, both exactly as typed. Only staff
   * accounts have one; the others fail with an `AuthException`, as does a wrong `current`.
   */
  changePassword(user: AppUser | undefined, current: string, next: string): Promise<void>;
  /** Signs the Google account out, and a staff session on the server; never fails. */
  logout(): Promise<void>;
  /**
   * The staff session kept from an earlier run, or null when none was kept. Only repositories
   * with sessions have it; an expired session fails with its `AuthException`.
   */
  restoreSession?(): Promise<AppUser | null>;
  /** Forgets this device's session after the server reported it gone. */
  forgetSession?(): Promise<void>;
  /** Biometric sign-in with the server's device credential or passkey (server accounts only). */
  hasDeviceSignIn?(): Promise<boolean>;
  shouldOfferDeviceSignIn?(): Promise<boolean>;
  declineDeviceSignIn?(): Promise<void>;
  enableDeviceSignIn?(): Promise<void>;
  forgetDevice?(): Promise<void>;
}
