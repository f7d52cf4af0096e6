import { Platform, type TextStyle } from 'react-native';

// On the web a page draws its text in the system's face until its own typeface has arrived.
const face = (family: string) => (Platform.OS === 'web' ? `${family}, System` : family);

/**
 * Font family names as the font loader registers them: one family per weight, so no platform
 * has to synthesise a weight (Android ignores fontWeight on custom families). On the web a style
 * naming a bold family also needs its weight: `fontOf` gives both.
 */
export const FontFamily = {
  lexend600: face('Lexend_600SemiBold'),
  lexend700: face('Lexend_700Bold'),
  lexend800: face('Lexend_800ExtraBold'),
  inter400: face('Inter_400Regular'),
  inter600: face('Inter_600SemiBold'),
  inter700: face('Inter_700Bold'),
  inter800: face('Inter_800ExtraBold'),
} as const;

/**
 * A family as a text style. On the web it also carries the weight of the family's one face: the
 * page declares each face at its real weight, so the browser synthesises nothing, and the system
 * face that shows until the typeface has arrived keeps the weight. Phones pick the face by its
 * name alone; asking for the weight as well would make them fake a bolder one.
 */
export function fontOf(family: string): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  if (Platform.OS !== 'web') return { fontFamily: family };
  const weight = /_(\d)00[A-Za-z]/.exec(family)?.[1];
  return { fontFamily: family, fontWeight: (weight ? `${weight}00` : '400') as TextStyle['fontWeight'] };
}

export type TextVariant =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type AppTextStyle = Required<Pick<TextStyle, 'fontSize' | 'lineHeight' | 'letterSpacing'>> &
  Pick<TextStyle, 'fontFamily' | 'fontWeight' | 'color'>;

export type TextTheme = Record<TextVariant, AppTextStyle>;

/** The Material 3 type scale: size, line height, letter spacing (the starting point of every style). */
const scale: Record<TextVariant, [number, number, number, TextStyle['fontWeight']]> = {
  displayLarge: [57, 64, -0.25, '400'],
  displayMedium: [45, 52, 0, '400'],
  displaySmall: [36, 44, 0, '400'],
  headlineLarge: [32, 40, 0, '400'],
  headlineMedium: [28, 36, 0, '400'],
  headlineSmall: [24, 32, 0, '400'],
  titleLarge: [22, 28, 0, '400'],
  titleMedium: [16, 24, 0.15, '500'],
  titleSmall: [14, 20, 0.1, '500'],
  bodyLarge: [16, 24, 0.5, '400'],
  bodyMedium: [14, 20, 0.25, '400'],
  bodySmall: [12, 16, 0.4, '400'],
  labelLarge: [14, 20, 0.1, '500'],
  labelMedium: [12, 16, 0.5, '500'],
  labelSmall: [11, 16, 0.5, '500'],
};

/** Near-black of the default light text theme, kept by the label styles in both themes. */
const baseLabelColor = '#1C1B1F';

type Override = { family?: string; weight?: TextStyle['fontWeight']; spacing?: number; height?: number; color?: 'text' | 'muted' | 'base' };

const overrides: Record<TextVariant, Override> = {
  displayLarge: { family: FontFamily.lexend800, weight: '800', spacing: -1.0, color: 'text' },
  displayMedium: { family: FontFamily.lexend800, weight: '800', spacing: -0.5, color: 'text' },
  // Display small is left as the toolkit's own default style.
  displaySmall: {},
  headlineLarge: { family: FontFamily.lexend800, weight: '800', spacing: -0.5, color: 'text' },
  headlineMedium: { family: FontFamily.lexend700, weight: '700', spacing: -0.4, color: 'text' },
  headlineSmall: { family: FontFamily.lexend700, weight: '700', spacing: -0.3, color: 'text' },
  titleLarge: { family: FontFamily.lexend700, weight: '700', color: 'text' },
  titleMedium: { family: FontFamily.lexend600, weight: '600', color: 'text' },
  titleSmall: { family: FontFamily.inter600, weight: '600', color: 'text' },
  bodyLarge: { family: FontFamily.inter400, height: 1.5, color: 'text' },
  bodyMedium: { family: FontFamily.inter400, height: 1.5, color: 'text' },
  bodySmall: { family: FontFamily.inter400, height: 1.45, color: 'muted' },
  labelLarge: { family: FontFamily.inter700, weight: '700', color: 'base' },
  labelMedium: { family: FontFamily.inter600, weight: '600', color: 'base' },
  labelSmall: { family: FontFamily.inter600, weight: '600', color: 'muted' },
};

export const AppTypography = {
  /** The text theme for a scheme: `text` stands for on-surface, `muted` for on-surface variant. */
  textTheme(text: string, muted: string): TextTheme {
    const result = {} as TextTheme;
    for (const variant of Object.keys(scale) as TextVariant[]) {
      const [fontSize, lineHeight, letterSpacing, fontWeight] = scale[variant];
      const o = overrides[variant];
      const style: AppTextStyle = {
        fontSize,
        lineHeight: o.height ? Math.round(fontSize * o.height * 100) / 100 : lineHeight,
        letterSpacing: o.spacing ?? letterSpacing,
        ...(o.family ? fontOf(o.family) : { fontWeight }),
      };
      if (o.color === 'text') style.color = text;
      else if (o.color === 'muted') style.color = muted;
      else if (o.color === 'base') style.color = baseLabelColor;
      result[variant] = style;
    }
    return result;
  },
};
