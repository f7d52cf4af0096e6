import { type Ref, useImperativeHandle, useState } from 'react';
import { Animated, Image, StyleSheet } from 'react-native';

import { useAppTheme, withOpacity } from '@/core/theme';
import { AppText } from '@/core/widgets/app-text';
import { BrandGradient } from '@/core/widgets/brand-gradient';

import { loginLogo as logo } from './login-logo';

/** The logo tile, "ZENTA" and the office's name on the brand band; reports where it ends so the band can reach below it. */
export function LoginBrand({
  logoOpacity,
  logoScale,
  onBottom,
}: {
  logoOpacity: Animated.Value;
  logoScale: Animated.Value;
  onBottom: (y: number) => void;
}) {
  const theme = useAppTheme();
  const onBrand = theme.palette.onPrimary;
  return (
    <>
      <Animated.View
        style={[
          styles.logoTile,
          { backgroundColor: onBrand, boxShadow: `0px 10px 28px 0px ${withOpacity(theme.palette.shadow, 0.22)}` },
          { opacity: logoOpacity, transform: [{ scale: logoScale }] },
        ]}
      >
        {/* As its own placeholder, the logo is in the web's static HTML instead of waiting for the script. */}
        <Image
          source={logo}
          defaultSource={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Logotipo do ZENTA"
        />
      </Animated.View>
      <AppText variant="headlineLarge" accessibilityRole="header" style={[styles.title, { color: onBrand }]}>
        ZENTA
      </AppText>
      <AppText
        variant="bodySmall"
        style={[styles.center, { color: withOpacity(onBrand, 0.95) }]}
        onLayout={(e) => onBottom(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}
      >
        Ministério Público do Varnel
      </AppText>
    </>
  );
}

export interface BrandBandHandle {
  /** Where the header ends (its last line's bottom), as measured on the page. */
  reach(headerBottom: number): void;
}

/**
 * The gradient band behind the header. With large text the header outgrows the band's share of
 * the screen; the band then reaches below the subtitle. It keeps that measurement itself, so the
 * measurement redraws the band and not the sign-in page around it.
 */
export function BrandBand({ ref }: { ref: Ref<BrandBandHandle> }) {
  const [headerBottom, setHeaderBottom] = useState(0);
  useImperativeHandle(ref, () => ({ reach: setHeaderBottom }), []);
  return (
    <BrandGradient style={[styles.band, headerBottom > 0 && { minHeight: headerBottom + 24 }]} />
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: '42%' },
  logoTile: { padding: 14, borderRadius: 28 },
  logo: { height: 84, width: 84 },
  title: { marginTop: 18, letterSpacing: 1 },
  center: { textAlign: 'center' },
});
