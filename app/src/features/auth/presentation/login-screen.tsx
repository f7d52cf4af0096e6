import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, TextInput, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { useFirstPaint, useHydrated, useHydratedWindowDimensions, useTypedBeforeHydration } from '@/core/platform/first-paint';
import { prefersReducedMotion } from '@/core/platform/reduced-motion';
import { whenIdle } from '@/core/platform/when-idle';
import { go, Paths, ReturnTo } from '@/core/router';
import { useProvider, useWatch } from '@/core/scope';
import { useAppTheme, withOpacity } from '@/core/theme';
import { cpfDigits } from '@/core/utils/cpf-input-formatter';
import { AppText } from '@/core/widgets/app-text';
import { wrappingLabel } from '@/core/widgets/text-room';
import { themeControllerProvider } from '@/features/profile';

import { authControllerProvider } from './auth-controller';
import { BrandBand, type BrandBandHandle, LoginBrand } from './login-brand';
import { BusySpinner } from './login-busy-spinner';
import { PasswordField, useCpfField, useErrorText, useFieldStyle } from './login-fields';
import type { Snack } from './login-snack';

// The sheet and the message are drawn only once something happens on the page: their modules load
// when the browser is idle after the first visit's paint (or at once, if asked for sooner), so
// they are not in the scripts the page waits for before it can be used.
const loadSheet = () => import('./forgot-password-sheet');
const loadSnack = () => import('./login-snack');
const ForgotPasswordSheet = lazy(() => loadSheet().then((m) => ({ default: m.ForgotPasswordSheet })));
const LoginSnack = lazy(() => loadSnack().then((m) => ({ default: m.LoginSnack })));
const NATIVE_DRIVER = Platform.OS !== 'web';
// Flutter's easeOutBack: a slight overshoot before settling.
const EASE_OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** The window height from which the brand, the staff's card and the citizen's way in all fit. */
const EVERYTHING_FITS_FROM = 800;
const CITIZEN_BEFORE_CARD = 'login-citizen-before-card';
const CITIZEN_AFTER_CARD = 'login-citizen-after-card';

/**
 * The statically drawn page knows no window, so it holds the citizen's way in at both places and
 * lets the window's height show one of them, as the app will once it has measured: the cards do
 * not change places when the app takes the page over.
 */
export const loginStaticCss = `@media (min-height: ${EVERYTHING_FITS_FROM}px) { #${CITIZEN_BEFORE_CARD} { display: none !important; } }
@media not all and (min-height: ${EVERYTHING_FITS_FROM}px) { #${CITIZEN_AFTER_CARD} { display: none !important; } }`;

export function LoginScreen() {
  const theme = useAppTheme();
  const errorText = useErrorText();
  const insets = useSafeAreaInsets();
  const field = useFieldStyle();
  const auth = useProvider(authControllerProvider);
  const isLoading = useWatch(authControllerProvider, (s) => s.isLoading);
  const themeController = useProvider(themeControllerProvider);
  const mode = useStore(themeController.store, (s) => s.mode);

  const cpf = useCpfField('login-cpf');
  const [password, setPassword] = useState('');
  const passwordEarly = useTypedBeforeHydration('login-password', password, setPassword);
  const [errors, setErrors] = useState<{ cpf?: string; password?: string }>({});
  const [forgotOpen, setForgotOpen] = useState(false);
  // A fresh sheet (empty field) every time it opens.
  const [forgotKey, setForgotKey] = useState(0);
  const [snack, setSnack] = useState<Snack | null>(null);
  const snackId = useRef(0);

  useEffect(
    () =>
      whenIdle(() => {
        void loadSheet();
        void loadSnack();
      }),
    [],
  );

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showSnack = (text: string, failure: boolean) => {
    snackId.current += 1;
    setSnack({ id: snackId.current, text, failure });
  };

  // Every attempt clears the error as it starts, so a repeated failure is a new text and shows again.
  useEffect(
    () =>
      auth.subscribe((state, previous) => {
        if (state.error && state.error !== previous.error) showSnack(state.error, true);
      }),
    [auth],
  );
  // A text set before this page opened (a session that expired elsewhere in the app) shows on arrival.
  const [arrivalError] = useState(() => auth.getState().error);
  useEffect(() => {
    if (arrivalError) showSnack(arrivalError, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on arrival
  }, []);

  const shown = useFirstPaint() || prefersReducedMotion();
  const [logoOpacity] = useState(() => new Animated.Value(shown ? 1 : 0));
  const [logoScale] = useState(() => new Animated.Value(shown ? 1 : 0.85));
  const [card] = useState(() => new Animated.Value(shown ? 1 : 0));
  useEffect(() => {
    if (shown) return;
    Animated.parallel([
      Animated.timing(logoOpacity, { toValue: 1, duration: 400, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(logoScale, { toValue: 1, duration: 400, easing: EASE_OUT_BACK, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(card, { toValue: 1, delay: 150, duration: 300, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
  }, [shown, logoOpacity, logoScale, card]);

  const goHomeIf = (ok: boolean) => {
    // Staff whose session ended go back to the desk page they were on.
    const staff = auth.getState().user?.role.id !== 'cidadao';
    if (ok && mounted.current) go((staff ? ReturnTo.take() : undefined) ?? Paths.home);
  };

  const submit = async () => {
    const found = {
      cpf: cpfDigits(cpf.text).length >= 11 ? undefined : 'Informe um CPF válido',
      password: password.length > 0 ? undefined : 'Informe sua senha',
    };
    setErrors(found);
    if (found.cpf || found.password) return;
    Keyboard.dismiss();
    goHomeIf(await auth.login(cpf.text, password));
  };
  const biometric = async () => goHomeIf(await auth.loginWithBiometrics());
  const google = async () => goHomeIf(await auth.loginWithGoogle());
  const guest = () => {
    auth.continueAsGuest();
    go(Paths.home);
  };
  const showForgot = () => {
    setForgotKey((k) => k + 1);
    setForgotOpen(true);
  };

  const onBrand = theme.palette.onPrimary;
  const muted = { color: theme.palette.onSurfaceVariant };
  const cardShadow = `0px 12px 32px 0px ${withOpacity(theme.palette.shadow, theme.dark ? 0.5 : 0.1)}`;
  // The brand primary is too dark to read on the dark surface; its light container tone carries the accent there.
  const accent = theme.dark ? theme.palette.onPrimaryContainer : theme.colors.primary;
  // The band learns where the header ends by itself, so a measurement redraws the band alone.
  const band = useRef<BrandBandHandle>(null);
  // On a narrow window (or one zoomed for large text) the margins give their room to the labels.
  // The static page, rendered without a window, is drawn narrow: no label is cut off on any phone.
  const window = useHydratedWindowDimensions();
  const narrow = window.width < 360;
  // Most who open the app are citizens: where the whole page does not fit the window, their way
  // in comes before the staff's card, so it is seen without scrolling. The static page, drawn for
  // no window, does the same.
  const citizenFirst = window.height < EVERYTHING_FITS_FROM;
  const hydrated = useHydrated();
  const bothPlaces = Platform.OS === 'web' && !hydrated;
  const outlined = { borderColor: theme.components.outlinedButton.borderColor, borderWidth: theme.components.outlinedButton.borderWidth };

  const citizenAt = (first: boolean) => (
    <View
      nativeID={bothPlaces ? (first ? CITIZEN_BEFORE_CARD : CITIZEN_AFTER_CARD) : undefined}
      style={[styles.citizen, first && [styles.citizenFirst, { backgroundColor: theme.palette.surface, borderRadius: theme.components.card.radius }]]}>
      <Button
        mode={first ? 'contained' : 'text'}
        textColor={first ? undefined : accent}
        icon="arrow-forward"
        onPress={guest}
        style={first ? styles.button : undefined}
        contentStyle={[styles.trailingIcon, first && styles.buttonContent]}
        labelStyle={wrappingLabel}
      >
        Continuar como cidadão
      </Button>
      <AppText variant="bodySmall" style={[styles.center, styles.gap4, muted]}>
        Denuncie de forma anônima, sem cadastro.
      </AppText>
    </View>
  );

  return (
    <View style={[styles.root, { backgroundColor: theme.palette.pageBackground }]}>
      <BrandBand ref={band} />
      <View style={[styles.toggle, { top: insets.top + 8 }]}>
        <Tooltip title="Alternar tema">
          <IconButton
            icon={mode === 'dark' ? 'light-mode' : 'dark-mode'}
            iconColor={onBrand}
            accessibilityLabel="Alternar tema"
            onPress={() => themeController.toggle()}
          />
        </Tooltip>
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, narrow && styles.contentNarrow, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}
      >
        <LoginBrand logoOpacity={logoOpacity} logoScale={logoScale} onBottom={(y) => band.current?.reach(y)} />
        {bothPlaces || citizenFirst ? citizenAt(true) : null}

        <Animated.View
          style={[
            styles.card,
            narrow && styles.cardNarrow,
            {
              backgroundColor: theme.palette.surface,
              borderColor: theme.palette.outlineVariant,
              borderRadius: theme.components.card.radius,
              boxShadow: cardShadow,
              opacity: card,
              transform: [{ translateY: card.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) }],
            },
          ]}
        >
          <AppText variant="titleLarge" accessibilityRole="header">
            Acesso restrito
          </AppText>
          <AppText variant="bodyMedium" style={[styles.gap4, muted]}>
            Servidores do ORQX entram com CPF e senha.
          </AppText>

          <TextInput
            {...field}
            {...cpf.inputProps}
            label="CPF"
            accessibilityLabel="CPF"
            placeholder="000.000.000-00"
            error={!!errors.cpf}
            left={<TextInput.Icon icon="badge" />}
            style={[field.style, styles.gap20]}
          />
          {errors.cpf ? (
            <HelperText type="error" visible style={{ color: errorText }}>
              {errors.cpf}
            </HelperText>
          ) : null}

          <PasswordField value={password} onChangeText={setPassword} early={passwordEarly} error={errors.password} onSubmitEditing={submit} />

          <Button mode="text" textColor={accent} onPress={showForgot} style={styles.forgot}>
            Esqueci minha senha
          </Button>

          <View style={styles.gap8}>
            <Button
              mode="contained"
              accessibilityLabel="Entrar"
              disabled={isLoading}
              onPress={submit}
              // Disabled while busy, but still in the primary colour so the white spinner reads.
              style={[styles.button, isLoading && { backgroundColor: theme.colors.primary }]}
              contentStyle={styles.buttonContent}
              labelStyle={isLoading ? styles.hidden : undefined}
            >
              Entrar
            </Button>
            {isLoading ? <BusySpinner color={theme.colors.onPrimary} /> : null}
          </View>
          <Button
            mode="outlined"
            textColor={accent}
            icon="fingerprint"
            disabled={isLoading}
            onPress={biometric}
            style={[styles.button, styles.gap12, outlined]}
            contentStyle={styles.buttonContent}
            labelStyle={wrappingLabel}
          >
            Entrar com biometria
          </Button>
          <Button
            mode="outlined"
            textColor={accent}
            icon={({ color }) => <MaterialIcons name="g-mobiledata" size={28} color={color} style={styles.googleIcon} />}
            disabled={isLoading}
            onPress={google}
            style={[styles.button, styles.gap12, outlined]}
            contentStyle={styles.buttonContent}
            labelStyle={wrappingLabel}
          >
            Continuar com o Google
          </Button>
        </Animated.View>

        {bothPlaces || !citizenFirst ? citizenAt(false) : null}
      </ScrollView>

      {forgotKey > 0 ? (
        <Suspense fallback={null}>
          <ForgotPasswordSheet
            key={forgotKey}
            visible={forgotOpen}
            onClose={() => setForgotOpen(false)}
            onSent={() => {
              setForgotOpen(false);
              showSnack('Instruções enviadas, se o CPF existir.', false);
            }}
          />
        </Suspense>
      ) : null}

      {snack ? (
        <Suspense fallback={null}>
          <LoginSnack key={snack.id} snack={snack} onDismiss={() => setSnack((s) => (s?.id === snack.id ? null : s))} />
        </Suspense>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  toggle: { position: 'absolute', right: 8, zIndex: 2 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20 },
  center: { textAlign: 'center' },
  citizen: { marginTop: 16, alignItems: 'center' },
  citizenFirst: { alignSelf: 'stretch', maxWidth: 480, width: '100%', marginHorizontal: 'auto', alignItems: 'stretch', padding: 12 },
  contentNarrow: { paddingHorizontal: 10 },
  cardNarrow: { padding: 14 },
  card: { alignSelf: 'stretch', maxWidth: 480, width: '100%', marginHorizontal: 'auto', marginTop: 24, padding: 22, borderWidth: 1 },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  gap20: { marginTop: 20 },
  forgot: { alignSelf: 'flex-end', marginTop: 4 },
  button: { borderRadius: 999 },
  buttonContent: { minHeight: 54 },
  // The toolkit holds a button label to one cut line; the web lets it wrap when large text no longer fits.
  hidden: { opacity: 0 },
  trailingIcon: { flexDirection: 'row-reverse' },
  googleIcon: { marginHorizontal: -5, marginVertical: -5 },
});
