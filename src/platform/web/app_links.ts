import type { AppLinksPort } from '../ports';
import { launchLinkOnce } from '../shared/launch_link';

function paramOf(part: string, name: string): string | null {
  for (const pair of part.replace(/^[?#]/, '').split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== name) continue;
    const raw = pair.slice(eq + 1);
    if (raw === '') return null;
    // A '+' stays a '+': a pasted meeting link is not form data.
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return null;
}

/**
 * The link a page address carries: `#link=` when present (it changes without a
 * reload), else `?link=`. Both are URL-decoded; an empty value is no link.
 */
export function linkFromAddress(search: string, hash: string): string | null {
  return paramOf(hash, 'link') ?? paramOf(search, 'link');
}

export const LINK_MESSAGE_TYPE = 'halvora-ondrel:link';

/**
 * The preview's app links. The launch link is the page's `?link=` (or `#link=`), handed out once.
 * A later link reaches the running app, as a new link reaches it on a phone, through
 * `window.postMessage({ type: 'halvora-ondrel:link', link }, origin)` from the page itself.
 * A change of the address is not a link: the navigation stack owns the address, and would
 * rebuild the screens for it.
 */
export function createWebAppLinks(win: Window = window): AppLinksPort {
  const current = () => linkFromAddress(win.location.search, win.location.hash);
  return {
    getInitialLink: launchLinkOnce(async () => current()),
    subscribe(listener: (link: string) => void): () => void {
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== win.location.origin) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, link } = data as Record<string, unknown>;
        if (type === LINK_MESSAGE_TYPE && typeof link === 'string' && link !== '') listener(link);
      };
      win.addEventListener('message', onMessage);
      return () => win.removeEventListener('message', onMessage);
    },
  };
}
