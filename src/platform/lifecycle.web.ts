import type { AppLifecycle, AppLifecycleState } from './lifecycle.types';

export type { AppLifecycle, AppLifecycleState } from './lifecycle.types';

/** Page visibility stands in for the app lifecycle; closing the page is "detached". */
export function createAppLifecycle(): AppLifecycle {
  return {
    addObserver(observer) {
      const onVisibility = () => {
        const states: AppLifecycleState[] =
          document.visibilityState === 'visible' ? ['resumed'] : ['inactive', 'hidden'];
        for (const state of states) observer(state);
      };
      const onPageHide = () => observer('paused');
      const onUnload = () => observer('detached');
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onPageHide);
      window.addEventListener('beforeunload', onUnload);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onPageHide);
        window.removeEventListener('beforeunload', onUnload);
      };
    },
  };
}
