import type { CancelTimer, Scheduler } from '@/lib/scheduler';

interface PendingTimer {
  id: number;
  /** Order among timers due at the same instant: the one armed first fires first. */
  armedSeq: number;
  dueAt: number;
  periodMs: number | null;
  callback: () => void;
}

/**
 * Lets promise continuations queued by a timer's callback run before the next
 * timer fires, as they would on a real event loop. A macrotask turn drains the
 * whole microtask queue, however long its chains; a fixed number of
 * `await Promise.resolve()` rounds would not.
 */
const settle = (): Promise<void> =>
  new Promise((resolve) => {
    setImmediate(resolve);
  });

/** Where the monotonic reading starts: far from any wall-clock reading, so mixing the two shows. */
const MONOTONIC_ORIGIN_MS = 5_000_000;

/**
 * A virtual clock. Time moves only when the test says so (`advanceBy`,
 * `advanceTo`, `runUntilIdle`); timers due at the same instant fire in the
 * order they were armed (an interval re-arms when it fires), and each firing is followed by a settle so async work
 * started by it can schedule its own timers.
 *
 * The timers and the monotonic reading move together; the wall clock moves
 * with them and can also be set on its own (`jumpWallClockBy`), as a phone's
 * clock is set by network time or the user.
 */
export class FakeScheduler implements Scheduler {
  /** Where the timers stand; `now()` until the wall clock is set. */
  private currentMs: number;
  private readonly startMs: number;
  private wallOffsetMs = 0;
  private nextId = 1;
  private nextSeq = 1;
  private readonly timers = new Map<number, PendingTimer>();

  constructor(startMs: number = Date.UTC(2026, 0, 1)) {
    this.currentMs = startMs;
    this.startMs = startMs;
  }

  now(): number {
    return this.currentMs + this.wallOffsetMs;
  }

  monotonicNow(): number {
    return this.currentMs - this.startMs + MONOTONIC_ORIGIN_MS;
  }

  /**
   * Sets the wall clock forward (or back, with a negative `deltaMs`) without
   * moving the timers or the monotonic reading, and fires nothing.
   */
  jumpWallClockBy(deltaMs: number): void {
    this.wallOffsetMs += deltaMs;
  }

  setTimeout(callback: () => void, delayMs: number): CancelTimer {
    return this.add(callback, delayMs, null);
  }

  setInterval(callback: () => void, periodMs: number): CancelTimer {
    return this.add(callback, periodMs, Math.max(1, periodMs));
  }

  sleep(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, delayMs);
    });
  }

  /** Timers waiting to fire, intervals included. */
  get pendingCount(): number {
    return this.timers.size;
  }

  /** Moves the clock forward by `durationMs`, firing every timer that falls due on the way. */
  async advanceBy(durationMs: number): Promise<void> {
    await this.advanceTimersTo(this.currentMs + durationMs);
  }

  /** Moves the clock to the wall-clock time `targetMs`, firing every timer due up to and including it. */
  async advanceTo(targetMs: number): Promise<void> {
    await this.advanceTimersTo(targetMs - this.wallOffsetMs);
  }

  private async advanceTimersTo(targetMs: number): Promise<void> {
    await settle();
    for (;;) {
      const next = this.nextDue();
      if (!next || next.dueAt > targetMs) break;
      this.fire(next);
      await settle();
    }
    this.currentMs = Math.max(this.currentMs, targetMs);
    await settle();
  }

  /**
   * Fires timeouts until none is left, never moving past `limitMs` from now;
   * intervals alone do not keep it going, so it ends while a ticker runs.
   */
  async runUntilIdle(limitMs: number = 24 * 60 * 60 * 1000): Promise<void> {
    const limitAt = this.currentMs + limitMs;
    await settle();
    for (;;) {
      const next = this.nextDue((timer) => timer.periodMs === null);
      if (!next || next.dueAt > limitAt) break;
      await this.advanceTimersTo(next.dueAt);
    }
  }

  /** Lets pending async work run without moving the clock. */
  async flush(): Promise<void> {
    await settle();
    await settle();
  }

  private add(callback: () => void, delayMs: number, periodMs: number | null): CancelTimer {
    const id = this.nextId++;
    const safeDelayMs = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
    this.timers.set(id, {
      id,
      armedSeq: this.nextSeq++,
      dueAt: this.currentMs + safeDelayMs,
      periodMs,
      callback,
    });
    return () => {
      this.timers.delete(id);
    };
  }

  private nextDue(accept: (timer: PendingTimer) => boolean = () => true): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.timers.values()) {
      if (!accept(timer)) continue;
      if (
        !best ||
        timer.dueAt < best.dueAt ||
        (timer.dueAt === best.dueAt && timer.armedSeq < best.armedSeq)
      ) {
        best = timer;
      }
    }
    return best;
  }

  private fire(timer: PendingTimer): void {
    this.currentMs = Math.max(this.currentMs, timer.dueAt);
    if (timer.periodMs === null) {
      this.timers.delete(timer.id);
    } else {
      timer.armedSeq = this.nextSeq++;
      timer.dueAt += timer.periodMs;
    }
    timer.callback();
  }
}
