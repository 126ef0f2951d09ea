import type { HomeScope } from './home_scope';

/** The tab name used in telemetry. */
export function navNameForIndex(index: number): string {
  switch (index) {
    case 0:
      return 'home';
    case 1:
      return 'settings';
    default:
      return 'unknown';
  }
}

/** Opens the measurement of the tab at `navIndex` and reports it as viewed. */
export function beginNavTracking(scope: HomeScope): void {
  const { navIndex } = scope.store.getSnapshot();
  scope.store.applySilently({
    trackedNavIndex: navIndex,
    navShownAt: scope.deps.scheduler.monotonicNow(),
  });
  scope.deps.telemetry.track('screen_view', { screen_name: navNameForIndex(navIndex) });
}

/** Reports how long the tracked tab was shown; the measurement itself stays open. */
export function trackCurrentNavDuration(scope: HomeScope, reason: string): void {
  const { navShownAt, trackedNavIndex } = scope.store.getSnapshot();
  if (navShownAt === null) return;
  scope.deps.telemetry.track('screen_view_duration', {
    screen_name: navNameForIndex(trackedNavIndex),
    duration_ms: Math.trunc(scope.deps.scheduler.monotonicNow() - navShownAt),
    reason,
  });
}
