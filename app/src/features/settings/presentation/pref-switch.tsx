import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { preferencesProvider } from '@/core/platform/preferences';
import { useProvider } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { AppText, useTextRoom } from '@/core/widgets';

import { useAccent, type IconName } from './settings-kit';

export interface PrefSwitchProps {
  prefKey: string;
  title: string;
  subtitle: string;
  defaultValue: boolean;
  icon: IconName;
  /**
   * Asked before the switch turns on; false keeps it off and writes nothing. For a preference that
   * could lock the user out, the device is checked first.
   */
  canTurnOn?: () => Promise<boolean>;
  /** Told of every new value as soon as it shows, for a preference that acts at once. */
  onChanged?: (value: boolean) => void;
}

/** One persisted switch row: loads its own value, shows a change at once, writes it in the background. */
export function PrefSwitch({ prefKey, title, subtitle, defaultValue, icon, canTurnOn, onChanged }: PrefSwitchProps) {
  const theme = useAppTheme();
  const accent = useAccent();
  const prefs = useProvider(preferencesProvider);
  const [value, setValue] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [checking, setChecking] = useState(false);
  // A tap on the switch reaches both the switch and its row in one event, before a render: a ref,
  // not the state, keeps it to one check (one passkey ceremony) at a time.
  const inFlight = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    prefs.getBool(prefKey).then(
      (stored) => {
        if (!mounted.current) return;
        setValue(stored ?? defaultValue);
        setLoaded(true);
      },
      () => {
        if (!mounted.current) return;
        setValue(defaultValue);
        setLoaded(true);
      },
    );
    return () => {
      mounted.current = false;
    };
    // The row loads once, when it is first put on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const apply = (next: boolean) => {
    setValue(next);
    onChanged?.(next);
    // Nobody waits for the write: the next opening of the page shows what the store really holds.
    prefs.setBool(prefKey, next).catch(() => {});
  };

  const change = async (next: boolean) => {
    if (!loaded || inFlight.current) return;
    if (next && canTurnOn) {
      inFlight.current = true;
      setChecking(true);
      const allowed = await canTurnOn().catch(() => false);
      inFlight.current = false;
      if (!mounted.current) return;
      setChecking(false);
      if (allowed) apply(true);
      return;
    }
    apply(next);
  };

  const stacked = useTextRoom() < STACK_BELOW;
  const shown = loaded ? value : defaultValue;
  const enabled = loaded && !checking;
  return (
    <Pressable
      accessible={false}
      disabled={!enabled}
      onPress={() => void change(!value)}
      // With little room (large text, a narrow window) the texts take the whole width and the switch goes below.
      style={[styles.row, stacked && styles.stacked]}
      testID={`pref-${prefKey}`}
    >
      {stacked ? null : <MaterialIcons name={icon} size={24} color={theme.palette.onSurfaceVariant} accessible={false} />}
      <View style={stacked ? styles.stackedTexts : styles.texts}>
        <AppText variant="titleSmall">{title}</AppText>
        <AppText variant="bodySmall">{subtitle}</AppText>
      </View>
      <View style={stacked ? styles.stackedSwitch : null}>
        <Switch
          value={shown}
          disabled={!enabled}
          onValueChange={(next) => void change(next)}
          accessibilityLabel={title}
          accessibilityHint={subtitle}
          color={accent}
        />
      </View>
    </Pressable>
  );
}

/** Room (in default-sized text) under which icon, texts and switch no longer fit on one line. */
const STACK_BELOW = 320;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 64, paddingVertical: 8 },
  stacked: { flexDirection: 'column', alignItems: 'stretch', gap: 4 },
  texts: { flex: 1, gap: 2 },
  stackedTexts: { gap: 2, width: '100%' },
  stackedSwitch: { alignSelf: 'flex-end' },
});
