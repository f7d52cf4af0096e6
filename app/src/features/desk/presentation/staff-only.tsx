import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { appConfigProvider } from '@/core/config';
import { go, Paths } from '@/core/router';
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
 * once the session kept from an earlier run (if any) has been asked for.
 */
export function StaffOnly({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const auth = useProvider(authControllerProvider);
  const restored = useStore(auth.restored);
  const allowed = useIsDeskUser();

  useEffect(() => {
    void auth.restore();
  }, [auth]);
  useEffect(() => {
    if (restored && !allowed) go(Paths.login);
  }, [restored, allowed]);

  if (allowed) return children;
  return (
    <View style={[styles.page, { backgroundColor: theme.palette.pageBackground }]}>
      <ShimmerList count={4} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20, paddingTop: 72 },
});
