import { useEffect } from 'react';

import { platform } from '../../platform';

/**
 * Hands `onLink` the link that launched the app, then every link that arrives while the screen
 * is up. A launch link that cannot be read leaves the screen without later links too.
 */
export function useLaunchLinks(onLink: (link: string) => void): void {
  useEffect(() => {
    let active = true;
    let unsubscribe: (() => void) | null = null;

    const _watchLinks = async (): Promise<void> => {
      const links = platform().appLinks;
      let initial: string | null;
      try {
        initial = await links.getInitialLink();
      } catch {
        return;
      }
      if (!active) return;
      if (initial) onLink(initial);
      unsubscribe = links.subscribe(onLink);
    };

    void _watchLinks();
    return () => {
      active = false;
      unsubscribe?.();
      unsubscribe = null;
    };
  }, [onLink]);
}
