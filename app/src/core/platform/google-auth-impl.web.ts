/*
 * Signs a person in with Google in the browser and reports an account, null, or a rejection.
 * `signIn` waits for Google's script, turns its callback-style token request into a promise, and
 * spends the token on a single profile request. Sign-ins share one script load through
 * `gisLoading`, while each asks for its own token.
 */
import {
  GOOGLE_SCOPES,
  googleAccount,
  unconfiguredGoogleAuthService,
  type GoogleAuthService,
  type GoogleClientIds,
} from './google-account';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
const USERINFO = 'https://www.googleapis.com/oauth2/v3/userinfo';

interface TokenResponse {
  access_token?: string;
  error?: string;
}
interface TokenClient {
  requestAccessToken(): void;
}
interface Gis {
  accounts: {
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (response: TokenResponse) => void;
        error_callback: (error: { type: string }) => void;
      }): TokenClient;
    };
    id?: { disableAutoSelect(): void };
  };
}

/**
 * Concurrent sign-ins await this same promise, so a second script tag is not added while one is
 * loading.
 */
let gisLoading: Promise<Gis> | null = null;

/** Google Identity Services is fetched on the first sign-in only, never at import. */
function loadGis(): Promise<Gis> {
  const existing = (window as { google?: Gis }).google;
  if (existing?.accounts?.oauth2) return Promise.resolve(existing);
  gisLoading ??= new Promise<Gis>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const gis = (window as { google?: Gis }).google;
      if (gis?.accounts?.oauth2) resolve(gis);
      else reject(new Error('Google Identity Services did not load'));
    };
    script.onerror = () => {
      // Clearing the failed load lets the next call add a new script tag; otherwise `??=` would
      // keep returning this rejected promise.
      gisLoading = null;
      reject(new Error('Google Identity Services could not be fetched'));
    };
    document.head.appendChild(script);
  });
  return gisLoading;
}

/** The web: Google's token pop-up, then the account's profile from the user-info endpoint. */
export function platformGoogleAuthService(ids: GoogleClientIds): GoogleAuthService {
  // A missing id arrives from the config reader as an empty text, which ends here before any
  // script is requested.
  if (!ids.web) return unconfiguredGoogleAuthService('web');

  return {
    async signIn() {
      const gis = await loadGis();
      const token = await new Promise<string | null>((resolve, reject) => {
        gis.accounts.oauth2
          .initTokenClient({
            client_id: ids.web,
            scope: GOOGLE_SCOPES.join(' '),
            callback: (response) => {
              if (response.access_token) resolve(response.access_token);
              else reject(new Error(response.error ?? 'no access token'));
            },
            // Closing the pop-up is the web's way of cancelling the chooser.
            error_callback: (error) => (error.type === 'popup_closed' ? resolve(null) : reject(new Error(error.type))),
          })
          .requestAccessToken();
      });
      if (token === null) return null;
      const response = await fetch(USERINFO, { headers: { Authorization: `Bearer ${token}` } });
      // `fetch` resolves on HTTP errors too, so a 401 has to be turned into a failure here.
      if (!response.ok) throw new Error(`userinfo ${response.status}`);
      const info = (await response.json()) as { name?: string; email?: string; picture?: string };
      return googleAccount(info.name, info.email, info.picture);
    },
    async signOut() {
      // Where the script was never loaded, the optional chain makes this a no-op instead of
      // fetching it just to sign out.
      (window as { google?: Gis }).google?.accounts?.id?.disableAutoSelect();
    },
  };
}
