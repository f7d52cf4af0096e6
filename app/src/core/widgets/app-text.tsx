import { Platform, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { AppTypography, useAppTheme, type TextVariant } from '../theme';

/**
 * On the web, sizes in rem: the text follows the font size the person set in the browser (or a
 * page zoomed by root font size). Phones apply the system's font scale themselves.
 */
function followingUserSize(face: TextStyle): TextStyle {
  if (Platform.OS !== 'web') return face;
  const rem = (px: number | undefined) => (px === undefined ? undefined : (`${px / 16}rem` as unknown as number));
  return { ...face, fontSize: rem(face.fontSize), lineHeight: rem(face.lineHeight) };
}

// Size, face and spacing of each style are the same in every theme (a mode change blends colours
// only), so they are registered once: react-native-web draws a registered style with class names,
// where a plain object is converted to inline CSS again on every render of every text.
const faces = StyleSheet.create(
  Object.fromEntries(
    Object.entries(AppTypography.textTheme('', '')).map(([variant, { color: _colour, ...face }]) => [variant, followingUserSize(face)]),
  ) as Record<TextVariant, TextStyle>,
);

/** Text in one of the theme's styles (typeface, size, line height and colour of that style). */
export function AppText({ variant = 'bodyMedium', style, ...rest }: TextProps & { variant?: TextVariant }) {
  const theme = useAppTheme();
  return <Text {...rest} style={[faces[variant], { color: theme.textTheme[variant].color ?? theme.palette.onSurface }, style]} />;
}
