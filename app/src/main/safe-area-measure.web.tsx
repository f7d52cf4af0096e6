// The web's safe-area measurement: the library's own, except that what it measures reaches
// React as a transition. The provider measures the window once it has mounted, and the page's
// real size always differs from the one the static HTML was rendered at, so the provider's
// frame changes right after hydration. As an ordinary update that change reaches every
// consumer at once, and React then hydrates each route of the page that is still waiting,
// in one piece, before the change can show. As a transition React hydrates them in slices
// and yields between. metro.config.js gives the provider this module in the place of the
// library's.
import { startTransition, useCallback } from 'react';
import type { NativeSafeAreaProviderProps } from 'react-native-safe-area-context';
// The library's web implementation, which this module stands in front of.
import { NativeSafeAreaProvider as MeasuredProvider } from 'react-native-safe-area-context/lib/module/NativeSafeAreaProvider.web';

type InsetsEvent = Parameters<NativeSafeAreaProviderProps['onInsetsChange']>[0];

export function NativeSafeAreaProvider({ onInsetsChange, ...props }: NativeSafeAreaProviderProps) {
  const deferred = useCallback((event: InsetsEvent) => startTransition(() => onInsetsChange(event)), [onInsetsChange]);
  return <MeasuredProvider {...props} onInsetsChange={deferred} />;
}
