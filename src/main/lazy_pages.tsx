import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageBackground } from '@/theme/app_theme';

/**
 * A page whose code is fetched when it is first shown. Only the session gate
 * and sign-in belong on the way to the first frame; the page stack with the
 * main screen and the pages over it comes in a chunk of its own (the web
 * export splits at each `import()`), so a signed-out start never parses them
 * before it is drawn. Until the chunk is there the page is its plain
 * background, the colour it opens on anyway. `preload` fetches the chunk
 * ahead of time.
 */
export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> & { preload: () => void } {
  let loading: Promise<{ default: ComponentType<Props> }> | null = null;
  const start = () => {
    if (!loading) {
      loading = load().then((component) => ({ default: component }));
      // A failed preload is forgotten, so that showing the page fetches again.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  const Page = lazy(start);
  function LazyPage(props: Props) {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.preload = () => void start();
  return LazyPage;
}

export const LazyPageStack = lazyPage(() =>
  import('./page_stack').then((module) => module.PageStack),
);

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: pageBackground } });
