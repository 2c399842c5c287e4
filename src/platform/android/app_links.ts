import * as Linking from 'expo-linking';

import type { AppLinksPort } from '../ports';
import { launchLinkOnce } from '../shared/launch_link';

/** React Native reads the activity's intent on every getInitialURL call, so the link is taken once here. */
export function createAndroidAppLinks(): AppLinksPort {
  return {
    getInitialLink: launchLinkOnce(() => Linking.getInitialURL()),
    subscribe(listener: (link: string) => void): () => void {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}

export const appLinks: AppLinksPort = Object.freeze(createAndroidAppLinks());
