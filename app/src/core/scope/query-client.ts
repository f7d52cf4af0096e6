import { QueryClient } from '@tanstack/react-query';

import { defineProvider } from './scope';

/** One query cache per scope, so every test starts from an empty cache. */
export const queryClientProvider = defineProvider(
  'queryClient',
  () =>
    new QueryClient({
      defaultOptions: {
        // Repositories already carry their own user-facing failures; a silent retry would only delay them.
        queries: { retry: false, refetchOnWindowFocus: false },
        mutations: { retry: false },
      },
    }),
);
