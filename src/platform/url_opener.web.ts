import type { UrlOpener } from './url_opener.types';

export type { UrlOpener } from './url_opener.types';

/**
 * Opens the address in a new tab. It is opened without "noopener", because
 * with it the browser hands back no window even on success and a blocked
 * pop-up could not be told apart; the new window's link back to this page is
 * cut at once instead, before the other site's page can run.
 */
export function createUrlOpener(): UrlOpener {
  return {
    open(url) {
      let opened: Window | null;
      try {
        opened = window.open(url, '_blank');
      } catch {
        // Some embedders refuse by throwing rather than by giving no window.
        return Promise.resolve(false);
      }
      if (!opened) return Promise.resolve(false);
      try {
        opened.opener = null;
      } catch {
        // Until it navigates the new window is a blank page of this origin,
        // so browsers allow this; one that refuses has still opened the link.
      }
      return Promise.resolve(true);
    },
  };
}
