/*
 * Keeps story records in IndexedDB and their files in Cache Storage. Record operations go through
 * inStore, which waits for the shared database, runs one transaction on one store and resolves
 * after it completes. Files are cached under their own address, so no name has to be derived. Rows
 * and files are separate: removing a row leaves its files cached until dropFiles or clear.
 */
import type { KeptRow, OfflineStore } from './offlineStore.types';

export type { KeptRow, OfflineStore } from './offlineStore.types';

const DATABASE = 'quillnest-kept';
/** The service worker answers pictures and recordings from this cache; keep the names alike. */
export const KEPT_FILES_CACHE = 'quillnest-kept-files';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // Runs when the browser has no database of this version yet. 'meta' has no key path, so its
    // writes pass the key separately; 'kept' reads it from the row's own key field.
    request.onupgradeneeded = () => {
      request.result.createObjectStore('meta');
      request.result.createObjectStore('kept', { keyPath: 'key' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
  // Forgets a failed open so that a later call can try again.
  opening.catch(() => (opening = null));
  return opening;
}

const settled = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

/**
 * The work callback must issue its requests synchronously, since a transaction with nothing
 * pending commits by itself. It may return no request, and the result is then undefined.
 */
async function inStore<T>(
  name: 'meta' | 'kept',
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await database();
  const transaction = db.transaction(name, mode);
  const request = work(transaction.objectStore(name));
  // Listens before the first await, so the completion event cannot be missed.
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
  const result = request ? await settled(request) : undefined;
  // A request can succeed and its transaction still abort, so a write counts only once the
  // transaction completes.
  await done;
  return result;
}

const files = () => caches.open(KEPT_FILES_CACHE);

/** IndexedDB for the records, Cache Storage for pictures and recordings. */
export const offlineStore: OfflineStore = {
  pictureFields: ['path'],
  async account() {
    const value = await inStore<unknown>('meta', 'readonly', (store) => store.get('account'));
    return typeof value === 'string' ? value : null;
  },
  async setAccount(account) {
    if ((await this.account()) === account) return;
    await this.clear();
    await inStore('meta', 'readwrite', (store) => store.put(account, 'account'));
  },
  async rows() {
    return ((await inStore<KeptRow[]>('kept', 'readonly', (store) => store.getAll())) ??
      []) as KeptRow[];
  },
  async row(key) {
    return (await inStore<KeptRow>('kept', 'readonly', (store) => store.get(key))) ?? null;
  },
  async put(row) {
    await inStore('kept', 'readwrite', (store) => store.put({ ...row, files: [...row.files] }));
  },
  async remove(keys) {
    if (keys.length === 0) return;
    // No request is returned here; a failed delete surfaces through the transaction instead.
    await inStore('kept', 'readwrite', (store) => {
      for (const key of keys) store.delete(key);
    });
  },
  async clear() {
    await inStore('kept', 'readwrite', (store) => store.clear());
    await inStore('meta', 'readwrite', (store) => store.clear());
    if (typeof caches !== 'undefined') await caches.delete(KEPT_FILES_CACHE);
  },
  async keepFile(url) {
    const cache = await files();
    const held = await cache.match(url);
    if (held) return (await held.blob()).size;
    const response = await fetch(url);
    // fetch resolves for a 404 as well, so without this check an error page would be kept as the
    // picture.
    if (!response.ok) throw new Error(`File not kept: status ${response.status}`);
    // A response body can be read only once: the clone is measured and the original goes into the
    // cache.
    const size = (await response.clone().blob()).size;
    await cache.put(url, response);
    return size;
  },
  async dropFiles(urls) {
    if (urls.length === 0 || typeof caches === 'undefined') return;
    const cache = await files();
    // Deleting an address that is not cached resolves to false, so unknown addresses do no harm.
    await Promise.all(urls.map((url) => cache.delete(url)));
  },
  fileAddress: (url) => url,
};
