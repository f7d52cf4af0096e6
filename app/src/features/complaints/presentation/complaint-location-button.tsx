/*
 * Draws a button that turns the device's position into text for a field, shown only once a stored
 * preference has been read as true. A press runs `locate`, which either passes the text to
 * `onFound` or leaves a message under the button. While it runs, `busy` disables the button, so
 * presses do not start overlapping look-ups.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { deviceLocationProvider, locationText } from '@/core/platform/device-location';
import { preferencesProvider } from '@/core/platform/preferences';
import { useProvider } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { AppText, wrappingLabel } from '@/core/widgets';

export const SHARE_LOCATION_KEY = 'priv_location';

export const LocationTexts = {
  use: 'Usar minha localização',
  locating: 'Buscando sua localização…',
  refused: 'Sem permissão para usar sua localização. Você pode permitir nas configurações do aparelho ou digitar o endereço.',
  unavailable: 'Não foi possível obter sua localização agora. Digite o endereço ou um ponto de referência.',
} as const;

/**
 * "Usar minha localização" under the place step, only while "Compartilhar localização" is on: it
 * asks the platform for the position once, when pressed, and fills the field with it. Off, there
 * is no button and the position is never asked for.
 */
export function UseMyLocation({ onFound }: { onFound: (text: string) => void }) {
  const theme = useAppTheme();
  const prefs = useProvider(preferencesProvider);
  const location = useProvider(deviceLocationProvider);
  // False until the stored choice is known, so the button never flashes up for someone who has
  // sharing off.
  const [allowed, setAllowed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    // Only a stored true counts: an unset value stays off, and a failed read is swallowed and
    // leaves the button hidden.
    prefs.getBool(SHARE_LOCATION_KEY).then(
      (on) => live && setAllowed(on === true),
      () => {},
    );
    return () => {
      // A read that ends after unmounting, or after `prefs` has changed, must not set state any
      // more.
      live = false;
    };
  }, [prefs]);

  // Stays below the hooks, since React needs the same hooks to run in each render.
  if (!allowed) return null;

  const locate = async () => {
    setBusy(true);
    // Clears the message of an earlier try, so it does not stand beside the new look-up.
    setProblem(null);
    try {
      const result = await location.locate();
      if (result.kind === 'refused') setProblem(LocationTexts.refused);
      else if (result.kind === 'unavailable') setProblem(LocationTexts.unavailable);
      else onFound(locationText(result));
    } catch {
      // Also reached when `onFound` throws, as it is called inside the same try.
      setProblem(LocationTexts.unavailable);
    } finally {
      setBusy(false);
    }
  };

  const tint = theme.dark ? theme.palette.inversePrimary : theme.colors.primary;
  return (
    <View style={styles.wrap}>
      <Button
        mode="outlined"
        textColor={tint}
        icon={({ size }) => <MaterialIcons name="my-location" size={size} color={tint} />}
        onPress={() => void locate()}
        loading={busy}
        disabled={busy}
        accessibilityLabel={LocationTexts.use}
        style={styles.button}
        contentStyle={styles.content}
        labelStyle={wrappingLabel}
      >
        {busy ? LocationTexts.locating : LocationTexts.use}
      </Button>
      {problem ? (
        <AppText variant="bodySmall" accessibilityLiveRegion="polite" role="alert" style={{ color: theme.colors.error }}>
          {problem}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 12, gap: 8 },
  button: { alignSelf: 'flex-start', borderRadius: 999 },
  content: { minHeight: 48 },
});
