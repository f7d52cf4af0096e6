// The web's prevent-remove provider: the router's own, less one update. Each navigator's
// provider tells its parent, once mounted, whether a screen inside it must not be removed.
// The router's version stored a new, equal table for every "no" it heard, so every navigator's
// first effect changed its parent's context, and React then hydrated at once every route of
// the page still waiting to hydrate, in one piece. Here a "no" for a screen that was never
// held back leaves the table as it is. metro.config.js puts this module in the place of the
// router's.
import { use, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { NavigationHelpersContext } from 'expo-router/build/react-navigation/core/NavigationHelpersContext';
import { NavigationRouteContext } from 'expo-router/build/react-navigation/core/NavigationProvider';
import { PreventRemoveContext, type PreventedRoutes } from 'expo-router/build/react-navigation/core/PreventRemoveContext';
import useLatestCallback from 'expo-router/build/utils/useLatestCallback';

interface Held {
  routeKey: string;
  preventRemove: boolean;
}

function preventedRoutesOf(held: Map<string, Held>): PreventedRoutes {
  const routes: PreventedRoutes = {};
  for (const { routeKey, preventRemove } of held.values()) {
    routes[routeKey] = { preventRemove: routes[routeKey]?.preventRemove || preventRemove };
  }
  return routes;
}

/** Tracks which of a navigator's routes must not be removed, and tells the parent navigator. */
export function PreventRemoveProvider({ children }: { children: ReactNode }) {
  const parentId = useId();
  const [held, setHeld] = useState(() => new Map<string, Held>());
  const navigation = use(NavigationHelpersContext);
  const route = use(NavigationRouteContext);
  const setParentPrevented = use(PreventRemoveContext)?.setPreventRemove;

  const setPreventRemove = useLatestCallback((id: string, routeKey: string, preventRemove: boolean) => {
    if (preventRemove && (navigation == null || navigation.getState().routes.every((r) => r.key !== routeKey))) {
      throw new Error(`Couldn't find a route with the key ${routeKey}. Is your component inside NavigationContent?`);
    }
    setHeld((previous) => {
      const current = previous.get(id);
      const unchanged = preventRemove
        ? current?.routeKey === routeKey && current.preventRemove
        : current === undefined;
      if (unchanged) return previous;
      const next = new Map(previous);
      if (preventRemove) next.set(id, { routeKey, preventRemove });
      else next.delete(id);
      return next;
    });
  });

  const isPrevented = [...held.values()].some((entry) => entry.preventRemove);
  const routeKey = route?.key;
  useEffect(() => {
    if (routeKey === undefined || setParentPrevented === undefined) return undefined;
    // Inside a nested navigator: the parent holds back the route this navigator is in.
    setParentPrevented(parentId, routeKey, isPrevented);
    return () => setParentPrevented(parentId, routeKey, false);
  }, [parentId, isPrevented, routeKey, setParentPrevented]);

  const value = useMemo(() => ({ setPreventRemove, preventedRoutes: preventedRoutesOf(held) }), [setPreventRemove, held]);
  return <PreventRemoveContext value={value}>{children}</PreventRemoveContext>;
}
