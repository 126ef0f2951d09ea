import type { SessionHint } from './session_hint.types';

export type { SessionHint } from './session_hint.types';

/** The local-storage entry; its presence alone is the hint. */
export const SESSION_HINT_KEY = 'orvane_session_may_exist';

/** Written and removed at once to learn whether local storage takes writes. */
const WRITE_PROBE_KEY = 'orvane_session_hint_probe';

function acceptsWrites(storage: Storage): boolean {
  try {
    storage.setItem(WRITE_PROBE_KEY, '1');
    storage.removeItem(WRITE_PROBE_KEY);
    return true;
  } catch {
    // A full or read-only storage: a mark would have been lost the same way.
    return false;
  }
}

/**
 * The browser's hint: one local-storage entry, read without waiting. Where
 * local storage cannot be read, or cannot be written (a blocked or full
 * store, where a mark before a token's write may have been lost), the hint
 * says a session may exist, so the encrypted store is asked as before.
 */
export function createSessionHint(): SessionHint {
  return {
    mayHaveSession() {
      try {
        const storage = window.localStorage;
        return storage.getItem(SESSION_HINT_KEY) !== null || !acceptsWrites(storage);
      } catch {
        // Unreadable: the store itself decides.
        return true;
      }
    },
    markMayExist() {
      try {
        window.localStorage.setItem(SESSION_HINT_KEY, '1');
      } catch {
        // The token is still stored: sign-in never fails for the hint. The
        // next start finds storage refusing writes and reads the store.
      }
    },
    clear() {
      try {
        window.localStorage.removeItem(SESSION_HINT_KEY);
      } catch {
        // A hint left behind only costs the next start one store read.
      }
    },
  };
}
