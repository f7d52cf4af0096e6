import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { go, Paths } from '@/core/router';
import { brandGradient } from '@/core/theme';
import { AppCard, AppText, useTextRoom } from '@/core/widgets';

import { WHITE } from './icon-color';

/** Blue of the call-to-action pill's label, fixed like the gradient behind it. */
const PILL_LABEL = '#00458E';

/** The whole card is the target; the pill only looks like a button. */
export function CallToAction() {
  // With little room the shield gives its place to the words.
  const roomy = useTextRoom() >= ROOM_FOR_SHIELD;
  return (
    <AppCard
      padding={18}
      gradient={brandGradient}
      onPress={() => go(Paths.denunciar)}
      accessibilityLabel="Viu algo errado? Denunciar agora"
    >
      <View style={styles.row}>
        <View style={styles.grow}>
          <AppText variant="titleLarge" style={{ color: WHITE }}>
            Viu algo errado?
          </AppText>
          <AppText variant="bodySmall" style={styles.ctaBody}>
            Faça sua denúncia com sigilo total. Pode ser anônima.
          </AppText>
          <View style={styles.pill}>
            <AppText variant="labelLarge" style={{ color: PILL_LABEL }}>
              Denunciar agora
            </AppText>
          </View>
        </View>
        {roomy ? <MaterialIcons name="verified-user" size={56} color={WHITE} /> : null}
      </View>
    </AppCard>
  );
}

const ROOM_FOR_SHIELD = 300;

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  ctaBody: { color: 'rgba(255, 255, 255, 0.95)', marginTop: 4 },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: WHITE,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginTop: 14,
  },
});
