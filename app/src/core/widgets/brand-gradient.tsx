import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { brandGradient } from '@/core/theme';

/** The brand's blue gradient as a surface: the sign-in band, the initials on home. */
export function BrandGradient({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <LinearGradient colors={brandGradient.colors} locations={brandGradient.locations} start={brandGradient.start} end={brandGradient.end} style={style}>
      {children}
    </LinearGradient>
  );
}
