import { createStore, type StoreApi } from 'zustand/vanilla';

import { preferencesProvider, type PreferencesStore } from '@/core/platform/preferences';
import { screenPrivacyProvider, type ScreenPrivacy } from '@/core/platform/screen-privacy';
import { defineProvider } from '@/core/scope';

export const BIOMETRIC_LOCK_KEY = 'sec_biometric';
export const HIDE_PREVIEW_KEY = 'sec_hide_preview';

/**
 * "Ocultar conteúdo em prévia": while on, the platform refuses screenshots and snapshots and the app
 * covers itself whenever it leaves the foreground. It has to be known before the app leaves (the
 * snapshot is taken at once), so it is loaded at start and kept here, not read when needed.
 */
export interface HidePreviewController {
  readonly store: StoreApi<{ enabled: boolean }>;
  /** The stored choice, applied once at start; resolves when it has been read. */
  readonly loaded: Promise<void>;
  set(enabled: boolean): void;
}

export function createHidePreviewController(prefs: PreferencesStore, screen: ScreenPrivacy): HidePreviewController {
  const store = createStore<{ enabled: boolean }>(() => ({ enabled: false }));
  let chosen = false;

  const apply = (enabled: boolean) => {
    store.setState({ enabled });
    void screen.setProtected(enabled);
  };

  const loaded = prefs.getBool(HIDE_PREVIEW_KEY).then(
    (stored) => {
      // A choice made while the store was answering is newer than what it answered.
      if (!chosen && stored === true) apply(true);
    },
    () => {},
  );

  return {
    store,
    loaded,
    set(enabled) {
      chosen = true;
      apply(enabled);
    },
  };
}

export const hidePreviewControllerProvider = defineProvider('hidePreviewController', (scope) =>
  createHidePreviewController(scope.read(preferencesProvider), scope.read(screenPrivacyProvider)),
);
