import type { SecureStore } from './secure_store.types';

export type { SecureStore } from './secure_store.types';

/** Where the sealed values live; the developer console's stored-session fault writes there too. */
export const SECURE_STORE_DATABASE = { name: 'orvane-secure-store', valueStore: 'values' } as const;
const DB_NAME = SECURE_STORE_DATABASE.name;
const KEY_STORE = 'keys';
const VALUE_STORE = SECURE_STORE_DATABASE.valueStore;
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

/**
 * Whether the store's database has been created, asked without creating it.
 * A browser that cannot tell is taken to have one, which is then opened.
 */
async function databaseExists(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  const databases = await indexedDB.databases();
  return databases.some((database) => database.name === DB_NAME);
}

/** The browser store: AES-GCM sealed values in IndexedDB under a non-extractable key. */
export function createSecureStore(): SecureStore {
  const database = keptUnlessFailed(openDatabase);
  const masterKey = keptUnlessFailed(async () => loadMasterKey(await database()));
  // On a first start nothing is stored, and creating the database is slow
  // while the app starts (each step of it waits for the page's busy main
  // thread): reads then answer from this one check, asked at once, and the
  // database is made by the first write. A failed check just means opening it.
  let created = databaseExists().catch(() => true);
  const open = async () => ({ db: await database(), key: await masterKey() });

  return {
    async read(key) {
      if (!(await created)) return null;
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
      // Before any wait, so a read that starts meanwhile waits for this database.
      created = Promise.resolve(true);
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
      if (!(await created)) return;
      const db = await database();
      await transact(db, VALUE_STORE, 'readwrite', (s) => s.delete(key));
    },
  };
}
