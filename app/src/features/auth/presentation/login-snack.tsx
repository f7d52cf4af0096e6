import { Snackbar } from 'react-native-paper';

import { failureRed, useAppTheme } from '@/core/theme';

const SNACK_MS = 4000;

export type Snack = { id: number; text: string; failure: boolean };

/** The sign-in page's message: a failure in red, anything else in the toolkit's colours. */
export function LoginSnack({ snack, onDismiss }: { snack: Snack; onDismiss: () => void }) {
  const theme = useAppTheme();
  return (
    <Snackbar
      visible
      duration={SNACK_MS}
      onDismiss={onDismiss}
      style={[{ borderRadius: theme.components.snackbar.radius }, snack.failure && { backgroundColor: failureRed }]}
      theme={snack.failure ? { colors: { inverseOnSurface: theme.palette.onError } } : undefined}
    >
      {snack.text}
    </Snackbar>
  );
}
