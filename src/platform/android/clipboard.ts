import type * as ExpoClipboard from 'expo-clipboard';

import type { ClipboardPort } from '../ports';

// Loaded on the first copy, not at start: nothing on the first screen needs it.
let expoClipboard: Promise<typeof ExpoClipboard> | null = null;
function loadClipboard(): Promise<typeof ExpoClipboard> {
  return (expoClipboard ??= import('expo-clipboard'));
}

export const clipboard: ClipboardPort = Object.freeze({
  async setText(text: string): Promise<void> {
    const Clipboard = await loadClipboard();
    if (!(await Clipboard.setStringAsync(text))) throw new Error('The clipboard did not take the text');
  },
});
