// The query cache's modules taken by path (metro.config.js resolves them; Jest maps each to the
// package's CommonJS twin, the one its index gives there): typed as the indexes type them.
declare module '@tanstack/react-query/build/modern/QueryClientProvider.js' {
  export { QueryClientContext, QueryClientProvider } from '@tanstack/react-query';
}
declare module '@tanstack/query-core/build/modern/queryClient.js' {
  export { QueryClient } from '@tanstack/query-core';
}
declare module '@tanstack/query-core/build/modern/notifyManager.js' {
  export { notifyManager } from '@tanstack/query-core';
}
