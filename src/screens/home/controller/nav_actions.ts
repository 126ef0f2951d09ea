import type { HomeScope } from './home_scope';
import { navNameForIndex, trackCurrentNavDuration } from './nav_tracking';

/**
 * Switches the bottom tab. The interval of the tab shown until now is closed
 * and reported before the new tab's view is recorded; tapping the tab already
 * shown does nothing at all.
 */
export function onNavChanged(scope: HomeScope, index: number): void {
  const { store, deps } = scope;
  if (index === store.getSnapshot().navIndex) return;
  store.apply({ navIndex: index });
  trackCurrentNavDuration(scope, 'nav_change');
  store.applySilently({ trackedNavIndex: index, navShownAt: deps.scheduler.monotonicNow() });
  deps.telemetry.track('screen_view', { screen_name: navNameForIndex(index) });
}
