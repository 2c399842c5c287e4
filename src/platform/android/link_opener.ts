import * as Linking from 'expo-linking';

import type { LinkOpenerPort } from '../ports';

async function openWithSystem(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

// Android hands web addresses to the default browser and mail links to the mail app.
export const linkOpener: LinkOpenerPort = Object.freeze({
  open: openWithSystem,
  openExternal: openWithSystem,
});
