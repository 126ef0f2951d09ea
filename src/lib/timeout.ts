import type { Scheduler } from '@/lib/scheduler';

/**
 * Bounds a wait on our own timer, whatever the work below does. The work gets
 * a signal that is aborted when time runs out, so it can cancel what it
 * started (a fetch, a socket); a result or failure that comes later is
 * ignored. The timer is cleared as soon as the work settles.
 */
export function withTimeout<T>(
  work: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number,
  timeoutError: () => Error,
  scheduler: Scheduler,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancelTimer = scheduler.setTimeout(() => {
      settled = true;
      controller.abort();
      reject(timeoutError());
    }, timeoutMs);
    const finish =
      <V>(settle: (value: V) => void) =>
      (value: V): void => {
        if (settled) return;
        settled = true;
        cancelTimer();
        settle(value);
      };
    // Through a promise, so work that throws before it returns rejects like one that fails later.
    new Promise<T>((start) => start(work(controller.signal))).then(finish(resolve), finish(reject));
  });
}
