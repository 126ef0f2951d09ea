import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { pageBackground } from '@/theme/app_palette';
import { preloadIconSet } from '@/ui/icon_set_preload';
import { type UiError, uiError, UiErrorType } from '@/ui/ui_error';
import { UiErrorState } from '@/ui/ui_states';

/** A page's code that could not be fetched (a lost connection, or a build replaced meanwhile). */
class PageLoadError extends Error {
  constructor(cause: unknown) {
    super('The page could not be loaded', { cause });
    this.name = 'PageLoadError';
  }
}

/**
 * A page whose code is fetched when it is first shown. Only the session gate
 * and sign-in belong on the way to the first frame; the page stack with the
 * main screen and the pages over it comes in a chunk of its own (the web
 * export splits at each `import()`), so a signed-out start never parses them
 * before it is drawn. `preload` fetches the chunk ahead of time and
 * `whenSettled` says when it is in (or has failed): a page drawn after that is
 * drawn in the same commit, without a fallback. A suspended page is revealed
 * no sooner than 300 ms after its fallback was drawn, so the page that opens
 * it waits for `whenSettled` instead of drawing it early. Drawn before its
 * code is in, the page is its plain background, the colour it opens on
 * anyway. A fetch that fails shows an error with a retry instead of that
 * background for good.
 */
export type LazyPage<Props extends object> = ComponentType<Props> & {
  /** Starts fetching the page's code, unless it is in or on its way. */
  preload: () => void;
  /** Fetches the code if needed; resolves once it is in or its fetch has failed, never rejects. */
  whenSettled: () => Promise<void>;
};

export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyPage<Props> {
  let loading: Promise<{ default: ComponentType<Props> }> | null = null;
  let loaded: ComponentType<Props> | null = null;
  const start = () => {
    if (!loading) {
      loading = load().then(
        (component) => {
          loaded = component;
          return { default: component };
        },
        (error: unknown) => {
          throw new PageLoadError(error);
        },
      );
      // A failed fetch is forgotten, so that the next attempt fetches again.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  // Made outside rendering: a lazy component made while rendering would be
  // made anew each time its first render suspends, and never settle. It keeps
  // its first outcome, so a retry after a failure replaces it.
  let Page = lazy(start);
  function LazyPage(props: Props) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Page = lazy(start);
      setAttempt((n) => n + 1);
    };
    const Current = Page;
    // Once its code is in, the page is drawn as itself: a lazy component
    // suspends on its first render even when its code is there.
    const Loaded = loaded;
    return (
      <PageFailureBoundary key={attempt} onRetry={retry}>
        {Loaded ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<View style={styles.page} />}>
            <Current {...props} />
          </Suspense>
        )}
      </PageFailureBoundary>
    );
  }
  LazyPage.preload = () => void start();
  LazyPage.whenSettled = () =>
    start().then(
      () => undefined,
      // A failed fetch is the page's to show, with its retry, once it is drawn.
      () => undefined,
    );
  return LazyPage;
}

interface PageFailureBoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Shows a failed page as an error with a retry: a missing chunk as a connection failure. */
class PageFailureBoundary extends Component<PageFailureBoundaryProps, { error: UiError | null }> {
  override state: { error: UiError | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: UiError } {
    return {
      error: uiError(error instanceof PageLoadError ? UiErrorType.network : UiErrorType.generic),
    };
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <View style={[styles.page, styles.failed]} testID="page-load-error">
        <UiErrorState error={error} onRetry={this.props.onRetry} />
      </View>
    );
  }
}

/**
 * The page stack, with the icon set its first page draws: the main screen
 * comes with its icons, not a moment before them.
 */
export const LazyPageStack = lazyPage(() =>
  Promise.all([import('./page_stack'), preloadIconSet()]).then(([module]) => module.PageStack),
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  failed: { justifyContent: 'center', padding: 24 },
});
