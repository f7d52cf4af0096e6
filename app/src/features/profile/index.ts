// What other features may use of the profile; everything else here is this feature's own.
export { themeControllerProvider, type ThemeMode } from './presentation/theme-controller';
