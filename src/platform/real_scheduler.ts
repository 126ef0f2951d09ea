import type { Scheduler } from '@/lib/scheduler';

/**
 * The platform's monotonic clock. Both Hermes on Android (React Native's
 * native performance module, a steady clock) and the browsers give
 * `performance.now()`; a runtime without it falls back to the wall clock held
 * from going back, which at least never makes a duration negative. Looked up
 * at each reading, so a clock installed later (a test's, the e2e page clock)
 * is the one read.
 */
function platformMonotonicClock(): () => number {
  let latestWallMs = Date.now();
  return () => {
    if (typeof globalThis.performance?.now === 'function') return globalThis.performance.now();
    latestWallMs = Math.max(latestWallMs, Date.now());
    return latestWallMs;
  };
}

/** The platform's own clocks and timers. */
export const realScheduler: Scheduler = {
  now: () => Date.now(),
  monotonicNow: platformMonotonicClock(),
  setTimeout(callback, delayMs) {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  },
  setInterval(callback, periodMs) {
    const timer = setInterval(callback, periodMs);
    return () => clearInterval(timer);
  },
  sleep: (delayMs) => new Promise((resolve) => setTimeout(resolve, delayMs)),
};
