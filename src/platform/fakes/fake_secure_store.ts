/*
 * Keeps values in a plain map for tests, each call settling at once with its result or with the
 * error the test has set.
 */
import type { SecureStore } from '../secure_store.types';

/** An in-memory store that can be told to fail its reads or writes. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * A set error fails each read until the test puts null back.
   */
  failReads: Error | null = null;
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(this.failReads);
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    // Deletes share the write failure; the check comes first, so a failed delete leaves the value
    // in place.
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.delete(key);
    return Promise.resolve();
  }
}
