import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Lexend_600SemiBold } from '@expo-google-fonts/lexend/600SemiBold';
import { Lexend_700Bold } from '@expo-google-fonts/lexend/700Bold';
import { Lexend_800ExtraBold } from '@expo-google-fonts/lexend/800ExtraBold';
import type { FontSource } from 'expo-font';

/** Only the weights the text theme uses; each import is one file, not the whole family. */
export const appFonts: Record<string, FontSource> = {
  Inter_400Regular,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Lexend_600SemiBold,
  Lexend_700Bold,
  Lexend_800ExtraBold,
};

/** Phones load their typefaces from script; only the web page declares faces (fonts.web.ts). */
export const webFontFaces = '';
export const TEXT_FACES_ID = 'text-faces';

/** Phones load their typefaces before the first page (above). */
export function enableTextFaces(): void {}

/** Phones load the icon font with the icon set itself. */
export function registerIconFont(): void {}
