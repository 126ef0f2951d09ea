import { useEffect, useState } from 'react';

import {
  type AppLocale,
  type AppLocalizations,
  lookupAppLocalizations,
  resolveAppLocale,
} from '@/l10n/app_localizations';
import type { LocaleInfo } from '@/platform/locale.types';

export interface ActiveCatalogue {
  locale: AppLocale;
  l10n: AppLocalizations;
}

function catalogueFor(preferredTags: readonly string[]): ActiveCatalogue {
  const locale = resolveAppLocale(preferredTags);
  return { locale, l10n: lookupAppLocalizations(locale) };
}

/**
 * The active language, resolved from the device's preferred languages and
 * resolved again when they change. A catalogue is only replaced when the
 * language itself changes, never reloaded otherwise.
 */
export function useActiveCatalogue(localeInfo: LocaleInfo): ActiveCatalogue {
  const [active, setActive] = useState(() => catalogueFor(localeInfo.preferredLanguageTags()));
  useEffect(
    () =>
      localeInfo.onChange(() => {
        const next = catalogueFor(localeInfo.preferredLanguageTags());
        setActive((current) =>
          current.locale.languageCode === next.locale.languageCode ? current : next,
        );
      }),
    [localeInfo],
  );
  return active;
}
