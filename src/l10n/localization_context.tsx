import { createContext, type ReactNode, useContext } from 'react';

import type { AppLocale, AppLocalizations } from './app_localizations';

interface LocalizationValue {
  locale: AppLocale;
  l10n: AppLocalizations;
}

const LocalizationContext = createContext<LocalizationValue | null>(null);

export function LocalizationProvider(props: {
  locale: AppLocale;
  l10n: AppLocalizations;
  children: ReactNode;
}) {
  return (
    <LocalizationContext.Provider value={{ locale: props.locale, l10n: props.l10n }}>
      {props.children}
    </LocalizationContext.Provider>
  );
}

function useLocalizationValue(): LocalizationValue {
  const value = useContext(LocalizationContext);
  // The app frame always installs the catalogue; a screen without one is a wiring fault.
  if (!value) throw new Error('AppLocalizations is not installed above this component');
  return value;
}

/** The catalogue loaded for the active locale. */
export function useL10n(): AppLocalizations {
  return useLocalizationValue().l10n;
}

/** The active locale (location names follow its language code). */
export function useAppLocale(): AppLocale {
  return useLocalizationValue().locale;
}
