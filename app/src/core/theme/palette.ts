/** Every colour role of the two schemes; the only place theme colours are written down. */
export interface Palette {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  /** Behind every screen and under the app bar. */
  pageBackground: string;
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';

export const lightPalette: Palette = {
  primary: '#00458E',
  onPrimary: WHITE,
  primaryContainer: '#D9E6F5',
  onPrimaryContainer: '#002D5C',
  secondary: '#E62310',
  onSecondary: WHITE,
  secondaryContainer: '#FCDCD7',
  onSecondaryContainer: '#B81A0B',
  tertiary: '#F5B301',
  onTertiary: '#3A2A00',
  tertiaryContainer: '#FFE9A8',
  onTertiaryContainer: '#3A2A00',
  error: '#DC2626',
  onError: WHITE,
  surface: WHITE,
  onSurface: '#0B1220',
  surfaceContainerLowest: WHITE,
  surfaceContainerLow: '#F6F8FC',
  surfaceContainer: '#F6F8FC',
  surfaceContainerHigh: '#F1F4FA',
  surfaceContainerHighest: '#E9EEF6',
  // #64748B gave 4.2:1 on the page background; this shade reads at 4.5:1 on every light tint.
  onSurfaceVariant: '#59687E',
  outline: '#D5DEEB',
  outlineVariant: '#E6ECF4',
  shadow: BLACK,
  scrim: BLACK,
  inverseSurface: '#0B1220',
  onInverseSurface: WHITE,
  inversePrimary: '#1E6FC4',
  pageBackground: '#EEF1F6',
};

export const darkPalette: Palette = {
  primary: '#00458E',
  onPrimary: WHITE,
  primaryContainer: '#002D5C',
  onPrimaryContainer: '#D9E6F5',
  secondary: '#E62310',
  onSecondary: WHITE,
  secondaryContainer: '#B81A0B',
  onSecondaryContainer: '#FCDCD7',
  tertiary: '#F5B301',
  onTertiary: '#3A2A00',
  tertiaryContainer: '#FFE9A8',
  onTertiaryContainer: '#3A2A00',
  error: '#DC2626',
  onError: WHITE,
  surface: '#0F1F3A',
  onSurface: '#E8EDF6',
  surfaceContainerLowest: '#040B1C',
  surfaceContainerLow: '#06122A',
  surfaceContainer: '#0F1F3A',
  surfaceContainerHigh: '#16294A',
  surfaceContainerHighest: '#1C3254',
  onSurfaceVariant: '#94A3B8',
  outline: '#2C3E5E',
  outlineVariant: '#223650',
  shadow: BLACK,
  scrim: BLACK,
  inverseSurface: '#E8EDF6',
  onInverseSurface: '#0B1220',
  inversePrimary: '#1E6FC4',
  pageBackground: '#040B1C',
};

/** Fixed brand colours: the gradient of the login band, avatar, call-to-action and profile card. */
export const brandGradient = {
  colors: ['#1E6FC4', '#00458E', '#002D5C'] as const,
  locations: [0, 0.5, 1] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/** Red of failure snackbars and destructive actions, the same in both themes. */
export const failureRed = '#DC2626';
/** Green of confirmations (success tick, saved snackbar). */
export const successGreen = '#0E9F6E';
