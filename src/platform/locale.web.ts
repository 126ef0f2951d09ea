/*
 * Reads the browser's languages afresh on each call and passes on its languagechange event.
 */
import type { LocaleInfo } from './locale.types';

export type { LocaleInfo } from './locale.types';

export function createLocaleInfo(): LocaleInfo {
  return {
    // Callers get a copy, since the browser's own array is frozen.
    preferredLanguageTags: () =>
      navigator.languages?.length ? [...navigator.languages] : [navigator.language].filter(Boolean),
    primaryLocaleTag: () => navigator.languages?.[0] ?? navigator.language ?? 'en-US',
    onChange(listener) {
      window.addEventListener('languagechange', listener);
      return () => window.removeEventListener('languagechange', listener);
    },
  };
}
