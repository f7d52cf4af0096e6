import { StyleSheet, View } from 'react-native';

import { useHydrated } from '@/core/platform/first-paint';
import { FontFamily, fontOf } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { AppText, BrandGradient } from '@/core/widgets';

import { WHITE } from './icon-color';

export function Greeting({ name, initials }: { name: string; initials: string }) {
  // Computed on each build of the page, as the salutation is meant to be; left out of the web's
  // static page, which was rendered at another hour and perhaps in another time zone.
  const hydrated = useHydrated();
  const salutation = hydrated ? `${DateFmt.greeting()},` : '\u00A0';
  return (
    <View style={styles.greetingRow}>
      <View style={styles.grow}>
        <AppText variant="bodyMedium">{salutation}</AppText>
        <AppText variant="headlineSmall" accessibilityRole="header">{`${name}!`}</AppText>
      </View>
      <Avatar text={initials} />
    </View>
  );
}

function Avatar({ text }: { text: string }) {
  return (
    <BrandGradient style={styles.avatar}>
      <AppText style={styles.avatarText} accessibilityLabel={`Iniciais: ${text}`}>
        {text}
      </AppText>
    </BrandGradient>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: WHITE, fontSize: 18, lineHeight: 24, ...fontOf(FontFamily.inter700) },
});
