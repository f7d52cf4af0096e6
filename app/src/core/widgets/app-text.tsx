import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { AppTypography, useAppTheme, type TextVariant } from '../theme';

// Size, face and spacing of each style are the same in every theme (a mode change blends colours
// only), so they are registered once: react-native-web draws a registered style with class names,
// where a plain object is converted to inline CSS again on every render of every text.
const faces = StyleSheet.create(
  Object.fromEntries(
    Object.entries(AppTypography.textTheme('', '')).map(([variant, { color: _colour, ...face }]) => [variant, face]),
  ) as Record<TextVariant, TextStyle>,
);

/** Text in one of the theme's styles (typeface, size, line height and colour of that style). */
export function AppText({ variant = 'bodyMedium', style, ...rest }: TextProps & { variant?: TextVariant }) {
  const theme = useAppTheme();
  return <Text {...rest} style={[faces[variant], { color: theme.textTheme[variant].color ?? theme.palette.onSurface }, style]} />;
}
