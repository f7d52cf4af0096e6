// The web's app registry: Expo's own, except that the static page is hydrated as a
// transition. React then hydrates in slices of a few milliseconds and yields to the browser
// between them (a press on the page still reaches its handler, replayed once its part of the
// page is hydrated), where a plain hydration holds the main thread for the whole tree: a
// third of a second on a cheap phone. metro.config.js puts this module in the place of the
// registry Expo's root registration imports.
import { startTransition } from 'react';
import ExpoAppRegistry from 'expo/src/launch/AppRegistry.web';

type RunParameters = Parameters<typeof ExpoAppRegistry.runApplication>[1];

function runApplication(appKey: string, parameters: RunParameters): unknown {
  if (!parameters.hydrate) return ExpoAppRegistry.runApplication(appKey, parameters);
  let root: unknown;
  startTransition(() => {
    root = ExpoAppRegistry.runApplication(appKey, parameters);
  });
  return root;
}

const AppRegistry = { ...ExpoAppRegistry, runApplication };

export default AppRegistry;
