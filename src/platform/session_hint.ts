import { File, Paths } from 'expo-file-system';

import type { SessionHint } from './session_hint.types';

export type { SessionHint } from './session_hint.types';

/** Made and removed at once to learn whether the folder takes new files. */
function acceptsFiles(): boolean {
  try {
    const probe = new File(Paths.document, 'session_hint_probe');
    probe.create({ overwrite: true });
    probe.delete();
    return true;
  } catch {
    // A full or read-only folder: a mark would have been lost the same way.
    return false;
  }
}

/**
 * The device's hint: an empty file in the app's own documents folder, whose
 * existence is asked synchronously without touching the keystore. A file
 * system that cannot be asked, or that cannot make the file (where a mark
 * before a token's write may have been lost), makes the hint say a session
 * may exist, so the encrypted store is asked as before.
 */
export function createSessionHint(): SessionHint {
  const file = () => new File(Paths.document, 'session_may_exist');
  return {
    mayHaveSession() {
      try {
        return file().exists || !acceptsFiles();
      } catch {
        // Unknown: the store itself decides.
        return true;
      }
    },
    markMayExist() {
      try {
        const marker = file();
        if (!marker.exists) marker.create();
      } catch {
        // The token is still stored: sign-in never fails for the hint. The
        // next start finds the folder refusing files and reads the store.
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
}
