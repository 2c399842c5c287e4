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
 * A later link reaches the running app, as a new link reaches it on a phone, in
 * either of two ways without a reload:
 * - the address changes to carry another link: `history.pushState`/`replaceState`
 *   followed by a `popstate` event, or a new `#link=` (a `hashchange`);
 * - `window.postMessage({ type: 'halvora-ondrel:link', link }, origin)` from the page itself.
 */
export function createWebAppLinks(win: Window = window): AppLinksPort {
  const current = () => linkFromAddress(win.location.search, win.location.hash);
  return {
    getInitialLink: launchLinkOnce(async () => current()),
    subscribe(listener: (link: string) => void): () => void {
      let seen = current();
      const onAddress = () => {
        const link = current();
        // Back and forward also fire popstate; only a change of link is a new link.
        if (link !== null && link !== seen) listener(link);
        seen = link;
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== win.location.origin) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, link } = data as Record<string, unknown>;
        if (type === LINK_MESSAGE_TYPE && typeof link === 'string' && link !== '') listener(link);
      };
      win.addEventListener('popstate', onAddress);
      win.addEventListener('hashchange', onAddress);
      win.addEventListener('message', onMessage);
      return () => {
        win.removeEventListener('popstate', onAddress);
        win.removeEventListener('hashchange', onAddress);
        win.removeEventListener('message', onMessage);
      };
    },
  };
}
