/*
 * Translates browser page events into app lifecycle states. Each observer gets its own three
 * listeners and a place in the developer hook, and the returned function undoes all four. Nothing
 * is reported at registration, only what happens afterwards.
 */
import type { AppLifecycle, AppLifecycleState } from './lifecycle.types';
import { lifecycleDevHook } from './lifecycle_dev_hook';

export type { AppLifecycle, AppLifecycleState } from './lifecycle.types';

/**
 * Page visibility stands in for the app lifecycle; closing the page is
 * "detached". The developer console can play the same states through
 * `lifecycleDevHook`.
 */
export function createAppLifecycle(): AppLifecycle {
  return {
    addObserver(observer) {
      const onVisibility = () => {
        // Hiding the tab reports 'inactive' and then 'hidden'; 'paused' waits for pagehide.
        const states: AppLifecycleState[] =
          document.visibilityState === 'visible' ? ['resumed'] : ['inactive', 'hidden'];
        for (const state of states) observer(state);
      };
      const onPageHide = () => observer('paused');
      const onUnload = () => observer('detached');
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onPageHide);
      window.addEventListener('beforeunload', onUnload);
      const unregisterDevHook = lifecycleDevHook.addObserver(observer);
      return () => {
        unregisterDevHook();
        // Removal works only with the same function objects that were added, hence the named
        // constants.
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onPageHide);
        window.removeEventListener('beforeunload', onUnload);
      };
    },
  };
}
