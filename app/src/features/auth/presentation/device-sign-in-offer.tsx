import { lazy, Suspense, useState } from 'react';
import { useStore } from 'zustand';

import { useProvider } from '@/core/scope';

import { authControllerProvider } from './auth-controller';

// The dialog, its queries and buttons load only when an offer is first made: the root mounts this
// on every page, and most runs never see it.
const Offer = lazy(() => import('./device-sign-in').then((m) => ({ default: m.DeviceSignInOffer })));

/** Mounts the biometrics offer once one is made, and keeps it mounted so that it closes as a dialog does. */
export function DeviceSignInOffer() {
  const auth = useProvider(authControllerProvider);
  const open = useStore(auth.deviceOffer);
  const [made, setMade] = useState(false);
  if (open && !made) setMade(true);
  if (!made && !open) return null;
  return (
    <Suspense fallback={null}>
      <Offer />
    </Suspense>
  );
}
