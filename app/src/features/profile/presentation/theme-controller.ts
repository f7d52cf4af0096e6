import { createStore, type StoreApi } from 'zustand/vanilla';

import { preferencesProvider, type PreferencesStore } from '@/core/platform/preferences';
import { defineProvider } from '@/core/scope';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'zenta_theme_mode';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export interface ThemeController {
  readonly store: StoreApi<{ mode: ThemeMode }>;
  /** Restores the saved mode; started once when the controller is built, never awaited. */
  load(): Promise<void>;
  /** Makes the mode current at once, then waits for it to be saved. */
  set(mode: ThemeMode): Promise<void>;
  /** Dark becomes light; light and system become dark. Saving goes on in the background. */
  toggle(): void;
}

export function createThemeController(prefs: PreferencesStore): ThemeController {
  const store = createStore<{ mode: ThemeMode }>(() => ({ mode: 'system' }));

  const controller: ThemeController = {
    store,
    async load() {
      let text: string | null;
      try {
        text = await prefs.getString(THEME_MODE_KEY);
      } catch {
        return; // an unreadable store leaves the mode as it is
      }
      if (text === null) return;
      store.setState({ mode: MODES.find((m) => m === text) ?? 'system' });
    },
    async set(mode) {
      store.setState({ mode });
      await prefs.setString(THEME_MODE_KEY, mode);
    },
    toggle() {
      const next: ThemeMode = store.getState().mode === 'dark' ? 'light' : 'dark';
      // A failed write keeps the new mode for this run; there is nobody to tell.
      controller.set(next).catch(() => {});
    },
  };
  void controller.load();
  return controller;
}

export const themeControllerProvider = defineProvider('themeController', (scope) =>
  createThemeController(scope.read(preferencesProvider)),
);
