/**
 * The platform's own timers (the global `setTimeout` and `setInterval`) that
 * code armed while watched: code that keeps its time on the injected scheduler
 * arms none. The timers still run as armed; `stop` clears those left pending.
 * The test runner's own time-outs stay out of sight (it keeps references of its
 * own to the timer functions), and `FakeScheduler` settles through
 * `setImmediate`, which is not watched.
 */

type WatchedKind = 'setTimeout' | 'setInterval';

export interface ArmedPlatformTimer {
  kind: WatchedKind;
  delayMs: unknown;
  /** The stack frame that armed it. */
  armedAt: string;
}

export interface PlatformTimerWatch {
  /** Puts the platform's functions back, clears what is still pending, and lists what was armed. */
  stop(): ArmedPlatformTimer[];
}

/** The first frame outside this file: the caller of `setTimeout`/`setInterval`. */
function callerFrame(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  return frames.find((frame) => !frame.includes(__filename))?.trim() ?? 'unknown';
}

export function watchPlatformTimers(): PlatformTimerWatch {
  const armed: ArmedPlatformTimer[] = [];
  const { setTimeout, setInterval, clearTimeout, clearInterval } = globalThis;
  const pending: (() => void)[] = [];
  const note = (kind: WatchedKind, delayMs: unknown) =>
    armed.push({ kind, delayMs, armedAt: callerFrame() });

  globalThis.setTimeout = Object.assign((...args: Parameters<typeof setTimeout>) => {
    note('setTimeout', args[1]);
    const handle = setTimeout(...args);
    pending.push(() => clearTimeout(handle));
    return handle;
  }, setTimeout);
  globalThis.setInterval = Object.assign((...args: Parameters<typeof setInterval>) => {
    note('setInterval', args[1]);
    const handle = setInterval(...args);
    pending.push(() => clearInterval(handle));
    return handle;
  }, setInterval);

  return {
    stop() {
      globalThis.setTimeout = setTimeout;
      globalThis.setInterval = setInterval;
      for (const cancel of pending.splice(0)) cancel();
      return armed.splice(0);
    },
  };
}

/** What `work` gives, and what it armed of the platform's timers, for code that runs at once. */
export function platformTimersArmedBy<T>(work: () => T): {
  result: T;
  armed: ArmedPlatformTimer[];
} {
  const watch = watchPlatformTimers();
  let result: T;
  try {
    result = work();
  } catch (error) {
    watch.stop();
    throw error;
  }
  return { result, armed: watch.stop() };
}
