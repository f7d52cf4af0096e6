import { GoogleNotConfiguredError, type GoogleAuthService } from '@/core/platform/google-account';

import { AppUser, ORGANIZATION, UserRole } from '../domain/app-user';
import { AuthException } from '../domain/auth-exception';
import { GOOGLE_CANCELLED } from './auth-texts';

/** Said when this build or server has no Google client id: no retry would help, so none is offered. */
export const GOOGLE_NOT_CONFIGURED = 'A entrada com o Google não está configurada aqui. Entre como cidadão ou com CPF e senha.';

/** A citizen signed in with a Google account; a cancelled prompt and a missing set-up say so in words. */
export async function googleUser(service: GoogleAuthService): Promise<AppUser> {
  const account = await service.signIn().catch((error: unknown) => {
    throw error instanceof GoogleNotConfiguredError ? new AuthException(GOOGLE_NOT_CONFIGURED) : error;
  });
  if (!account) throw new AuthException(GOOGLE_CANCELLED);
  return new AppUser({ name: account.name, role: UserRole.cidadao, organization: ORGANIZATION, photoUrl: account.photoUrl });
}
