// What other features and the root may use of the profile; everything else here is this feature's own.
export { THEME_MODE_KEY, themeControllerProvider, type ThemeMode } from './presentation/theme-controller';
