import type { GoogleAccount, GoogleAuthService, GoogleAuthServiceFactory } from './google-account';

/** What the fake's sign-in does: yield an account, report a cancel, or fail with an error. */
export type FakeGoogleOutcome = { account: GoogleAccount } | 'cancel' | { error: Error };

/** A scripted Google sign-in; `factory` counts the services made, as each operation makes its own. */
export class FakeGoogleAuth {
  servicesMade = 0;
  signOuts = 0;

  constructor(
    public outcome: FakeGoogleOutcome = 'cancel',
    public signOutError: Error | null = null,
  ) {}

  readonly factory: GoogleAuthServiceFactory = () => {
    this.servicesMade++;
    const service: GoogleAuthService = {
      signIn: async () => {
        const outcome = this.outcome;
        if (outcome === 'cancel') return null;
        if ('error' in outcome) throw outcome.error;
        return outcome.account;
      },
      signOut: async () => {
        this.signOuts++;
        if (this.signOutError) throw this.signOutError;
      },
    };
    return service;
  };
}
