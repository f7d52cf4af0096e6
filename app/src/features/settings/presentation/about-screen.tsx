/*
 * Shows the fixed "about" page: logo, name, institution, version and a short description, centred
 * in one column inside the shared settings frame. It holds no state and reads nothing from the
 * scope.
 */
import { Image, StyleSheet, View } from 'react-native';

import { AppText } from '@/core/widgets';

import { SettingsPageFrame } from './settings-kit';

/**
 * The bundler resolves this path when it builds the app, so it has to stay a literal string
 * relative to this folder.
 */
const logo = require('../../../../assets/images/zenta_logo_256.png');

/** The logo's box is white in both themes: the mark is drawn for a white ground. */
const LOGO_GROUND = '#FFFFFF';

export function AboutScreen() {
  return (
    <SettingsPageFrame title="Sobre a ZENTA">
      <View style={styles.column}>
        <View style={styles.gap8} />
        <View style={styles.logoBox} testID="about-logo-box">
          <Image source={logo} style={styles.logo} accessibilityLabel="Logotipo da ZENTA" accessibilityRole="image" />
        </View>
        <View style={styles.gap16} />
        <AppText variant="headlineSmall" accessibilityRole="header">
          ZENTA
        </AppText>
        <AppText variant="bodySmall" style={styles.center}>
          Ministério Público do Estado do Varnel
        </AppText>
        <View style={styles.gap4} />
        <AppText variant="labelSmall">Versão 1.0.0</AppText>
        <View style={styles.gap20} />
        <AppText variant="bodyMedium" style={styles.center}>
          A ZENTA é o canal oficial de denúncias do ORQX. Denuncie com segurança e sigilo, e acompanhe o andamento pelo número de
          protocolo.
        </AppText>
      </View>
    </SettingsPageFrame>
  );
}

/**
 * The logo's 84 plus a padding of 14 on both sides makes a white box of 112 by 112. The gap styles
 * are heights for empty views, which space the column unevenly where a single gap value could not.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  logoBox: {
    backgroundColor: LOGO_GROUND,
    borderRadius: 24,
    padding: 14,
    boxShadow: '0px 8px 20px 0px rgba(0, 0, 0, 0.10)',
  },
  logo: { width: 84, height: 84 },
  center: { textAlign: 'center' },
  gap4: { height: 4 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap20: { height: 20 },
});
