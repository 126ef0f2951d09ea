/** A promise the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** How a tracked promise has ended so far. */
export type TrackedOutcome<T> = 'pending' | { value: T } | { error: unknown };

/** A promise followed without being awaited, so fake time can move meanwhile. */
export interface Tracked<T> {
  readonly outcome: TrackedOutcome<T>;
  readonly settled: boolean;
  /** The rejection, once there is one. */
  readonly error?: unknown;
}

export function track<T>(promise: Promise<T>): Tracked<T> {
  let outcome: TrackedOutcome<T> = 'pending';
  // `settled` and `error` are plain fields, so a tracked promise compares like `{ settled: true }`.
  const tracked: { settled: boolean; error?: unknown; readonly outcome: TrackedOutcome<T> } = {
    settled: false,
    outcome,
  };
  Object.defineProperty(tracked, 'outcome', { get: () => outcome, enumerable: false });
  promise.then(
    (value) => {
      outcome = { value };
      tracked.settled = true;
    },
    (error: unknown) => {
      outcome = { error };
      Object.assign(tracked, { settled: true, error });
    },
  );
  return tracked;
}
