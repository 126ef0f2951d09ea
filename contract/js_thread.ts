/**
 * React Native's JavaScript thread, as the suite's native adapters model it:
 * whatever the native side issues (a promise's answer, an event) is handed
 * over as a task of its own, in the order it was issued, and every promise
 * continuation one task sets off runs before the next task's listeners. Node
 * drains the microtask queue between two `setImmediate` callbacks, which is
 * that model exactly; a microtask per delivery would let a short chain (an
 * event listener) overtake a longer one (the `await`s behind an answer).
 */
export interface JsThread {
  /** Runs `task` as its own turn, after every task posted before it. */
  post(task: () => void): void;
}

export function createJsThread(): JsThread {
  return {
    post(task) {
      setImmediate(task);
    },
  };
}
