import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { defineProvider } from '../scope/scope';

/** How a share ended: sent to the platform's sheet, copied where there is none, or given up by the person. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface TextSharer {
  share(text: string): Promise<ShareOutcome>;
}

type WebNavigator = { share?: (data: { text: string }) => Promise<void> };

/**
 * The platform's share sheet for a short text: React Native's own on phones (the file-sharing
 * module shares files, not text), the Web Share API in a browser that has it, and the clipboard
 * in one that does not.
 */
export function platformTextSharer(): TextSharer {
  return {
    async share(text) {
      if (Platform.OS !== 'web') {
        const result = await Share.share({ message: text });
        return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
      }
      const nav = (globalThis as { navigator?: WebNavigator }).navigator;
      if (typeof nav?.share === 'function') {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (error) {
          // Closing the sheet is not a failure; anything else falls back to a copy.
          if ((error as { name?: string }).name === 'AbortError') return 'dismissed';
        }
      }
      await Clipboard.setStringAsync(text);
      return 'copied';
    },
  };
}

export const textSharerProvider = defineProvider<TextSharer>('textSharer', () => platformTextSharer());
