import { Stack } from '@/core/router';

import { useAppTheme } from '@/core/theme';

/** The page stack of one navigation branch; it stays alive while other branches are shown. */
export function BranchStack() {
  const theme = useAppTheme();
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.palette.pageBackground } }} />;
}
