import type { LinkOpenerPort } from '../ports';

export function createWebLinkOpener(win: Window = window): LinkOpenerPort {
  return {
    async open(url: string): Promise<boolean> {
      // A mail link hands over to the mail program and leaves the page where it is.
      try {
        win.location.assign(url);
        return true;
      } catch {
        return false;
      }
    },
    async openExternal(url: string): Promise<boolean> {
      // Not 'noopener' in the features: that makes open() return null, and we want to know it opened.
      const opened = win.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  };
}
