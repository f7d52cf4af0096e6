export { AppTheme, type Brightness, type ComponentThemes } from './app-theme';
export { composite, contrastRatio, lerpColor, readableOn, withOpacity } from './color';
export { brandGradient, darkPalette, failureRed, lightPalette, successGreen, type Palette } from './palette';
export { AppTypography, FontFamily, fontOf, type TextTheme, type TextVariant } from './typography';
export { useAppTheme } from './use-app-theme';
export { blendThemes } from './blend';
