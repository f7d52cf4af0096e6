import { useCallback, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

import { useTypedBeforeHydration } from '@/core/platform/typed-before-hydration';
import { FontFamily, type AppTheme } from '@/core/theme';
import { formatCount } from '@/core/utils/intl-lazy';

/** The one text controller the text steps share: its text and, after a sync, a collapsed cursor at the end. */
export interface TextController {
  text: string;
  selection?: { start: number; end: number };
}

const LINE_HEIGHT = 24;
const FIELD_PADDING = 16;
const TEXTAREA_MIN = 3 * LINE_HEIGHT + 2 * FIELD_PADDING;
const TEXTAREA_MAX = 6 * LINE_HEIGHT + 2 * FIELD_PADDING;

export function TextAnswer({
  multiline,
  label,
  limit,
  controller,
  theme,
  onEdit,
  onSelectionSettled,
}: {
  multiline: boolean;
  label: string;
  /** The most characters the server keeps for this answer; the field stops there. */
  limit?: number;
  controller: TextController;
  theme: AppTheme;
  onEdit: (text: string) => void;
  onSelectionSettled: () => void;
}) {
  const f = theme.components.textField;
  const [focused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(TEXTAREA_MIN);
  const onContentSize = useCallback((e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    setContentHeight(e.nativeEvent.contentSize.height + 2 * FIELD_PADDING);
  }, []);
  const border = focused ? f.focusedBorder : f.enabledBorder;
  const early = useTypedBeforeHydration('complaint-answer', controller.text, onEdit);
  return (
    <View>
      <TextInput
        {...early}
        value={controller.text}
        maxLength={limit}
        // Held only until the field reports where its cursor is, so the user can move it freely after.
        selection={controller.selection}
        onSelectionChange={controller.selection ? onSelectionSettled : undefined}
        onChangeText={onEdit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={label}
        placeholder={multiline ? 'Descreva com suas palavras...' : 'Digite aqui...'}
        placeholderTextColor={f.hintColor}
        autoCapitalize="sentences"
        keyboardType="default"
        multiline={multiline}
        submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
        scrollEnabled={multiline}
        onContentSizeChange={multiline ? onContentSize : undefined}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[
          styles.field,
          // The field's own border shows focus; the browser's ring on top of it would double it.
          Platform.OS === 'web' && styles.noOutline,
          {
            backgroundColor: f.fill,
            borderRadius: f.radius,
            color: theme.palette.onSurface,
            // The padding gives up what the thicker border takes, so the text does not jump on focus.
            borderWidth: border.width,
            borderColor: border.color,
            padding: FIELD_PADDING - (border.width - 1),
          },
          multiline && { height: Math.min(Math.max(contentHeight, TEXTAREA_MIN), TEXTAREA_MAX) },
        ]}
      />
      {limit !== undefined ? <LengthCounter length={controller.text.length} limit={limit} theme={theme} /> : null}
    </View>
  );
}


/** Shown once the answer nears its limit (the last tenth, at least 20 characters), so nothing is cut unseen. */
function LengthCounter({ length, limit, theme }: { length: number; limit: number; theme: AppTheme }) {
  if (length < limit - Math.max(20, Math.round(limit / 10))) return null;
  const full = length >= limit;
  return (
    <Text
      accessibilityLiveRegion="polite"
      style={[styles.counter, { color: full ? theme.colors.error : theme.palette.onSurfaceVariant }]}
    >
      {`${formatCount(length)} de ${formatCount(limit)} caracteres`}
    </Text>
  );
}

const styles = StyleSheet.create({
  noOutline: { outlineStyle: 'none' } as object,
  field: { fontFamily: FontFamily.inter400, fontSize: 16, lineHeight: LINE_HEIGHT, minHeight: 56 },
  counter: { fontFamily: FontFamily.inter600, fontSize: 12, lineHeight: 16, marginTop: 6, textAlign: 'right' },
});
