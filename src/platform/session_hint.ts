import { File, Paths } from 'expo-file-system';

import type { SessionHint } from './session_hint.types';

export type { SessionHint } from './session_hint.types';

/**
 * The device's hint: an empty file in the app's own documents folder, whose
 * existence is asked synchronously without touching the keystore. A file
 * system that cannot be asked makes the hint say a session may exist, so the
 * encrypted store is asked as before.
 */
export function createSessionHint(): SessionHint {
  const file = () => new File(Paths.document, 'session_may_exist');
  const hint: SessionHint = {
    mayHaveSession() {
      try {
        return file().exists;
      } catch {
        // Unknown: the store itself decides.
        return true;
      }
    },
    markMayExist() {
      try {
        const marker = file();
        if (!marker.exists) marker.create();
      } catch (error) {
        // Without the file a stored token would be hidden, so the token's write fails too.
        if (!hint.mayHaveSession()) throw error;
      }
    },
    clear() {
      try {
        const marker = file();
        if (marker.exists) marker.delete();
      } catch {
        // A hint left behind only costs the next start one store read.
      }
    },
  };
  return hint;
}
