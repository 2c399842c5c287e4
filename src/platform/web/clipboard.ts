import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from '../ports';

export const clipboard: ClipboardPort = Object.freeze({
  async setText(text: string): Promise<void> {
    try {
      if (await Clipboard.setStringAsync(text)) return;
    } catch {
      // Tried once more below, straight through the browser.
    }
    if (!globalThis.navigator?.clipboard) throw new Error('The clipboard is not available');
    await globalThis.navigator.clipboard.writeText(text);
  },
});
