import { AppState } from 'react-native';

import { defineProvider } from '../scope/scope';

import { platformScreenProtection } from './screen-privacy-impl';

/** What the platform can do to keep the app's content out of screenshots and the app switcher. */
export interface ScreenPrivacy {
  /** Blocks (true) or allows screenshots, recordings and the system's snapshot of the app. Never throws. */
  setProtected(on: boolean): Promise<void>;
  /** Calls back with false when the app leaves the foreground and true when it returns; gives the unsubscribe. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
}

/** Foreground is "active" only: iOS's "inactive" (the app switcher is open) already counts as gone. */
export function appStateForeground(listener: (foreground: boolean) => void): () => void {
  // The web's AppState gives no subscription where there is no document (static rendering).
  const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => subscription?.remove();
}

export function platformScreenPrivacy(): ScreenPrivacy {
  return { setProtected: platformScreenProtection, onForegroundChange: appStateForeground };
}

export const screenPrivacyProvider = defineProvider<ScreenPrivacy>('screenPrivacy', () => platformScreenPrivacy());
