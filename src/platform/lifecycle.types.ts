export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Registers an observer of lifecycle changes; returns the unregister. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}
