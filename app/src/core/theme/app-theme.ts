import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { readableOn, withOpacity } from './color';
import { darkPalette, lightPalette, type Palette } from './palette';
import { AppTypography, FontFamily, type TextTheme } from './typography';

export type Brightness = 'light' | 'dark';

/** Sizes and colours of the shared components, resolved for one scheme. */
export interface ComponentThemes {
  card: { background: string; radius: number; borderWidth: number; borderColor: string };
  appBar: { background: string; iconColor: string };
  button: { height: number; radius: number };
  outlinedButton: { borderWidth: number; borderColor: string };
  textField: {
    fill: string;
    padding: number;
    radius: number;
    hintColor: string;
    enabledBorder: { width: number; color: string };
    focusedBorder: { width: number; color: string };
  };
  chip: { radius: number; borderWidth: number; borderColor: string };
  navigationBar: {
    height: number;
    background: string;
    indicator: string;
    selected: string;
    unselected: string;
  };
  sheet: { background: string; topRadius: number };
  snackbar: { radius: number };
  divider: { color: string; thickness: number };
}

export type AppTheme = MD3Theme & {
  brightness: Brightness;
  palette: Palette;
  /** Primary as drawn for text, links and selected labels: the dark scheme's primary is too deep to read on its surfaces. */
  accentText: string;
  /**
   * A chosen chip or segment: its fill and label, and an edge that stands 3:1 from the unchosen
   * ones beside it (the fill alone is too close to the surface in both schemes).
   */
  selection: { background: string; foreground: string; border: string };
  textTheme: TextTheme;
  components: ComponentThemes;
};

function buildTheme(brightness: Brightness): AppTheme {
  const p = brightness === 'dark' ? darkPalette : lightPalette;
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const textTheme = AppTypography.textTheme(p.onSurface, p.onSurfaceVariant);
  // Checked on the lightest surface of the scheme, so it reads on all of them.
  const accentText = readableOn(p.primary, brightness === 'dark' ? p.surfaceContainerHighest : p.pageBackground);

  const { displaySmall: _keepDefault, ...styled } = textTheme;
  // Paper's components read these; colours stay out, since Paper colours its own text.
  const paperFonts = Object.fromEntries(
    Object.entries(styled).map(([k, v]) => [
      k,
      { fontFamily: v.fontFamily ?? FontFamily.inter400, fontSize: v.fontSize, lineHeight: v.lineHeight, letterSpacing: v.letterSpacing, fontWeight: v.fontWeight ?? '400' },
    ]),
  ) as Record<string, MD3Type>;
  const fonts = configureFonts({ isV3: true, config: paperFonts });

  return {
    ...base,
    dark: brightness === 'dark',
    mode: 'exact',
    roundness: 4,
    brightness,
    palette: p,
    accentText,
    selection: { background: p.primaryContainer, foreground: p.onPrimaryContainer, border: brightness === 'dark' ? accentText : p.primary },
    textTheme,
    fonts,
    colors: {
      ...base.colors,
      primary: p.primary,
      onPrimary: p.onPrimary,
      primaryContainer: p.primaryContainer,
      onPrimaryContainer: p.onPrimaryContainer,
      secondary: p.secondary,
      onSecondary: p.onSecondary,
      secondaryContainer: p.secondaryContainer,
      onSecondaryContainer: p.onSecondaryContainer,
      tertiary: p.tertiary,
      onTertiary: p.onTertiary,
      tertiaryContainer: p.tertiaryContainer,
      onTertiaryContainer: p.onTertiaryContainer,
      error: p.error,
      onError: p.onError,
      surface: p.surface,
      onSurface: p.onSurface,
      surfaceVariant: p.surfaceContainerHighest,
      onSurfaceVariant: p.onSurfaceVariant,
      background: p.pageBackground,
      onBackground: p.onSurface,
      outline: p.outline,
      outlineVariant: p.outlineVariant,
      shadow: p.shadow,
      scrim: p.scrim,
      inverseSurface: p.inverseSurface,
      inverseOnSurface: p.onInverseSurface,
      inversePrimary: p.inversePrimary,
      surfaceDisabled: withOpacity(p.onSurface, 0.12),
      onSurfaceDisabled: withOpacity(p.onSurface, 0.38),
      backdrop: withOpacity(p.scrim, 0.4),
      // Paper tints raised surfaces with these; the container roles give the same steps without a tint.
      elevation: {
        level0: 'transparent',
        level1: p.surfaceContainerLow,
        level2: p.surfaceContainer,
        level3: p.surfaceContainerHigh,
        level4: p.surfaceContainerHigh,
        level5: p.surfaceContainerHighest,
      },
    },
    components: {
      card: { background: p.surface, radius: 24, borderWidth: 1, borderColor: p.outlineVariant },
      appBar: { background: p.pageBackground, iconColor: p.onSurface },
      button: { height: 54, radius: 999 },
      outlinedButton: { borderWidth: 1, borderColor: p.outline },
      textField: {
        fill: p.surfaceContainerHigh,
        padding: 18,
        radius: 16,
        hintColor: p.onSurfaceVariant,
        enabledBorder: { width: 1, color: p.outlineVariant },
        focusedBorder: { width: 2, color: '#00458E' },
      },
      chip: { radius: 999, borderWidth: 1, borderColor: p.outlineVariant },
      navigationBar: {
        height: 68,
        background: p.surface,
        indicator: withOpacity(p.primary, 0.12),
        selected: accentText,
        unselected: p.onSurfaceVariant,
      },
      sheet: { background: p.surface, topRadius: 32 },
      snackbar: { radius: 14 },
      divider: { color: p.outlineVariant, thickness: 1 },
    },
  };
}

/** Both themes come from one builder; each call builds a fresh theme. */
export const AppTheme = {
  light: (): AppTheme => buildTheme('light'),
  dark: (): AppTheme => buildTheme('dark'),
  build: buildTheme,
};
