// The library's web implementation of its measuring provider, which it ships without types.
declare module 'react-native-safe-area-context/lib/module/NativeSafeAreaProvider.web' {
  import type { NativeSafeAreaProviderProps } from 'react-native-safe-area-context';
  import type { ReactElement } from 'react';
  export function NativeSafeAreaProvider(props: NativeSafeAreaProviderProps): ReactElement;
}
