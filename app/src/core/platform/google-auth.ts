import Constants from 'expo-constants';

import { defineProvider } from '../scope/scope';

import type { GoogleAuthServiceFactory, GoogleClientIds } from './google-account';
import { platformGoogleAuthService } from './google-auth-impl';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The client ids this build was made with (`extra.google*ClientId` in app.config.ts). */
export function googleClientIdsFromConfig(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): GoogleClientIds {
  return { web: text(extra?.googleWebClientId), ios: text(extra?.googleIosClientId), android: text(extra?.googleAndroidClientId) };
}

/** Yields a maker of services rather than one service: nothing of one sign-in carries over to the next. */
export const googleAuthServiceProvider = defineProvider<GoogleAuthServiceFactory>('googleAuthService', () => {
  const ids = googleClientIdsFromConfig();
  return () => platformGoogleAuthService(ids);
});
