import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './lifecycle.types';

export type { AppLifecycle, AppLifecycleState } from './lifecycle.types';

/**
 * AppState knows active, inactive and background; leaving the foreground on
 * Android passes through "hidden" before "paused", so both are reported.
 */
export function createAppLifecycle(): AppLifecycle {
  return {
    addObserver(observer) {
      let last: AppStateStatus = AppState.currentState;
      const sub = AppState.addEventListener('change', (next) => {
        if (next === last) return;
        last = next;
        const states = mapAppState(next);
        for (const state of states) observer(state);
      });
      return () => sub.remove();
    },
  };
}

export function mapAppState(state: AppStateStatus): AppLifecycleState[] {
  switch (state) {
    case 'active':
      return ['resumed'];
    case 'inactive':
      return ['inactive'];
    case 'background':
      return ['hidden', 'paused'];
    case 'extension':
    case 'unknown':
      return [];
  }
}
