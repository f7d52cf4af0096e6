/*
 * Supplies the field parts that the auth forms share: a CPF field that masks itself, the outlined
 * style taken from the theme, a readable error colour and the password field. The CPF hook owns
 * its text and hands back props to spread on an input, while the password's value stays with the
 * parent and just its visibility is kept here.
 */
import { useState } from 'react';
import { StyleSheet, type NativeSyntheticEvent, type TextInputSelectionChangeEventData } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useTypedBeforeHydration } from '@/core/platform/first-paint';
import { readableOn, useAppTheme } from '@/core/theme';
import { CpfInputFormatter } from '@/core/utils/cpf-input-formatter';

/**
 * Character offsets into the text; equal ends mean a caret with nothing selected.
 */
type Selection = { start: number; end: number };

/** A CPF field masked on every change; the caret goes to the end after each edit, as the mask moves text. */
export function useCpfField(id: string) {
  const [text, setText] = useState('');
  // Undefined until the first edit or selection event, which leaves the caret to the input itself
  // until then.
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const onChangeText = (typed: string) => {
    // Typing `5299822` gives `529.982.2`: 7 characters become 9, so a caret left at 7 would sit
    // two places short of the end. That is why the formatter takes and returns the selection along
    // with the text.
    const next = CpfInputFormatter.formatEditUpdate(
      { text, selection: selection ?? { start: text.length, end: text.length } },
      { text: typed, selection: { start: typed.length, end: typed.length } },
    );
    setText(next.text);
    setSelection(next.selection);
  };
  // Gets the same handler as ordinary typing, so text entered before hydration passes through the
  // mask as well.
  const early = useTypedBeforeHydration(id, text, onChangeText);
  return {
    text,
    inputProps: {
      ...early,
      value: text,
      selection,
      onChangeText,
      // The selection is controlled, so the user's own caret moves must be stored; otherwise the
      // next render would put the old caret back.
      onSelectionChange: (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
        setSelection(e.nativeEvent.selection),
      keyboardType: 'number-pad' as const,
      inputMode: 'numeric' as const,
      autoComplete: 'off' as const,
    },
  };
}

/** Outlined field in the theme's text-field style. */
export function useFieldStyle() {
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

/** "Senha" with its show/hide eye; what is shown is this field's own business. */
/** The error red is too light for small text on the dark card: its nearest readable shade. */
export function useErrorText(): string {
  const theme = useAppTheme();
  return readableOn(theme.colors.error, theme.palette.surface);
}

/**
 * The parent holds the value because it validates and submits it. A non-empty `error` both marks
 * the outline and adds the message below; undefined shows neither.
 */
export function PasswordField({
  value,
  onChangeText,
  early,
  error,
  onSubmitEditing,
}: {
  value: string;
  onChangeText: (text: string) => void;
  early: { nativeID?: string };
  error: string | undefined;
  onSubmitEditing: () => void;
}) {
  const field = useFieldStyle();
  const errorText = useErrorText();
  // Starts hidden on each mount. The icon and its label name what a press will do, not the present
  // state.
  const [obscure, setObscure] = useState(true);
  return (
    <>
      <TextInput
        {...field}
        {...early}
        label="Senha"
        accessibilityLabel="Senha"
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={obscure}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        error={!!error}
        onSubmitEditing={onSubmitEditing}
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
      {error ? (
        <HelperText type="error" visible style={{ color: errorText }}>
          {error}
        </HelperText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  gap12: { marginTop: 12 },
});
