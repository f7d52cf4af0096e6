import { Platform } from 'react-native';

import type { DeskDownload } from '../data/api-triage-repository';

/** Whether this platform can hand a file to the person; the exports are offered only where it can. */
export const canSaveFiles = Platform.OS === 'web';

/**
 * Hands a file the server made to the person: the browser's own download, under the file's name.
 * The bytes were already read whole through the staff session, so nothing else asks the server.
 */
export function saveFile(file: DeskDownload): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') throw new Error('saving files is only wired on the web');
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.filename;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the address is let go after.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
