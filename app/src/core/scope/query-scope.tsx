// By module, not through the library's index (see query-client.ts).
import { QueryClientProvider } from '@tanstack/react-query/build/modern/QueryClientProvider.js';
import type { ReactNode } from 'react';

import { queryClientProvider } from './query-client';
import { useProvider } from './scope-context';

/**
 * The scope's query cache, for what is drawn below: the pages that load data (the shell's, the
 * wizard's) and the dialogs that do. Not at the root, which is in the first script of every page:
 * the cache's library would come with it to the sign-in page, which loads no data. Each place
 * that mounts it gives the same cache, the scope's one.
 */
export function QueryScope({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={useProvider(queryClientProvider)}>{children}</QueryClientProvider>;
}
