import { Text, type TextProps } from 'react-native';

import { useAppTheme, type TextVariant } from '../theme';

/** Text in one of the theme's styles (typeface, size, line height and colour of that style). */
export function AppText({ variant = 'bodyMedium', style, ...rest }: TextProps & { variant?: TextVariant }) {
  const theme = useAppTheme();
  const s = theme.textTheme[variant];
  return <Text {...rest} style={[s, s.color ? null : { color: theme.palette.onSurface }, style]} />;
}
