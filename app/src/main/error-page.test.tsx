/*
 * Opens the real routes at /home with a home screen that throws on demand, and checks the error
 * page that takes its place. The `mockBroken` flag drives the tests: while it is set each draw of
 * the home screen fails, and clearing it lets the next retry succeed. The network and the console
 * are spied on for each test, so that a request would be noticed and React's expected report stays
 * out of the output.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { MemoryPreferences } from '@/core/platform/preferences';
import { AppScopeProvider } from '@/core/scope';
import { darkPalette, lightPalette } from '@/core/theme';
import { makeTestScope, phoneMetrics } from '@/test-utils';

import * as rootRoute from '../app/_layout';

// The home page stands in for any page; it fails to draw while `mockBroken` is set.
let mockBroken = true;
// Jest lifts this call above the imports and lets the factory use an outer variable only because
// its name starts with `mock`. The flag is read inside the component, at draw time, so a test can
// flip it between two draws without loading the module again.
jest.mock('@/features/home/presentation/home-screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  const { Text: MockText } = require('react-native');
  return {
    HomeScreen() {
      if (mockBroken) throw new Error('draw failed');
      return <MockText>Página desenhada</MockText>;
    },
  };
});

function openBrokenHome(prefs: MemoryPreferences) {
  const scope = makeTestScope({ prefs });
  renderRouter('./src/app', {
    initialUrl: '/home',
    initialMetrics: phoneMetrics,
    // The scope sits outside the router, so it outlives the failed page and the error page can
    // still read the saved mode from it.
    wrapper: ({ children }: { children: ReactNode }) => <AppScopeProvider scope={scope}>{children}</AppScopeProvider>,
  } as Parameters<typeof renderRouter>[1]);
  return scope;
}

function pageBackground(): string | undefined {
  // The error page's scroller is the only one on the screen.
  const header = screen.getByRole('header', { name: 'Algo deu errado.' });
  // Climbs from the title to the nearest ancestor that sets a background; styles are flattened
  // first because they may be nested arrays. With no such ancestor the result is undefined.
  let node = header.parent;
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.backgroundColor as string | undefined;
}

describe('the error page of the root', () => {
  let fetchSpy: jest.SpyInstance;
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // Set again before each test, as the retry test leaves it false.
    mockBroken = true;
    fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => Promise.reject(new Error('no network in tests')));
    // React reports a caught render error on the console; that report is expected here.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    fetchSpy.mockRestore();
    consoleError.mockRestore();
  });

  it('is what the root route exports to the router', () => {
    expect(typeof rootRoute.ErrorBoundary).toBe('function');
    expect(typeof rootRoute.default).toBe('function');
  });

  it.each([
    ['light', lightPalette.pageBackground],
    ['dark', darkPalette.pageBackground],
  ])(
    'stands in for a page that throws, in the saved %s look, and keeps and sends nothing new',
    async (mode, background) => {
      const kept = new Map([
        ['zenta_theme_mode', mode],
        ['zenta_kept_protocols', '["ORQX-2026-000123"]'],
      ]);
      // The preferences get a copy, so a write to them cannot also change `kept`, the expected
      // value compared at the end.
      const prefs = new MemoryPreferences(new Map(kept));
      openBrokenHome(prefs);
      await act(async () => {});

      expect(await screen.findByRole('header', { name: 'Algo deu errado.' })).toBeVisible();
      expect(screen.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
      expect(screen.queryByText('draw failed')).toBeNull();
      expect(pageBackground()).toBe(background);

      // Everything kept on the device is as it was; nothing was sent anywhere.
      expect(prefs.entries).toEqual(kept);
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  it('"Tentar de novo" draws the page again in the same run once it can draw', async () => {
    const prefs = new MemoryPreferences();
    openBrokenHome(prefs);
    await act(async () => {});
    const retry = await screen.findByRole('button', { name: 'Tentar de novo' });

    // Still failing: the error page comes back.
    await act(async () => fireEvent.press(retry));
    expect(await screen.findByRole('header', { name: 'Algo deu errado.' })).toBeVisible();

    mockBroken = false;
    // The button is looked up again: the second failure may have mounted a new error page, leaving
    // `retry` pointing at the old one.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' })));
    expect(await screen.findByText('Página desenhada')).toBeVisible();
    expect(screen.queryByText('Algo deu errado.')).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
