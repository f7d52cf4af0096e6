// By module, not through the library's index, which names every hook and observer: this module is
// in the root's script, every page's first (the pages' own chunks take the index).
import { notifyManager } from '@tanstack/query-core/build/modern/notifyManager.js';
import { QueryClient } from '@tanstack/query-core/build/modern/queryClient.js';

import { defineProvider } from './scope';

// An answer reaches the screens in the task it arrived in (a microtask later), not a timer tick
// after: a look-up's outcome is on screen by the time its search settles.
notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));

/** One query cache per scope, so every test starts from an empty cache. */
export const queryClientProvider = defineProvider(
  'queryClient',
  () =>
    new QueryClient({
      defaultOptions: {
        // Repositories already carry their own user-facing failures; a silent retry would only delay them.
        // Every request is made even when the browser says it is offline: it then fails at once with
        // the app's text, where the library's default would hold it, and the spinner, until the
        // connection came back, and then send a filing nobody pressed "Enviar" for again.
        queries: { retry: false, refetchOnWindowFocus: false, networkMode: 'always' },
        mutations: { retry: false, networkMode: 'always' },
      },
    }),
);
