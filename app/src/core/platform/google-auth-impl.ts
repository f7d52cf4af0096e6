import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import {
  GOOGLE_SCOPES,
  googleAccount,
  unconfiguredGoogleAuthService,
  type GoogleAuthService,
  type GoogleClientIds,
} from './google-account';

/**
 * Android and iOS: the system's Google account chooser. iOS needs its OAuth client id; Android is
 * matched by package name and signing key, and its id in the config marks that it was registered.
 */
export function platformGoogleAuthService(ids: GoogleClientIds): GoogleAuthService {
  const clientId = Platform.OS === 'ios' ? ids.ios : ids.android;
  if (!clientId) return unconfiguredGoogleAuthService(Platform.OS);

  GoogleSignin.configure({
    scopes: [...GOOGLE_SCOPES],
    offlineAccess: false,
    ...(Platform.OS === 'ios' ? { iosClientId: clientId } : {}),
  });

  return {
    async signIn() {
      if (Platform.OS === 'android') await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      let response;
      try {
        response = await GoogleSignin.signIn();
      } catch (error) {
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw error;
      }
      if (isCancelledResponse(response)) return null;
      // The tokens are not kept, but an account whose tokens are refused is not signed in.
      await GoogleSignin.getTokens();
      const { name, email, photo } = response.data.user;
      return googleAccount(name, email, photo);
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
  };
}
