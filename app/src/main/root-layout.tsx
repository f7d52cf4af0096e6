import './polyfills';
import { useFonts } from 'expo-font';
import { Stack, type ErrorBoundaryProps } from '@/core/router';
import Head from 'expo-router/head';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { appConfigProvider } from '@/core/config';
import { registerServiceWorker } from '@/core/platform/service-worker';
import { createAppScope, useOptionalAppScope, type AppScope } from '@/core/scope';
import { DeviceSignInOffer, KeptSession } from '@/features/auth/root';
import { AppLock } from '@/features/settings/root';

import { AppProviders } from './app-providers';
import { startBackgroundFollowUp } from './background-start';
import { replayEarlyTap } from './early-taps';
import { ErrorPage } from './error-page';
import { appFonts, enableTextFaces, registerIconFont } from './fonts';

// Phones keep the splash screen up until the typefaces are in; the web paints at once and swaps.
if (Platform.OS !== 'web') void SplashScreen.preventAutoHideAsync().catch(() => {});

// The run's scope outlives a remount of the root, as after "Tentar de novo" on the error page, so a
// retry keeps who signed in and what was loaded. Not while pages are rendered to static HTML: those
// share one process, and each page must start from nothing.
let runScope: AppScope | null = null;
const isStaticRender = Platform.OS === 'web' && typeof document === 'undefined';

function scopeForRun(): AppScope {
  if (isStaticRender) return createAppScope();
  runScope ??= createAppScope();
  return runScope;
}

/** The router shows this in place of the root when any page throws while drawing. */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  return <ErrorPage retry={retry} scope={runScope} />;
}

/** The root application: one scope for the run, the themed providers, and the root stack. */
export function ZENTAApp() {
  registerIconFont();
  const given = useOptionalAppScope();
  const [scope] = useState(() => {
    const made = given ?? scopeForRun();
    // An unsafe complaints server address stops the app here, before anyone types a complaint.
    made.read(appConfigProvider);
    return made;
  });
  const [fontsLoaded, fontError] = useFonts(appFonts);
  const ready = Platform.OS === 'web' || fontsLoaded || fontError !== null;

  useEffect(() => {
    if (ready && Platform.OS !== 'web') void SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  // The root has hydrated, so the route chunks it waited for are in: the text typefaces may load.
  useEffect(enableTextFaces, []);
  // Presses reach the app from here on; one made on the static page before now is made again.
  useEffect(replayEarlyTap, []);
  useEffect(() => startBackgroundFollowUp(scope), [scope]);
  useEffect(registerServiceWorker, []);

  if (!ready) return null;
  return (
    <AppProviders scope={scope}>
      {/* Edge-to-edge: the status bar is transparent and every page draws beneath it. */}
      <StatusBar style="auto" />
      {/* The web page title; the router's head manager would otherwise render an empty one. */}
      <Head>
        <title>ZENTA ORQX</title>
      </Head>
      <Stack screenOptions={{ headerShown: false, title: 'ZENTA ORQX' }}>
        <Stack.Screen name="login" />
        <Stack.Screen name="(shell)" />
        <Stack.Screen name="denunciar/[type]" options={{ animation: 'slide_from_right' }} />
        <Stack.Screen name="+not-found" />
      </Stack>
      <KeptSession />
      <DeviceSignInOffer />
      <AppLock />
    </AppProviders>
  );
}
