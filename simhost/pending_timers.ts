import type { CancelTimer, Scheduler } from '@/lib/scheduler';

/**
 * Timers on one scheduler that end together: each is forgotten when it fires,
 * so `cancelAll` stops exactly the ones still pending.
 */
export class PendingTimers {
  private readonly pending = new Set<CancelTimer>();

  constructor(private readonly scheduler: Scheduler) {}

  /** Runs `action` after `delayMs`, unless `cancelAll` comes first. */
  after(delayMs: number, action: () => void): void {
    const cancel = this.scheduler.setTimeout(() => {
      this.pending.delete(cancel);
      action();
    }, delayMs);
    this.pending.add(cancel);
  }

  /** Resolves after `delayMs`; never, when `cancelAll` comes first. */
  wait(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.after(delayMs, resolve));
  }

  cancelAll(): void {
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }
}
