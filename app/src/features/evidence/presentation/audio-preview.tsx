import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppText } from '@/core/widgets';

import { clockText } from '../domain/evidence';

/** expo-audio, loaded on first use: its native module is looked up as it loads, which a screen that never plays must not pay for. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
const audioModule = () => require('expo-audio') as typeof import('expo-audio');

/** Play and pause, with the time played and the length. */
export function AudioPreview({ uri, label }: { uri: string; label: string }) {
  const { useAudioPlayer, useAudioPlayerStatus } = audioModule();
  const player = useAudioPlayer(uri);
  const status = useAudioPlayerStatus(player);
  const playing = status.playing;
  return (
    <View style={styles.row}>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={size} color={color} />}
        accessibilityLabel={playing ? `Pausar ${label}` : `Ouvir ${label}`}
        onPress={() => (playing ? player.pause() : player.play())}
        size={28}
      />
      <AppText variant="bodyMedium">{`${clockText(status.currentTime * 1000)} / ${clockText(status.duration * 1000)}`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center', flex: 1 } });
