/*
 * Types the theme from Paper's context, with no run-time check.
 */
import { useTheme } from 'react-native-paper';

import type { AppTheme } from './app-theme';

export const useAppTheme = () => useTheme<AppTheme>();
