import type { HomeScreenState } from './home_state';

export type HomeStateListener = () => void;
export type HomeStatePatch = Partial<HomeScreenState>;

/**
 * Holds the one immutable snapshot of the main screen's record. `apply` is
 * "apply and redraw": one new snapshot, one notification. `applySilently`
 * changes what no pane shows (the monitor's counters, the timer handles) and
 * notifies nobody; readers see it with the next snapshot.
 *
 * Once ended (the screen has gone) every change is dropped, so a late result
 * of any operation changes nothing.
 */
export class HomeStore {
  private state: HomeScreenState;
  private readonly listeners = new Set<HomeStateListener>();
  private shown = true;

  constructor(initial: HomeScreenState) {
    this.state = Object.freeze({ ...initial });
  }

  /** Stable identity between changes, as `useSyncExternalStore` requires. */
  readonly getSnapshot = (): HomeScreenState => this.state;

  readonly subscribe = (listener: HomeStateListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** False once the screen has gone. */
  get isShown(): boolean {
    return this.shown;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A patch that changes no field notifies nobody. */
  apply(patch: HomeStatePatch | ((state: HomeScreenState) => HomeStatePatch)): void {
    if (!this.replace(patch)) return;
    for (const listener of [...this.listeners]) listener();
  }

  applySilently(patch: HomeStatePatch | ((state: HomeScreenState) => HomeStatePatch)): void {
    this.replace(patch);
  }

  /** Marks the screen as gone; nothing changes the record after this. */
  end(): void {
    this.shown = false;
  }

  private replace(patch: HomeStatePatch | ((state: HomeScreenState) => HomeStatePatch)): boolean {
    if (!this.shown) return false;
    const changes = typeof patch === 'function' ? patch(this.state) : patch;
    const current = this.state;
    const changed = (Object.keys(changes) as (keyof HomeScreenState)[]).some(
      (key) => !Object.is(current[key], changes[key]),
    );
    if (!changed) return false;
    this.state = Object.freeze({ ...this.state, ...changes });
    return true;
  }
}
