import * as Linking from 'expo-linking';

import type { AppLinksPort } from '../ports';

export const appLinks: AppLinksPort = Object.freeze({
  getInitialLink: (): Promise<string | null> => Linking.getInitialURL(),
  subscribe(listener: (link: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
});
