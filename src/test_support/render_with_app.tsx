import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppLocale, AppLocalizations } from '@/l10n/app_localizations';
import { AppLocalizationsEn } from '@/l10n/app_localizations_en';
import { AppLocalizationsRu } from '@/l10n/app_localizations_ru';
import { LocalizationProvider } from '@/l10n/localization_context';
import type { AppServices } from '@/services/app_services';
import { ServicesProvider } from '@/services/services_context';
import { buildAppTheme } from '@/theme/app_theme';
import { kitSettings } from '@/ui/paper_icons';

export type TestLanguage = 'en' | 'ru';

/** A phone-sized window without insets, so layouts render as on a device. */
export const testSafeAreaMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function testCatalogue(language: TestLanguage): AppLocalizations {
  return language === 'ru' ? new AppLocalizationsRu() : new AppLocalizationsEn();
}

export interface AppTestOptions {
  language?: TestLanguage;
  /** The services `useServices()` hands out; none unless the element under test reads them. */
  services?: AppServices;
}

/** The providers the app frame installs: services, theme, safe area and the catalogue. */
export function AppTestProviders(props: AppTestOptions & { children: ReactNode }) {
  const language = props.language ?? 'en';
  const locale: AppLocale = { languageCode: language };
  const tree = (
    <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
      <PaperProvider theme={buildAppTheme()} settings={kitSettings}>
        <LocalizationProvider locale={locale} l10n={testCatalogue(language)}>
          {props.children}
        </LocalizationProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  return props.services ? (
    <ServicesProvider services={props.services}>{tree}</ServicesProvider>
  ) : (
    tree
  );
}

/** Renders `element` inside the app's providers, in English unless told otherwise. */
export function renderWithApp(element: ReactElement, options: AppTestOptions = {}) {
  return render(element, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <AppTestProviders language={options.language} services={options.services}>
        {children}
      </AppTestProviders>
    ),
  });
}
