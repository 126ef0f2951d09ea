/*
 * Implements Scheduler over the global timers; setTimeout and setInterval hand back a function
 * that cancels the timer, while a sleep always runs its course.
 */
import type { Scheduler } from '@/lib/scheduler';

/** The platform's own clock and timers. */
export const realScheduler: Scheduler = {
  now: () => Date.now(),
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
