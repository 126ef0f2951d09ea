import { Linking } from 'react-native';

import type { UrlOpener } from './url_opener.types';

export type { UrlOpener } from './url_opener.types';

export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        // No app handles the address; the caller tells the user.
        return false;
      }
    },
  };
}
