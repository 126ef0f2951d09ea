import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppLocale, useL10n } from '@/l10n/localization_context';
import { useServices } from '@/services/services_context';
import { pageBackground } from '@/theme/app_theme';

import { HomeController } from './home/controller/home_controller';
import type { HomePageEnvironment } from './home/home_actions_context';
import { HomeFrame } from './home/home_frame';

/**
 * The main screen: one connection controller per visit, created from the
 * app's services when the screen is shown and disposed when it goes.
 */
export function HomeScreen() {
  const services = useServices();
  const l10n = useL10n();
  const locale = useAppLocale();
  // The controller reads texts when it shows them, so it must see the catalogue of now.
  const ui = useRef({ l10n, languageCode: locale.languageCode });
  useLayoutEffect(() => {
    ui.current = { l10n, languageCode: locale.languageCode };
  }, [l10n, locale.languageCode]);
  const [controller, setController] = useState<HomeController | null>(null);

  // A layout effect, so the frame is drawn in the main screen's first paint
  // rather than one paint after an empty page.
  useLayoutEffect(() => {
    const created = new HomeController(
      services.homeControllerDeps({
        catalogue: () => ui.current.l10n,
        uiLanguageCode: () => ui.current.languageCode,
      }),
    );
    created.start();
    setController(created);
    return () => created.dispose();
  }, [services]);

  const environment = useMemo<HomePageEnvironment>(
    () => ({
      openUrl: (url) => services.platform.urlOpener.open(url),
      newsLinkUrl: services.settings.newsLinkUrl,
    }),
    [services],
  );

  return (
    <View style={styles.page} testID="home-screen">
      {controller && <HomeFrame controller={controller} environment={environment} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
});
