import type { UrlOpener } from './url_opener.types';

export type { UrlOpener } from './url_opener.types';

export function createUrlOpener(): UrlOpener {
  return {
    open(url) {
      const opened = window.open(url, '_blank', 'noopener,noreferrer');
      // With noopener the handle is null even on success; only a thrown
      // error or a blocked popup (undefined handle in some browsers) fails.
      return Promise.resolve(opened !== undefined);
    },
  };
}
