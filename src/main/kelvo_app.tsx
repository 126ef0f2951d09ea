import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocalizationProvider } from '@/l10n/localization_context';
import { MainScreenOpenerProvider } from '@/screens/login/main_screen_opener';
import type { AppServices } from '@/services/app_services';
import { ServicesProvider } from '@/services/services_context';
import { initialSafeAreaMetrics } from '@/ui/initial_window_metrics';

import { LazyPageStack as PageStack } from './lazy_pages';
import { RootGate } from './root_gate';
import { useActiveCatalogue } from './use_app_locale';

export interface KelvoAppProps {
  services: AppServices;
  /** Runs once, after the first frame has been drawn. */
  onFirstFrame?: () => void;
}

/**
 * The app frame: theme, catalogue, and the first page, the session gate.
 * The gate's page is replaced by the page stack (which opens on the main
 * screen) when the gate finds a session or sign-in on this page succeeds.
 * The navigation code is not needed before then, so the first page is drawn
 * without it.
 */
export function KelvoApp(props: KelvoAppProps) {
  const { services } = props;
  // After the very first frame only: the callback of the first render is the one that runs.
  const [onFirstFrame] = useState(() => props.onFirstFrame);
  const { locale, l10n } = useActiveCatalogue(services.platform.locale);
  const [safeAreaMetrics] = useState(initialSafeAreaMetrics);
  const [signedInHere, setSignedInHere] = useState(false);
  // Sign-in stays (its button busy) until the stack's code is in, so it is
  // replaced by the main screen in one step, never by a blank page.
  const openMainScreen = useCallback(
    () => PageStack.whenSettled().then(() => setSignedInHere(true)),
    [],
  );

  useEffect(
    () => services.platform.accessibility.setContentLanguage(locale.languageCode),
    [services, locale],
  );

  useEffect(() => {
    if (!onFirstFrame) return;
    const frame = requestAnimationFrame(() => onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [onFirstFrame]);

  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <LocalizationProvider locale={locale} l10n={l10n}>
          <StatusBar style="light" />
          {signedInHere ? (
            <PageStack />
          ) : (
            <MainScreenOpenerProvider value={openMainScreen}>
              <RootGate
                lifecycle={services.platform.lifecycle}
                sessionHint={services.platform.sessionHint}
                backgroundHealth={services.backgroundHealth}
                mainScreen={<PageStack />}
                prepareMainScreen={PageStack.whenSettled}
                // While the user types, so that a sign-in does not wait for the stack's code.
                onSignInShown={PageStack.preload}
              />
            </MainScreenOpenerProvider>
          )}
        </LocalizationProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}
