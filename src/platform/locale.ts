import * as Localization from 'expo-localization';
import { AppState } from 'react-native';

import type { LocaleInfo } from './locale.types';

export type { LocaleInfo } from './locale.types';

export function createLocaleInfo(): LocaleInfo {
  return {
    preferredLanguageTags: () => Localization.getLocales().map((l) => l.languageTag),
    primaryLocaleTag: () => Localization.getLocales()[0]?.languageTag ?? 'en-US',
    onChange(listener) {
      // Android restarts nothing on a language change; the locale list is read
      // afresh whenever the app comes back to the front.
      const sub = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => sub.remove();
    },
  };
}
