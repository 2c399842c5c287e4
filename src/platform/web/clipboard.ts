import type * as ExpoClipboard from 'expo-clipboard';

import type { ClipboardPort } from '../ports';

// Loaded on the first copy, not at start: nothing on the first screen needs it. A chunk that
// could not be fetched is asked for again on the next copy.
let expoClipboard: Promise<typeof ExpoClipboard> | null = null;
function loadClipboard(): Promise<typeof ExpoClipboard> {
  expoClipboard ??= import('expo-clipboard').catch((e: unknown) => {
    expoClipboard = null;
    throw e;
  });
  return expoClipboard;
}

export const clipboard: ClipboardPort = Object.freeze({
  async setText(text: string): Promise<void> {
    try {
      const Clipboard = await loadClipboard();
      if (await Clipboard.setStringAsync(text)) return;
    } catch {
      // Tried once more below, straight through the browser.
    }
    if (!globalThis.navigator?.clipboard) throw new Error('The clipboard is not available');
    await globalThis.navigator.clipboard.writeText(text);
  },
});
