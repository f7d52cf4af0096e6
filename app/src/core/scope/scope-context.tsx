import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

import type { AppScope, Provider } from './scope';

const ScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useAppScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useAppScope outside AppScopeProvider');
  return scope;
}

/** The enclosing scope, if any: the root adopts one given by a test instead of making its own. */
export function useOptionalAppScope(): AppScope | null {
  return useContext(ScopeContext);
}

/** Reads a provider once; no subscription. */
export function useProvider<T>(provider: Provider<T>): T {
  return useAppScope().read(provider);
}

/** Watches a store-valued provider: the component re-renders when the selected slice changes. */
export function useWatch<S, U>(provider: Provider<StoreApi<S>>, selector: (state: S) => U): U {
  return useStore(useProvider(provider), selector);
}
