import { StyleSheet, View } from 'react-native';

/** The browser's own player: play, pause, seek, volume, all keyboard-reachable and labelled. */
export function AudioPreview({ uri, label }: { uri: string; label: string }) {
  return (
    <View style={styles.box}>
      <audio controls preload="metadata" src={uri} aria-label={label} style={{ width: '100%' }} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, minHeight: 48, justifyContent: 'center' } });
