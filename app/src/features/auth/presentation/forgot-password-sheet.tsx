/*
 * Shows the password recovery sheet: a masked CPF field and one button. The host owns visibility
 * and decides what follows a press, while the sheet holds just the text being typed, through the
 * same CPF hook and field style as the sign-in form.
 */
import { StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { AppText } from '@/core/widgets/app-text';
import { BottomSheet } from '@/core/widgets/bottom-sheet';
import { wrappingLabel } from '@/core/widgets/text-room';

import { useCpfField, useFieldStyle } from './login-fields';

export function ForgotPasswordSheet({
  visible,
  onClose,
  onSent,
}: {
  /**
   * The sheet does not hide itself; the host has to turn this false after `onClose` or `onSent`.
   */
  visible: boolean;
  onClose: () => void;
  /**
   * Called on a press whatever the field holds, even when it is empty, and without arguments, so
   * the host gets no CPF from here.
   */
  onSent: () => void;
}) {
  const theme = useAppTheme();
  const field = useFieldStyle();
  // An id of its own keeps this field apart from other CPF fields using the hook.
  const cpf = useCpfField('forgot-cpf');
  return (
    <BottomSheet visible={visible} onDismiss={onClose} accessibilityLabel="Recuperar senha">
      <AppText variant="titleLarge" accessibilityRole="header">
        Recuperar senha
      </AppText>
      <AppText variant="bodyMedium" style={[styles.gap8, { color: theme.palette.onSurfaceVariant }]}>
        Informe seu CPF. Enviaremos as instruções de redefinição para o e-mail cadastrado no ORQX.
      </AppText>
      <TextInput
        {...field}
        {...cpf.inputProps}
        label="CPF"
        accessibilityLabel="CPF"
        left={<TextInput.Icon icon="badge" />}
        style={[field.style, styles.gap20]}
      />
      {/* No request is made and the CPF is not read: the same answer for any CPF, so none is revealed. */}
      <Button
        mode="contained"
        onPress={onSent}
        style={[styles.button, styles.gap20]}
        contentStyle={styles.buttonContent}
        labelStyle={wrappingLabel}
      >
        Enviar instruções
      </Button>
    </BottomSheet>
  );
}

/**
 * `buttonContent` sets a minimum height rather than a fixed one, so a label that wraps can make
 * the button taller.
 */
const styles = StyleSheet.create({
  gap8: { marginTop: 8 },
  gap20: { marginTop: 20 },
  button: { borderRadius: 999 },
  buttonContent: { minHeight: 54 },
});
