import type { SessionHint } from './session_hint.types';

export type { SessionHint } from './session_hint.types';

/** The local-storage entry; its presence alone is the hint. */
export const SESSION_HINT_KEY = 'orvane_session_may_exist';

/**
 * The browser's hint: one local-storage entry, read without waiting. Where
 * local storage is unavailable (a blocked or full store) the hint says a
 * session may exist, so the encrypted store is asked as before.
 */
export function createSessionHint(): SessionHint {
  const hint: SessionHint = {
    mayHaveSession() {
      try {
        return window.localStorage.getItem(SESSION_HINT_KEY) !== null;
      } catch {
        // Unreadable: the store itself decides.
        return true;
      }
    },
    markMayExist() {
      try {
        window.localStorage.setItem(SESSION_HINT_KEY, '1');
      } catch (error) {
        // Storage that cannot be read either answers "may exist" anyway; a
        // readable one without the entry would hide the token, so the write fails.
        if (!hint.mayHaveSession()) throw error;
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
  return hint;
}
