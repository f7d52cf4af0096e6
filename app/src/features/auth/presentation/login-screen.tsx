import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { Button, HelperText, IconButton, Snackbar, TextInput, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { useFirstPaint, useHydratedWindowDimensions } from '@/core/platform/first-paint';
import { useTypedBeforeHydration } from '@/core/platform/typed-before-hydration';
import { go, Paths } from '@/core/router';
import { useProvider, useWatch } from '@/core/scope';
import { brandGradient, failureRed, useAppTheme, withOpacity } from '@/core/theme';
import { CpfInputFormatter, cpfDigits } from '@/core/utils/cpf-input-formatter';
import { AppText, BottomSheet } from '@/core/widgets';
import { themeControllerProvider } from '@/features/profile/presentation/theme-controller';

import { authControllerProvider } from './auth-controller';

const logo = require('../../../../assets/images/zenta_logo_256.png');

const SNACK_MS = 4000;
const NATIVE_DRIVER = Platform.OS !== 'web';
// Flutter's easeOutBack: a slight overshoot before settling.
const EASE_OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275);

type Selection = { start: number; end: number };
type Snack = { id: number; text: string; failure: boolean };

/** A CPF field masked on every change; the caret goes to the end after each edit, as the mask moves text. */
function useCpfField(id: string) {
  const [text, setText] = useState('');
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const onChangeText = (typed: string) => {
    const next = CpfInputFormatter.formatEditUpdate(
      { text, selection: selection ?? { start: text.length, end: text.length } },
      { text: typed, selection: { start: typed.length, end: typed.length } },
    );
    setText(next.text);
    setSelection(next.selection);
  };
  const early = useTypedBeforeHydration(id, text, onChangeText);
  return {
    text,
    inputProps: {
      ...early,
      value: text,
      selection,
      onChangeText,
      onSelectionChange: (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => setSelection(e.nativeEvent.selection),
      keyboardType: 'number-pad' as const,
      inputMode: 'numeric' as const,
      autoComplete: 'off' as const,
    },
  };
}

/** Outlined field in the theme's text-field style. */
function useFieldStyle() {
  const theme = useAppTheme();
  const f = theme.components.textField;
  return {
    mode: 'outlined' as const,
    outlineColor: f.enabledBorder.color,
    activeOutlineColor: f.focusedBorder.color,
    outlineStyle: { borderRadius: f.radius, borderWidth: f.enabledBorder.width },
    style: { backgroundColor: f.fill },
    placeholderTextColor: f.hintColor,
  };
}

/** The 22 × 22 white ring that stands in for "Entrar" while a sign-in runs. */
function BusySpinner({ color }: { color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 800, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View pointerEvents="none" style={styles.spinnerBox}>
      <Animated.View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Entrando"
        style={[styles.spinner, { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] }]}
      />
    </View>
  );
}

function ForgotPasswordSheet({ visible, onClose, onSent }: { visible: boolean; onClose: () => void; onSent: () => void }) {
  const theme = useAppTheme();
  const field = useFieldStyle();
  const cpf = useCpfField('forgot-cpf');
  return (
    <BottomSheet visible={visible} onDismiss={onClose} accessibilityLabel="Recuperar senha">
      <AppText variant="titleLarge" accessibilityRole="header">
        Recuperar senha
      </AppText>
      <AppText variant="bodyMedium" style={[styles.gap8, { color: theme.palette.onSurfaceVariant }]}>
        Informe seu CPF. Enviaremos as instruções de redefinição para o e-mail cadastrado no ORQX.
      </AppText>
      <TextInput {...field} {...cpf.inputProps} label="CPF" accessibilityLabel="CPF" left={<TextInput.Icon icon="badge" />} style={[field.style, styles.gap20]} />
      {/* No request is made and the CPF is not read: the same answer for any CPF, so none is revealed. */}
      <Button mode="contained" onPress={onSent} style={[styles.button, styles.gap20]} contentStyle={styles.buttonContent}>
        Enviar instruções
      </Button>
    </BottomSheet>
  );
}

export function LoginScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const field = useFieldStyle();
  const auth = useProvider(authControllerProvider);
  const isLoading = useWatch(authControllerProvider, (s) => s.isLoading);
  const themeController = useProvider(themeControllerProvider);
  const mode = useStore(themeController.store, (s) => s.mode);

  const cpf = useCpfField('login-cpf');
  const [password, setPassword] = useState('');
  const passwordEarly = useTypedBeforeHydration('login-password', password, setPassword);
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<{ cpf?: string; password?: string }>({});
  const [forgotOpen, setForgotOpen] = useState(false);
  // A fresh sheet (empty field) every time it opens.
  const [forgotKey, setForgotKey] = useState(0);
  const [snack, setSnack] = useState<Snack | null>(null);
  const snackId = useRef(0);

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

  const shown = useFirstPaint();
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
    if (ok && mounted.current) go(Paths.home);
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
  // With large text the header outgrows the band's share of the screen; the band then reaches below the subtitle.
  const [headerBottom, setHeaderBottom] = useState(0);
  // On a narrow window (or one zoomed for large text) the margins give their room to the labels.
  // The static page, rendered without a window, is drawn narrow: no label is cut off on any phone.
  const narrow = useHydratedWindowDimensions().width < 360;
  const outlined = { borderColor: theme.components.outlinedButton.borderColor, borderWidth: theme.components.outlinedButton.borderWidth };

  return (
    <View style={[styles.root, { backgroundColor: theme.palette.pageBackground }]}>
      <LinearGradient
        colors={brandGradient.colors}
        locations={brandGradient.locations}
        start={brandGradient.start}
        end={brandGradient.end}
        style={[styles.band, headerBottom > 0 && { minHeight: headerBottom + 24 }]}
      />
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
        <Animated.View
          style={[
            styles.logoTile,
            { backgroundColor: onBrand, boxShadow: `0px 10px 28px 0px ${withOpacity(theme.palette.shadow, 0.22)}` },
            { opacity: logoOpacity, transform: [{ scale: logoScale }] },
          ]}
        >
          {/* As its own placeholder, the logo is in the web's static HTML instead of waiting for the script. */}
          <Image
            source={logo}
            defaultSource={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Logotipo do ZENTA"
          />
        </Animated.View>
        <AppText variant="headlineLarge" accessibilityRole="header" style={[styles.title, { color: onBrand }]}>
          ZENTA
        </AppText>
        <AppText
          variant="bodySmall"
          style={[styles.center, { color: withOpacity(onBrand, 0.95) }]}
          onLayout={(e) => setHeaderBottom(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}
        >
          Ministério Público do Varnel
        </AppText>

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
            <HelperText type="error" visible>
              {errors.cpf}
            </HelperText>
          ) : null}

          <TextInput
            {...field}
            {...passwordEarly}
            label="Senha"
            accessibilityLabel="Senha"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={obscure}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            error={!!errors.password}
            onSubmitEditing={submit}
            left={<TextInput.Icon icon="lock-outline" />}
            right={
              <TextInput.Icon
                icon={obscure ? 'visibility' : 'visibility-off'}
                accessibilityLabel={obscure ? 'Mostrar senha' : 'Ocultar senha'}
                onPress={() => setObscure((o) => !o)}
              />
            }
            style={[field.style, styles.gap12]}
          />
          {errors.password ? (
            <HelperText type="error" visible>
              {errors.password}
            </HelperText>
          ) : null}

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
            labelStyle={styles.wrappingLabel}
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
            labelStyle={styles.wrappingLabel}
          >
            Continuar com o Google
          </Button>
        </Animated.View>

        <Button mode="text" textColor={accent} icon="arrow-forward" onPress={guest} style={styles.gap16} contentStyle={styles.trailingIcon}>
          Continuar como cidadão
        </Button>
        <AppText variant="bodySmall" style={[styles.center, styles.gap4, muted]}>
          Denuncie de forma anônima, sem cadastro.
        </AppText>
      </ScrollView>

      <ForgotPasswordSheet
        key={forgotKey}
        visible={forgotOpen}
        onClose={() => setForgotOpen(false)}
        onSent={() => {
          setForgotOpen(false);
          showSnack('Instruções enviadas, se o CPF existir.', false);
        }}
      />

      {snack ? (
        <Snackbar
          key={snack.id}
          visible
          duration={SNACK_MS}
          onDismiss={() => setSnack((s) => (s?.id === snack.id ? null : s))}
          style={[{ borderRadius: theme.components.snackbar.radius }, snack.failure && { backgroundColor: failureRed }]}
          theme={snack.failure ? { colors: { inverseOnSurface: theme.palette.onError } } : undefined}
        >
          {snack.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: '42%' },
  toggle: { position: 'absolute', right: 8, zIndex: 2 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20 },
  logoTile: { padding: 14, borderRadius: 28 },
  logo: { height: 84, width: 84 },
  title: { marginTop: 18, letterSpacing: 1 },
  center: { textAlign: 'center' },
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
  wrappingLabel: Platform.select({ web: { whiteSpace: 'normal', textOverflow: 'clip', textAlign: 'center' } as object, default: {} }),
  hidden: { opacity: 0 },
  trailingIcon: { flexDirection: 'row-reverse' },
  googleIcon: { marginHorizontal: -5, marginVertical: -5 },
  spinnerBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 22, height: 22, borderRadius: 11, borderWidth: 2.4 },
});
