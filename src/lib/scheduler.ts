/**
 * The one source of time for the app's logic. Everything that waits, polls or
 * ticks goes through an injected `Scheduler`, so a single fake clock can drive a
 * whole test through hours of policy in milliseconds.
 */

/** Cancels a pending timeout or a running interval; calling it twice is harmless. */
export type CancelTimer = () => void;

export interface Scheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once after `delayMs`. */
  setTimeout(callback: () => void, delayMs: number): CancelTimer;
  /** Runs `callback` every `periodMs` until cancelled. */
  setInterval(callback: () => void, periodMs: number): CancelTimer;
  /** Resolves after `delayMs`. */
  sleep(delayMs: number): Promise<void>;
}
