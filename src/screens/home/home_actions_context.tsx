import { useNavigation } from '@react-navigation/native';
import { createContext, type ReactNode, useContext, useMemo } from 'react';

import type { AppLocalizations } from '@/l10n/app_localizations';
import type { RootStackNavigation } from '@/screens/navigation_types';

import { logout, openUrl, savePrefs } from './controller/account_actions';
import { useHomeController } from './home_context';

/** What the panes need from outside the controller: the link opener and the news address. */
export interface HomePageEnvironment {
  openUrl: (url: string) => Promise<boolean>;
  newsLinkUrl: string;
}

const HomePageEnvironmentContext = createContext<HomePageEnvironment | null>(null);

export function HomePageEnvironmentProvider(props: {
  environment: HomePageEnvironment;
  children: ReactNode;
}) {
  return (
    <HomePageEnvironmentContext.Provider value={props.environment}>
      {props.children}
    </HomePageEnvironmentContext.Provider>
  );
}

export interface HomeActions {
  /** Signs out and replaces everything with the sign-in page. */
  logout: () => Promise<void>;
  openNews: (l10n: AppLocalizations) => Promise<void>;
  savePrefs: (routeMode: string, killSwitchMode: string) => Promise<void>;
}

/** The account actions bound to this screen's controller and page stack. */
export function useHomeActions(): HomeActions {
  const controller = useHomeController();
  const navigation = useNavigation<RootStackNavigation>();
  const environment = useContext(HomePageEnvironmentContext);
  return useMemo(
    () => ({
      logout: () =>
        logout(controller.scope, () =>
          // Nothing stays under sign-in: the back action cannot return to the main screen.
          navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
        ),
      openNews: (l10n) => {
        // The frame always installs the environment; the technical page never opens news.
        if (!environment) return Promise.resolve();
        return openUrl(controller.scope, environment.newsLinkUrl, l10n, environment.openUrl);
      },
      savePrefs: (routeMode, killSwitchMode) =>
        savePrefs(controller.scope, routeMode, killSwitchMode),
    }),
    [controller, navigation, environment],
  );
}
