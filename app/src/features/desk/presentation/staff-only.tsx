import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { appConfigProvider } from '@/core/config';
import { go, Paths, ReturnTo, useGlobalSearchParams, usePathname } from '@/core/router';
import { useProvider, useWatch } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { ShimmerList } from '@/core/widgets';
import { authControllerProvider } from '@/features/auth';

import { isStaff } from '../domain/triage';

/** Whether the signed-in person may use the desk: staff, with the server's accounts. */
export function useIsDeskUser(): boolean {
  const user = useWatch(authControllerProvider, (s) => s.user);
  return useProvider(appConfigProvider).useComplaintApi && isStaff(user);
}

/**
 * The desk's pages are for staff signed in on the server. Anyone else lands on the sign-in page,
 * once the session kept from an earlier run (if any) has been asked for. Until then the page shows
 * `frame` (the page without anything of the office's, drawn already in the web's static page), or
 * placeholder rows.
 */
export function StaffOnly({ children, frame }: { children: ReactNode; frame?: ReactNode }) {
  const auth = useProvider(authControllerProvider);
  const restored = useStore(auth.restored);
  const allowed = useIsDeskUser();
  const here = useHere();

  useEffect(() => {
    void auth.restore();
  }, [auth]);
  useEffect(() => {
    if (!restored || allowed) return;
    // After signing in the person comes back here, filters and all.
    ReturnTo.remember(here);
    go(Paths.login);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page as it was when the session went
  }, [restored, allowed]);

  if (allowed) return children;
  return frame ?? <StaffWait />;
}

/** What a desk page without a frame of its own shows while the session is asked for. */
export function StaffWait() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.palette.pageBackground }]}>
      <ShimmerList count={4} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20, paddingTop: 72 },
});

/** The page's address with its search part: the web's own, or the router's path and parameters. */
function useHere(): string {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  if (Platform.OS === 'web' && typeof window !== 'undefined') return `${window.location.pathname}${window.location.search}`;
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    // The route's own segment (the protocol) is in the path already.
    if (name === 'protocol' || value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) search.append(name, v);
  }
  const text = search.toString();
  return text ? `${pathname}?${text}` : pathname;
}
