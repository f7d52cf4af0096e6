/*
 * Checks how the theme controller restores, changes and saves the mode, using in-memory
 * preferences and one store whose calls all reject. Building a controller starts its load without
 * waiting, so the tests call flush before they look at what was restored or saved in the
 * background.
 */
import { MemoryPreferences, type PreferencesStore } from '@/core/platform/preferences';

import { createThemeController, THEME_MODE_KEY } from './theme-controller';

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for the
 * in-memory reads and writes to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Without an argument the key is left absent, which differs from storing an unknown text.
 */
function prefsWith(saved?: string) {
  const prefs = new MemoryPreferences();
  if (saved !== undefined) prefs.entries.set(THEME_MODE_KEY, saved);
  return prefs;
}

describe('ThemeController', () => {
  // Matching is exact: "Dark" with a capital is as unknown as "azul", and both end in system.
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['azul', 'system'],
  ])('saved %j starts in system and then shows %s', async (saved, expected) => {
    const prefs = prefsWith(saved);
    const c = createThemeController(prefs);
    expect(c.store.getState().mode).toBe('system');
    await flush();
    expect(c.store.getState().mode).toBe(expected);
    // Loading only restores: the entry is never rewritten, not even an unknown one.
    expect(prefs.entries.get(THEME_MODE_KEY)).toBe(saved);
  });

  it('toggle goes system → dark → light → dark and saves each choice', async () => {
    const prefs = prefsWith();
    const c = createThemeController(prefs);
    await flush();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      c.toggle();
      seen.push(c.store.getState().mode);
      await flush();
      expect(prefs.entries.get(THEME_MODE_KEY)).toBe(c.store.getState().mode);
    }
    expect(seen).toEqual(['dark', 'light', 'dark']);
  });

  it('set(system) saves "system" and a new run starts there', async () => {
    const prefs = prefsWith('dark');
    await createThemeController(prefs).set('system');
    expect(prefs.entries.get(THEME_MODE_KEY)).toBe('system');
    // A second controller on the same preferences plays the part of the next run.
    const next = createThemeController(prefs);
    await flush();
    expect(next.store.getState().mode).toBe('system');
  });

  it('a choice made before the load finishes is overwritten only by a saved entry', async () => {
    // With no saved entry the load returns before touching the store, so the toggle's "dark"
    // survives it.
    const c = createThemeController(prefsWith());
    c.toggle();
    await flush();
    expect(c.store.getState().mode).toBe('dark');
  });

  it('a store that throws leaves system on load and keeps a set mode for the run', async () => {
    const broken: PreferencesStore = {
      getString: () => Promise.reject(new Error('disk')),
      setString: () => Promise.reject(new Error('disk')),
      getBool: () => Promise.reject(new Error('disk')),
      setBool: () => Promise.reject(new Error('disk')),
    };
    const c = createThemeController(broken);
    await flush();
    expect(c.store.getState().mode).toBe('system');
    // The store changes before the write is tried, so "light" stays although the caller gets the
    // error; toggle swallows the same error.
    await expect(c.set('light')).rejects.toThrow('disk');
    expect(c.store.getState().mode).toBe('light');
    c.toggle();
    await flush();
    expect(c.store.getState().mode).toBe('dark');
  });
});
