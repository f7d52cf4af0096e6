/*
 * Compares the two ways a component can start: `renderToString` takes React's server snapshot, as
 * the static page does, while `renderHook` mounts on the client like a screen opened later. The
 * probe components turn each hook's answer into text, so it can be read from the rendered HTML.
 * Tests switch `Platform.OS` midway, which works because the hooks read it at render time.
 */
import { renderHook } from '@testing-library/react-native';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { Platform } from 'react-native';

import { useFirstPaint, useHydrated, useHydratedWindowDimensions } from './first-paint';

function Probe() {
  return String(useFirstPaint());
}

function HydratedProbe() {
  return String(useHydrated());
}

function WidthProbe() {
  return String(useHydratedWindowDimensions().width);
}

describe('useFirstPaint', () => {
  // Also puts the real `Platform.OS` back after `replaceProperty`.
  afterEach(() => jest.restoreAllMocks());

  it('is true for the static page the web renders ahead, and never on phones', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(renderToString(createElement(Probe))).toBe('true');
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(renderToString(createElement(Probe))).toBe('false');
  });

  it('is false for a page mounted in a running app, on the web as on phones', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(renderHook(() => useFirstPaint()).result.current).toBe(false);
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(renderHook(() => useFirstPaint()).result.current).toBe(false);
  });

  it('reports the page as hydrated only after the static render, and at once for a later mount', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Effects don't run in `renderToString`, so the switch to hydrated never happens and the HTML
    // keeps the first answer.
    expect(renderToString(createElement(HydratedProbe))).toBe('false');
    expect(renderHook(() => useHydrated()).result.current).toBe(true);
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(renderToString(createElement(HydratedProbe))).toBe('true');
  });

  it('gives the static page the window it was rendered for, and a mounted page the real one', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Before hydration the width comes from the fixed static window, which is 0, whatever the test
    // environment reports.
    expect(renderToString(createElement(WidthProbe))).toBe('0');
    expect(renderHook(() => useHydratedWindowDimensions()).result.current.width).toBeGreaterThan(0);
  });
});
