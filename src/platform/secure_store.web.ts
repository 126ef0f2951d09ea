import type { SecureStore } from './secure_store.types';

export type { SecureStore } from './secure_store.types';

const DB_NAME = 'orvane-secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestToPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(VALUE_STORE);
  };
  return requestToPromise(request);
}

async function transact<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(storeName, mode);
  const result = await requestToPromise(run(tx.objectStore(storeName)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return result;
}

/**
 * The master key is generated non-extractable and only its handle is stored,
 * so script on the page can use it but nothing readable ever sits in browser
 * storage.
 */
async function loadMasterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await transact<CryptoKey | undefined>(
    db,
    KEY_STORE,
    'readonly',
    (s) => s.get(MASTER_KEY_ID) as IDBRequest<CryptoKey | undefined>,
  );
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await transact(db, KEY_STORE, 'readwrite', (s) => s.put(created, MASTER_KEY_ID));
  return created;
}

/** A shared result of `make`, made again on the next call after a failure (which may be transient). */
function keptUnlessFailed<T>(make: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (!kept) {
      kept = make();
      kept.catch(() => {
        kept = null;
      });
    }
    return kept;
  };
}

/** The browser store: AES-GCM sealed values in IndexedDB under a non-extractable key. */
export function createSecureStore(): SecureStore {
  const database = keptUnlessFailed(openDatabase);
  const masterKey = keptUnlessFailed(async () => loadMasterKey(await database()));
  // Opening (on a first start: creating) the database begins while the app's
  // script is still starting, so the session gate's read does not wait for it.
  // A failure here is met again, and reported, by the first use.
  database().catch(() => undefined);
  const open = async () => ({ db: await database(), key: await masterKey() });

  return {
    async read(key) {
      const sealed = await transact<SealedValue | undefined>(
        await database(),
        VALUE_STORE,
        'readonly',
        (s) => s.get(key) as IDBRequest<SealedValue | undefined>,
      );
      // Nothing stored needs no key: a first start's reads never create one.
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const { db, key: masterKey } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        masterKey,
        new TextEncoder().encode(value),
      );
      await transact(db, VALUE_STORE, 'readwrite', (s) =>
        s.put({ iv, data } satisfies SealedValue, key),
      );
    },
    async delete(key) {
      const db = await database();
      await transact(db, VALUE_STORE, 'readwrite', (s) => s.delete(key));
    },
  };
}
