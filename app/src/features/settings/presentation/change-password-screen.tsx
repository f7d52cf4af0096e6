/*
 * Lets the signed-in user replace their password from three fields: current, new and confirmation.
 * Saving validates all entries first and stops at any error; otherwise it hands the current and
 * new passwords to the auth repository and waits with the button busy. Success shows a snackbar
 * and closes the page, while failure shows a snackbar and leaves the entries in place for another
 * try. A result that arrives after the page has unmounted is ignored.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTypedBeforeHydration } from '@/core/platform/typed-before-hydration';
import { useProvider } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { AppText, useTextRoom, wrappingLabel } from '@/core/widgets';
import { snackbarControllerProvider } from '@/core/widgets/snackbar-host';
import { AuthException, authControllerProvider, authRepositoryProvider } from '@/features/auth';

import { PageAppBar, useClosePage } from './settings-kit';

export interface PasswordEntries {
  current: string;
  next: string;
  confirm: string;
}

/**
 * A missing key means that field passed, so an empty object means the entries can be submitted.
 */
export type PasswordErrors = Partial<Record<keyof PasswordEntries, string>>;

export const PASSWORD_CHANGED = 'Senha alterada com sucesso.';
/**
 * Used for failures that are not an `AuthException`, whose messages are not meant for this
 * snackbar.
 */
const CHANGE_FAILED = 'Não foi possível alterar a senha. Tente novamente.';

/** The three checks, all at once. Lengths are UTF-16 code units; nothing is trimmed or case-folded. */
export function validatePasswordEntries({ current, next, confirm }: PasswordEntries): PasswordErrors {
  const errors: PasswordErrors = {};
  if (current.length === 0) errors.current = 'Campo obrigatório';
  if (next.length < 6) errors.next = 'Mínimo 6 caracteres';
  // Compared whatever the length: 'abcde' with 'x' gives two errors, while two empty entries match
  // and give only the length error.
  if (confirm !== next) errors.confirm = 'As senhas não conferem';
  return errors;
}

/**
 * The web has no native animation driver, so the ring is driven from JavaScript there.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';

/** A 20-wide white ring (stroke 2.2) in place of the label while the change runs. */
function BusyRing() {
  // The lazy initialiser creates one animated value and keeps it across renders, so a rerender
  // does not restart the turn.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear easing keeps the speed constant where one 800 ms turn meets the next.
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 800, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // Progress maps straight to an angle: 0.25 becomes 90 degrees, and 1 lands where 0 starts, so
  // the loop has no visible jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View accessibilityLabel="Salvando" style={[styles.ring, { transform: [{ rotate }] }]} />;
}

/**
 * One masked entry with its label and error line. The parent owns the value and the error; the
 * field only reports edits. The label is always given as the accessibility label, so the input
 * keeps its name even when the visible label moves above it.
 */
function PasswordField({
  id,
  label,
  value,
  onChangeText,
  error,
}: {
  /** Names the field's element on the page. */
  id: string;
  /**
   * Also selects the autofill hint: exactly 'Senha atual' asks for the current password, any other
   * text for a new one. Changing that wording means changing the comparison below.
   */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Undefined means no error, which also shrinks the helper line to a small gap.
   */
  error: string | undefined;
}) {
  const theme = useAppTheme();
  const f = theme.components.textField;
  // These props are spread first on the input, so the explicit ones after them win when both set
  // the same name.
  const early = useTypedBeforeHydration(id, value, onChangeText);
  // The toolkit's floating label stays on one line inside the border and is cut with little room:
  // there the label is written above the field instead, and the decorative lock goes.
  const labelAbove = useTextRoom() < LABEL_INSIDE_FROM;
  return (
    <View>
      {labelAbove ? (
        <AppText variant="labelLarge" style={styles.labelAbove}>
          {label}
        </AppText>
      ) : null}
      <TextInput
        {...early}
        mode="outlined"
        label={labelAbove ? undefined : label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={label === 'Senha atual' ? 'current-password' : 'new-password'}
        error={error !== undefined}
        outlineColor={f.enabledBorder.color}
        activeOutlineColor={f.focusedBorder.color}
        outlineStyle={{ borderRadius: f.radius, borderWidth: f.enabledBorder.width }}
        style={{ backgroundColor: f.fill }}
        left={labelAbove ? undefined : <TextInput.Icon icon="lock-outline" accessible={false} aria-hidden tabIndex={-1} />}
      />
      <HelperText type="error" visible={error !== undefined} style={error === undefined ? styles.noHelper : undefined}>
        {error ?? ''}
      </HelperText>
    </View>
  );
}

export function ChangePasswordScreen() {
  const theme = useAppTheme();
  const auth = useProvider(authControllerProvider);
  const repository = useProvider(authRepositoryProvider);
  const snackbar = useProvider(snackbarControllerProvider);
  const closePage = useClosePage();
  const [entries, setEntries] = useState<PasswordEntries>({ current: '', next: '', confirm: '' });
  const [errors, setErrors] = useState<PasswordErrors>({});
  const [saving, setSaving] = useState(false);
  // Lets `save` find out after its await whether the page is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode may run the cleanup and then this effect once
    // more on the same instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Updates from the latest entries rather than the rendered ones, so edits to two fields in quick
  // succession do not overwrite each other.
  const edit = (key: keyof PasswordEntries) => (text: string) => setEntries((e) => ({ ...e, [key]: text }));

  async function save() {
    if (saving) return;
    // Messages are worked out here only, so they stay as they were while the user types.
    const found = validatePasswordEntries(entries);
    // Stored even when empty, which clears the messages of an earlier failed attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      await repository.changePassword(auth.getState().user, entries.current, entries.next);
    } catch (error) {
      // After the page has closed, a failure shows no snackbar, just as a success does not.
      if (!mounted.current) return;
      setSaving(false);
      // An `AuthException` carries a message fit for the user, such as a wrong current password;
      // other errors get the general text.
      snackbar.show(error instanceof AuthException ? error.message : CHANGE_FAILED, 'failure');
      return;
    }
    if (!mounted.current) return;
    setSaving(false);
    snackbar.show(PASSWORD_CHANGED, 'success');
    // Closing comes last and only on success, so a failed change keeps what was typed.
    closePage();
  }

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.page, { backgroundColor: theme.palette.pageBackground }]}>
      <PageAppBar title="Alterar senha" />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <PasswordField id="password-current" label="Senha atual" value={entries.current} onChangeText={edit('current')} error={errors.current} />
        <PasswordField id="password-next" label="Nova senha" value={entries.next} onChangeText={edit('next')} error={errors.next} />
        <PasswordField id="password-confirm" label="Confirmar nova senha" value={entries.confirm} onChangeText={edit('confirm')} error={errors.confirm} />
        <Button
          mode="contained"
          onPress={() => void save()}
          disabled={saving}
          accessibilityLabel="Salvar nova senha"
          style={[styles.button, saving ? { backgroundColor: theme.colors.primary } : null]}
          contentStyle={styles.buttonContent}
          labelStyle={wrappingLabel}
        >
          {saving ? <BusyRing /> : 'Salvar nova senha'}
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

/** Room (in default-sized text) from which the longest label fits inside its field. */
const LABEL_INSIDE_FROM = 300;

/**
 * The ring's radius is half its 20-wide box, making a circle, and its transparent top edge is the
 * gap that makes the rotation visible.
 */
const styles = StyleSheet.create({
  labelAbove: { marginBottom: 6 },
  page: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 28, gap: 4 },
  noHelper: { height: 8, paddingVertical: 0 },
  button: { borderRadius: 999, marginTop: 12 },
  buttonContent: { height: 54 },
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2.2, borderColor: '#FFFFFF', borderTopColor: 'transparent' },
});
