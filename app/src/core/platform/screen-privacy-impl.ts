import * as ScreenCapture from 'expo-screen-capture';
import { Platform } from 'react-native';

const CAPTURE_KEY = 'zenta_hide_preview';

/**
 * Android: the secure-window flag, which blanks the recents thumbnail and refuses screenshots.
 * iOS: the same call hides content from recordings and screenshots, and the app-switcher
 * protection blurs the snapshot the system takes as the app leaves.
 */
export async function platformScreenProtection(on: boolean): Promise<void> {
  try {
    if (on) {
      await ScreenCapture.preventScreenCaptureAsync(CAPTURE_KEY);
      if (Platform.OS === 'ios') await ScreenCapture.enableAppSwitcherProtectionAsync(0.9);
    } else {
      await ScreenCapture.allowScreenCaptureAsync(CAPTURE_KEY);
      if (Platform.OS === 'ios') await ScreenCapture.disableAppSwitcherProtectionAsync();
    }
  } catch {
    // A device without the capability still has the cover drawn over the content.
  }
}
