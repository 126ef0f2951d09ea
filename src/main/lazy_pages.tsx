import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageBackground } from '@/theme/app_theme';

/**
 * A page whose code is fetched when it is first shown. Only the session gate
 * and sign-in belong on the way to the first frame; the main screen and the
 * pages over it come in a chunk of their own (the web export splits at each
 * `import()`), so a signed-out start never parses them. Until the chunk is
 * there the page is its plain background, the colour it opens on anyway.
 */
export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: Props) {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

export const LazyHomeScreen = lazyPage(() =>
  import('@/screens/home_screen').then((module) => module.HomeScreen),
);

export const LazyCountryListRoute = lazyPage(() =>
  import('@/screens/home/home_routes').then((module) => module.CountryListRoute),
);

export const LazyTechnicalRoute = lazyPage(() =>
  import('@/screens/home/home_routes').then((module) => module.TechnicalRoute),
);

export const LazyContentPageScreen = lazyPage(() =>
  import('@/screens/content_page_screen').then((module) => module.ContentPageScreen),
);

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: pageBackground } });
