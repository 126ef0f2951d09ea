import type { AppLifecycleState } from './lifecycle.types';

type Observer = (state: AppLifecycleState) => void;

const observers = new Set<Observer>();

/**
 * Lets the web build's developer console play the app lifecycle (leaving the
 * foreground and coming back) without hiding the browser tab. Only the web
 * lifecycle listens here, so the Android bundle never contains it.
 */
export const lifecycleDevHook = {
  /** Called by the web lifecycle for each observer it registers; returns the unregister. */
  addObserver(observer: Observer): () => void {
    observers.add(observer);
    return () => observers.delete(observer);
  },

  /** Hands each state, in order, to every registered observer. */
  send(states: readonly AppLifecycleState[]): void {
    for (const state of states) {
      for (const observer of [...observers]) observer(state);
    }
  },

  get observerCount(): number {
    return observers.size;
  },
};
