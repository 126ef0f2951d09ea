import { TOKEN_KEY } from '@/api';
import { SECURE_STORE_DATABASE } from '@/platform/secure_store.web';

/** The developer console's way to make the stored session unreadable. */
export interface SessionSeal {
  /** False when no session is stored, so there is nothing to break. */
  breakSeal(): Promise<boolean>;
}

function ask<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The browser's stored session resealed as a phone leaves it when its
 * keystore key is invalidated or its data is restored onto another phone:
 * the entry is still there, but the page's key no longer opens it.
 */
export function createSessionSeal(): SessionSeal {
  return {
    async breakSeal() {
      const { name, valueStore } = SECURE_STORE_DATABASE;
      // An open would create a database the app has not made yet, without its stores.
      const databases = await indexedDB.databases();
      if (!databases.some((database) => database.name === name)) return false;
      const db = await ask(indexedDB.open(name));
      try {
        const tx = db.transaction(valueStore, 'readwrite');
        const values = tx.objectStore(valueStore);
        const done = new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        });
        const stored: unknown = await ask(values.get(TOKEN_KEY));
        if (stored === undefined) {
          await done;
          return false;
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = crypto.getRandomValues(new Uint8Array(48)).buffer;
        values.put({ iv, data }, TOKEN_KEY);
        await done;
        return true;
      } finally {
        db.close();
      }
    },
  };
}
