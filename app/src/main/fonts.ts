import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Lexend_600SemiBold } from '@expo-google-fonts/lexend/600SemiBold';
import { Lexend_700Bold } from '@expo-google-fonts/lexend/700Bold';
import { Lexend_800ExtraBold } from '@expo-google-fonts/lexend/800ExtraBold';
import { FontDisplay, type FontSource } from 'expo-font';
import { Platform } from 'react-native';

// Text shows at once in a fallback face and swaps when the file arrives: fonts never hold up a paint.
const swap = (asset: FontSource): FontSource =>
  Platform.OS === 'web' ? ({ uri: asset as string, display: FontDisplay.SWAP } as FontSource) : asset;

/** Only the weights the text theme uses; each import is one file, not the whole family. */
export const appFonts: Record<string, FontSource> = {
  Inter_400Regular: swap(Inter_400Regular),
  Inter_600SemiBold: swap(Inter_600SemiBold),
  Inter_700Bold: swap(Inter_700Bold),
  Inter_800ExtraBold: swap(Inter_800ExtraBold),
  Lexend_600SemiBold: swap(Lexend_600SemiBold),
  Lexend_700Bold: swap(Lexend_700Bold),
  Lexend_800ExtraBold: swap(Lexend_800ExtraBold),
};
