import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from '../ports';

export const clipboard: ClipboardPort = Object.freeze({
  async setText(text: string): Promise<void> {
    if (!(await Clipboard.setStringAsync(text))) throw new Error('The clipboard did not take the text');
  },
});
