import { AppUser, ORGANIZATION, UserRole } from './app-user';

export interface AuthStateFields {
  user?: AppUser;
  isLoading?: boolean;
  error?: string;
}

/**
 * What the auth controller publishes. No value equality on purpose: every new object reaches the
 * watchers, so a repeated failure with the same text is still a change.
 */
export class AuthState {
  readonly user: AppUser | undefined;
  readonly isLoading: boolean;
  readonly error: string | undefined;

  constructor({ user, isLoading = false, error }: AuthStateFields = {}) {
    this.user = user;
    this.isLoading = isLoading;
    this.error = error;
    Object.freeze(this);
  }

  /** Keeps the user; the current error is never carried, only the one given here. */
  copyWith({ isLoading, error, clearError = false }: { isLoading: boolean; error?: string; clearError?: boolean }): AuthState {
    return new AuthState({ user: this.user, isLoading, error: clearError ? undefined : error });
  }
}

export const guestUser = new AppUser({ name: 'Cidadão', role: UserRole.cidadao, organization: ORGANIZATION });

/** Nobody signed in, nothing running: where the app starts and where sign-out returns. */
export const signedOutState = new AuthState();

/** "Continuar como cidadão": the anonymous citizen. */
export const guestState = new AuthState({ user: guestUser });
