import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useStore } from 'zustand';

import { biometricAuthenticatorProvider } from '@/core/platform/biometrics';
import { useHydrated } from '@/core/platform/first-paint';
import { preferencesProvider } from '@/core/platform/preferences';
import { screenPrivacyProvider } from '@/core/platform/screen-privacy';
import { useProvider } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { AppText } from '@/core/widgets/app-text';
import { useFocusHold } from '@/core/widgets/focus-hold';

import { BIOMETRIC_LOCK_KEY, hidePreviewControllerProvider } from './hide-preview';

const logo = require('../../../../assets/images/zenta_logo_256.png');

export const UNLOCK_REASON = 'Confirme sua identidade para abrir o ZENTA';
export const UNLOCK_FAILED = 'Não foi possível confirmar sua identidade.';

/** reading: the lock switch is being read; locked/verifying: the owner has not been verified yet. */
type LockState = 'reading' | 'open' | 'locked' | 'verifying';

/**
 * The cover above every page. With "Bloqueio por biometria" on, it stays from the start until the
 * device owner is verified; a failed or cancelled check keeps it and offers the check again. With
 * "Ocultar conteúdo em prévia" on, it also hides the app whenever the app leaves the foreground.
 */
export function AppLock() {
  const theme = useAppTheme();
  const prefs = useProvider(preferencesProvider);
  const biometrics = useProvider(biometricAuthenticatorProvider);
  const screenPrivacy = useProvider(screenPrivacyProvider);
  const hidePreview = useProvider(hidePreviewControllerProvider);
  const hideWhenAway = useStore(hidePreview.store, (s) => s.enabled);
  const [lock, setLock] = useState<LockState>('reading');
  const [failed, setFailed] = useState(false);
  const [away, setAway] = useState(false);
  // False while the web's static HTML is hydrated, so the first client render matches it.
  const mounted = useHydrated();
  const alive = useRef(true);

  async function verify() {
    setLock('verifying');
    const verified = await biometrics.authenticate(UNLOCK_REASON, { deviceFallback: true }).catch(() => false);
    if (!alive.current) return;
    setFailed(!verified);
    setLock(verified ? 'open' : 'locked');
  }

  useEffect(() => {
    alive.current = true;
    prefs.getBool(BIOMETRIC_LOCK_KEY).then(
      (on) => {
        if (!alive.current) return;
        if (on === true) void verify();
        else setLock('open');
      },
      // An unreadable store counts as nothing stored: the lock is off.
      () => alive.current && setLock('open'),
    );
    return () => {
      alive.current = false;
    };
    // Read once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => screenPrivacy.onForegroundChange((foreground) => setAway(!foreground)), [screenPrivacy]);

  const locked = lock !== 'open';
  const hidden = hideWhenAway && away;
  const shown = mounted && (locked || hidden);
  // Everything else on the page is inert while the cover shows (the web): no key, tap or screen
  // reader reaches a page, a title or an office message behind it.
  const cover = useFocusHold(shown);
  if (!shown) return null;

  const asking = lock === 'locked' || lock === 'verifying';
  return (
    <View
      ref={cover}
      testID="app-cover"
      accessibilityViewIsModal
      aria-modal
      role="dialog"
      aria-label="ZENTA bloqueado"
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: theme.palette.pageBackground }]}
    >
      <View style={styles.logoBox}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors accessible={false} />
      </View>
      {asking ? (
        <>
          <AppText variant="titleLarge" accessibilityRole="header" style={styles.center}>
            ZENTA bloqueado
          </AppText>
          <AppText variant="bodyMedium" style={styles.center}>
            Confirme sua identidade para continuar.
          </AppText>
          {failed && lock === 'locked' ? (
            <AppText variant="bodyMedium" accessibilityLiveRegion="polite" style={[styles.center, { color: theme.colors.error }]}>
              {UNLOCK_FAILED}
            </AppText>
          ) : null}
          <Button
            mode="contained"
            icon={({ size, color }) => <MaterialIcons name="fingerprint" size={size} color={color} />}
            onPress={() => void verify()}
            disabled={lock === 'verifying'}
            style={styles.button}
            contentStyle={styles.buttonContent}
          >
            Desbloquear
          </Button>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { zIndex: 2000, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  logoBox: { backgroundColor: '#FFFFFF', borderRadius: 24, padding: 14, marginBottom: 12 },
  logo: { width: 72, height: 72 },
  center: { textAlign: 'center' },
  button: { marginTop: 12, borderRadius: 999, alignSelf: 'stretch' },
  buttonContent: { height: 54 },
});
