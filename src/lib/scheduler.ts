/**
 * The one source of time for the app's logic. Everything that waits, polls or
 * ticks goes through an injected `Scheduler`, so a single fake clock can drive a
 * whole test through hours of policy in milliseconds.
 */

/** Cancels a pending timeout or a running interval; calling it twice is harmless. */
export type CancelTimer = () => void;

export interface Scheduler {
  /**
   * The wall clock, milliseconds since the epoch: for stamps and dates only.
   * It jumps whenever the phone's clock is set (network time, the user, a
   * time-zone fix), so a duration measured on it can come out hours off or
   * negative.
   */
  now(): number;
  /**
   * Milliseconds on a clock that only moves forward, at the pace of the
   * timers, from an arbitrary origin: for every wait, deadline, back-off,
   * cooldown and duration. Only differences of two readings mean anything.
   */
  monotonicNow(): number;
  /** Runs `callback` once after `delayMs`. */
  setTimeout(callback: () => void, delayMs: number): CancelTimer;
  /** Runs `callback` every `periodMs` until cancelled. */
  setInterval(callback: () => void, periodMs: number): CancelTimer;
  /** Resolves after `delayMs`. */
  sleep(delayMs: number): Promise<void>;
}
