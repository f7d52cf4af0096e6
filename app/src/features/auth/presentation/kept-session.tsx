import { useEffect } from 'react';
import { useStore } from 'zustand';

import { go, Paths, ReturnTo, usePathname } from '@/core/router';
import { useProvider } from '@/core/scope';

import { authControllerProvider } from './auth-controller';

/**
 * Opens the staff session kept from an earlier run once the app is up. A valid one leaves the
 * sign-in page for `/home`; any other page the app opened on stays (its own guard decides).
 */
export function KeptSession() {
  const auth = useProvider(authControllerProvider);
  const pathname = usePathname();
  const restored = useStore(auth.restored);

  useEffect(() => {
    void auth.restore();
  }, [auth]);

  // Only the restore's own outcome moves on: a sign-in made on the page navigates by itself.
  useEffect(() => {
    const user = auth.getState().user;
    if (restored && pathname === Paths.login && user && user.role.id !== 'cidadao') go(ReturnTo.take() ?? Paths.home);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the restore ends
  }, [restored]);

  return null;
}
