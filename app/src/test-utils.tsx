import { cleanup, render, renderHook, userEvent, type RenderOptions } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';

import { FakeLocalNotifier } from '@/core/platform/local-notifier-fake';
import { localNotifierProvider } from '@/core/platform/local-notifier';
import { MemoryPreferences, preferencesProvider } from '@/core/platform/preferences';
import { AppScopeProvider, createAppScope, override, type AppScope, type Override } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { QueryScope } from '@/core/scope/query-scope';
import { followUpStorageProvider } from '@/features/complaints';
import { AppProviders } from '@/main/app-providers';
import { evidenceEnabledProvider } from '@/features/evidence';

/** A 390×844 phone without notch insets. */
export const phoneMetrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface ScopeOptions {
  /** Provider values to use instead of the real ones (fake repositories, adapters). */
  overrides?: readonly Override[];
  /** The preferences the run starts with; share one across two scopes to simulate a restart. */
  prefs?: MemoryPreferences;
  /** The kept complaints and notifications the run starts with; share one to simulate a restart. */
  kept?: MemoryPreferences;
}

const testScopes = new Set<AppScope>();

// A query left in the cache when its screen unmounts waits out its garbage-collection time (five
// minutes) on a timer, which would keep the test's worker process from exiting. After each test
// the screens are unmounted first, then each scope's cache is emptied, which ends those timers.
afterEach(() => {
  cleanup();
  for (const scope of testScopes) scope.read(queryClientProvider).clear();
  testScopes.clear();
});

/** A fresh scope with in-memory preferences and the given fakes. */
export function makeTestScope({ overrides = [], prefs = new MemoryPreferences(), kept = new MemoryPreferences() }: ScopeOptions = {}): AppScope {
  const scope = createAppScope([
    override(preferencesProvider, prefs),
    override(followUpStorageProvider, kept),
    // Nothing a test does reaches the phone's notification centre.
    override(localNotifierProvider, new FakeLocalNotifier()),
    // The attachments step needs the complaints server: a test asks for it by overriding this.
    override(evidenceEnabledProvider, false),
    ...overrides,
  ]);
  testScopes.add(scope);
  return scope;
}

export function scopeWrapper(scope: AppScope) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <AppProviders scope={scope} safeAreaMetrics={phoneMetrics}>
        <QueryScope>{children}</QueryScope>
      </AppProviders>
    );
  };
}

/** Renders `ui` inside a fresh app scope with the themed providers; returns the scope and a user. */
export function renderWithScope(ui: ReactElement, options: ScopeOptions & Omit<RenderOptions, 'wrapper'> = {}) {
  const { overrides, prefs, kept, ...renderOptions } = options;
  const scope = makeTestScope({ overrides, prefs, kept });
  const user = userEvent.setup();
  return { scope, user, ...render(ui, { ...renderOptions, wrapper: scopeWrapper(scope) }) };
}

/** Runs a hook inside a fresh app scope. */
export function renderHookWithScope<T>(hook: () => T, options: ScopeOptions = {}) {
  const scope = makeTestScope(options);
  return { scope, ...renderHook(hook, { wrapper: scopeWrapper(scope) }) };
}

/** The whole app (real routes, root layout, shell) opened at `initialUrl` inside a fresh scope. */
export function renderAppAt(initialUrl: string, options: ScopeOptions & { scope?: AppScope } = {}) {
  const scope = options.scope ?? makeTestScope(options);
  const result = renderRouter('./src/app', {
    initialUrl,
    initialMetrics: phoneMetrics,
    wrapper: ({ children }: { children: ReactNode }) => <AppScopeProvider scope={scope}>{children}</AppScopeProvider>,
  } as Parameters<typeof renderRouter>[1]);
  return { scope, user: userEvent.setup(), ...result };
}
