/** What a Google sign-in yields. */
export interface GoogleAccount {
  /** The account's display name, or "Cidadão" when it has none. */
  readonly name: string;
  readonly email: string;
  readonly photoUrl?: string;
}

/** One client of the platform's Google sign-in; each sign-in and sign-out makes its own. */
export interface GoogleAuthService {
  /** The signed-in account, or null when the user cancelled. Any other failure is thrown unchanged. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export type GoogleAuthServiceFactory = () => GoogleAuthService;

/** OAuth client ids per platform, from the app config; an empty id means "not set up". */
export interface GoogleClientIds {
  readonly web: string;
  readonly ios: string;
  readonly android: string;
}

export const GOOGLE_SCOPES = ['email', 'profile'] as const;

/** Thrown when this build has no client id for the platform; worded by the caller like any other failure. */
export class GoogleNotConfiguredError extends Error {
  constructor(platform: string) {
    super(`Google sign-in has no client id for ${platform}`);
    this.name = 'GoogleNotConfiguredError';
  }
}

export function googleAccount(name: string | null | undefined, email: string | null | undefined, photo: string | null | undefined): GoogleAccount {
  const account: GoogleAccount = { name: name?.trim() ? name : 'Cidadão', email: email ?? '' };
  return photo ? { ...account, photoUrl: photo } : account;
}

/** A service that can only fail: sign-in through the generic path, sign-out as a no-op. */
export function unconfiguredGoogleAuthService(platform: string): GoogleAuthService {
  return {
    signIn: () => Promise.reject(new GoogleNotConfiguredError(platform)),
    signOut: () => Promise.resolve(),
  };
}
