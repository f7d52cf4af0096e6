// What the app uses of the router, each from the router's own module. The router's index names
// everything it offers (tab bars, headers, the sitemap, link previews) through CommonJS, which no
// bundler can trim, and the first script of every page would carry all of it. The names and types
// are the index's own: it re-exports these very modules. library.test.ts holds each name here to
// the one the index gives.
export { router } from 'expo-router/build/imperative-api';
export { useGlobalSearchParams, useLocalSearchParams, usePathname } from 'expo-router/build/hooks';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { useNavigation } from 'expo-router/build/useNavigation';
export { Link } from 'expo-router/build/link/Link';
export { Stack } from 'expo-router/build/layouts/Stack';
export type { Href } from 'expo-router/build/typed-routes/types';
export type { ErrorBoundaryProps } from 'expo-router/build/views/Try';

export { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
export { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
export { usePreventRemove } from 'expo-router/build/react-navigation/core/usePreventRemove';
export { CommonActions } from 'expo-router/build/react-navigation/routers';
export type { NavigationAction } from 'expo-router/build/react-navigation/routers';
