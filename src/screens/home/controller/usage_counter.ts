import type { HomeScope } from './home_scope';

/** The stored total is refreshed every this many connected seconds. */
export const USAGE_SAVE_EVERY_SECONDS = 30;
const USAGE_TICK_MS = 1000;

/**
 * The one-second ticker that counts connected time, and the writes of the
 * total. Seconds counted since the last write are also written when the
 * screen ends and when the app leaves the foreground, so none is lost there.
 */
export class UsageCounter {
  private unsavedSeconds = 0;

  constructor(private readonly scope: HomeScope) {}

  start(): void {
    const { store, deps } = this.scope;
    store.getSnapshot().usageTimer?.();
    const usageTimer = deps.scheduler.setInterval(() => this.tick(), USAGE_TICK_MS);
    store.apply({ sessionSeconds: 0, usageTimer });
  }

  stop(): void {
    const { store } = this.scope;
    const state = store.getSnapshot();
    state.usageTimer?.();
    // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator: the guard only spares a write of the total already stored (a counted session second makes both sides true)
    if (state.sessionSeconds > 0 || state.totalUsageSeconds > 0) this.save();
    store.apply({ usageTimer: null, sessionSeconds: 0 });
  }

  /** Writes the total when seconds were counted since the last write. */
  saveIfUnsaved(): void {
    if (this.unsavedSeconds > 0) this.save();
  }

  /** The screen has gone: the ticker stops without touching the record. */
  cancel(): void {
    this.scope.store.getSnapshot().usageTimer?.();
  }

  private tick(): void {
    const { store } = this.scope;
    const state = store.getSnapshot();
    // Stryker disable next-line ConditionalExpression,LogicalOperator: the ticker is cancelled whenever the screen ends or the tunnel goes down
    if (!store.isShown || !state.tunnelConnected) return;
    const sessionSeconds = state.sessionSeconds + 1;
    store.apply({ sessionSeconds, totalUsageSeconds: state.totalUsageSeconds + 1 });
    this.unsavedSeconds += 1;
    if (sessionSeconds % USAGE_SAVE_EVERY_SECONDS === 0) this.save();
  }

  /** Fire and forget: the ticker never waits for the store. */
  private save(): void {
    const total = this.scope.store.getSnapshot().totalUsageSeconds;
    const { usageStore } = this.scope.deps;
    this.unsavedSeconds = 0;
    (async () => usageStore.saveTotalSeconds(total))().catch(() => {
      // A failed write leaves the seconds unsaved, so the next occasion writes them again.
      this.unsavedSeconds = Math.max(this.unsavedSeconds, 1);
    });
  }
}
