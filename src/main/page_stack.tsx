import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';

import { useL10n } from '@/l10n/localization_context';
import { buildAppTheme } from '@/theme/app_theme';
import { buildNavigationTheme } from '@/theme/navigation_theme';
import { kitSettings } from '@/ui/paper_icons';

import { PageRoutes } from './page_routes';

const navigationTheme = buildNavigationTheme();
const appTheme = buildAppTheme();

/**
 * The page stack, which opens on the main screen, in one chunk with every
 * page it can show (pages of their own chunks would move the navigation code
 * they share into a chunk the first page loads): shown in place of the
 * first page once that page has a session, by the gate's decision or a
 * sign-in. Its pages are `PageRoutes`. The component library's provider and
 * theme come with it: the first page is drawn from plain parts.
 */
export function PageStack() {
  const l10n = useL10n();
  return (
    <PaperProvider theme={appTheme} settings={kitSettings}>
      <NavigationContainer
        theme={navigationTheme}
        documentTitle={{ formatter: () => l10n.appTitle }}
      >
        <PageRoutes />
      </NavigationContainer>
    </PaperProvider>
  );
}
