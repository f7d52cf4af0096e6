import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextStyle,
} from 'react-native';

import { useTypedBeforeHydration } from '@/core/platform/typed-before-hydration';
import { FontFamily, type AppTheme } from '@/core/theme';
import { formatCount } from '@/core/utils/intl-lazy';

import { withoutInvisible } from '../domain/invisible-characters';

export const INVISIBLE_REMOVED = 'Removemos caracteres invisíveis que vieram com o texto colado.';

/** The one text controller the text steps share: its text and, after a sync, a collapsed cursor at the end. */
export interface TextController {
  text: string;
  selection?: { start: number; end: number };
}

const LINE_HEIGHT = 24;
const FIELD_PADDING = 16;
const TEXTAREA_MIN = 3 * LINE_HEIGHT + 2 * FIELD_PADDING;
const TEXTAREA_MAX = 6 * LINE_HEIGHT + 2 * FIELD_PADDING;
const areaHeight = (needed: number) => ({ height: Math.min(Math.max(needed, TEXTAREA_MIN), TEXTAREA_MAX) });

/**
 * The web's text area grows with its text by itself where the browser sizes fields to their
 * content; the three to six lines are its least and most height. The same style is drawn on the
 * static page and on every browser, so hydration finds what the server drew.
 */
const webGrowing = { fieldSizing: 'content', minHeight: TEXTAREA_MIN, maxHeight: TEXTAREA_MAX } as unknown as TextStyle;

const sizesItself = () => typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

/** Elsewhere the height its text needs: measured with the area made as short as it goes, border included. */
function neededHeight(node: HTMLTextAreaElement): number {
  const border = node.offsetHeight - node.clientHeight;
  const kept = node.style.height;
  node.style.height = '0px';
  const needed = node.scrollHeight + border;
  node.style.height = kept;
  return needed;
}

export function TextAnswer({
  multiline,
  label,
  limit,
  controller,
  theme,
  onEdit,
  onSelectionSettled,
  onSubmit,
}: {
  multiline: boolean;
  label: string;
  /** The most characters the server keeps for this answer; the field stops there. */
  limit?: number;
  controller: TextController;
  theme: AppTheme;
  onEdit: (text: string) => void;
  onSelectionSettled: () => void;
  /** Enter in a single-line field. */
  onSubmit?: () => void;
}) {
  const f = theme.components.textField;
  const [focused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(TEXTAREA_MIN);
  const onContentSize = useCallback((e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    setContentHeight(e.nativeEvent.contentSize.height + 2 * FIELD_PADDING);
  }, []);
  // The web reports no content size of its own, only the area's scroll height, which holds the
  // padding and never falls below the area's own height: grown from that, the area would gain a
  // line with each change and never give it back.
  const web = Platform.OS === 'web';
  const field = useRef<TextInput>(null);
  const [webHeight, setWebHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!web || !multiline || sizesItself()) return;
    const node = field.current as unknown as HTMLTextAreaElement | null;
    if (node) setWebHeight(controller.text ? neededHeight(node) : undefined);
  }, [web, multiline, controller.text]);
  const border = focused ? f.focusedBorder : f.enabledBorder;
  // Invisible characters a paste brought are taken out as they come, and the person is told, so
  // nothing they cannot see is refused at "Enviar".
  const [cleaned, setCleaned] = useState(false);
  const change = useCallback(
    (text: string) => {
      const clean = withoutInvisible(text);
      if (clean !== text) setCleaned(true);
      onEdit(clean);
    },
    [onEdit],
  );
  const early = useTypedBeforeHydration('complaint-answer', controller.text, change);
  return (
    <View>
      <TextInput
        {...early}
        ref={field}
        value={controller.text}
        maxLength={limit}
        // Held only until the field reports where its cursor is, so the user can move it freely after.
        selection={controller.selection}
        onSelectionChange={controller.selection ? onSelectionSettled : undefined}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={label}
        placeholder={multiline ? 'Descreva com suas palavras...' : 'Digite aqui...'}
        placeholderTextColor={f.hintColor}
        autoCapitalize="sentences"
        keyboardType="default"
        multiline={multiline}
        submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
        onSubmitEditing={multiline ? undefined : onSubmit}
        returnKeyType={multiline ? 'default' : 'next'}
        scrollEnabled={multiline}
        onContentSizeChange={multiline && !web ? onContentSize : undefined}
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
          multiline &&
            (web
              ? [webGrowing, webHeight !== undefined && areaHeight(webHeight)]
              : areaHeight(contentHeight)),
        ]}
      />
      {cleaned ? (
        <Text accessibilityLiveRegion="polite" role="status" style={[styles.note, { color: theme.palette.onSurfaceVariant }]}>
          {INVISIBLE_REMOVED}
        </Text>
      ) : null}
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
  note: { fontFamily: FontFamily.inter400, fontSize: 13, lineHeight: 18, marginTop: 6 },
  counter: { fontFamily: FontFamily.inter600, fontSize: 12, lineHeight: 16, marginTop: 6, textAlign: 'right' },
});
