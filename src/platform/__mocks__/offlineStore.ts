/*
 * Keeps rows and files in maps for tests, together with the account they belong to. A download
 * succeeds only for an address whose size the test has set, and the kept file then changes what
 * fileAddress returns.
 */
import type { KeptRow, OfflineStore } from '../offlineStore.types';

export type { KeptRow, OfflineStore } from '../offlineStore.types';

/** An in-memory store; tests set `fileSizes` for the files they let download. */
export function memoryOfflineStore() {
  let account: string | null = null;
  const rows = new Map<string, KeptRow>();
  const files = new Map<string, number>();
  const fileSizes = new Map<string, number>();
  const store: OfflineStore & {
    files: Map<string, number>;
    fileSizes: Map<string, number>;
    reset(): void;
  } = {
    pictureFields: ['path', 'pngPath'],
    files,
    fileSizes,
    reset() {
      account = null;
      rows.clear();
      files.clear();
      fileSizes.clear();
    },
    account: async () => account,
    async setAccount(next) {
      if (account === next) return;
      // The account is written after clearing, since clear() also sets it to null. Naming the same
      // account again returns earlier and keeps its rows.
      await store.clear();
      account = next;
    },
    rows: async () => [...rows.values()].map((row) => ({ ...row, files: [...row.files] })),
    row: async (key) => {
      const row = rows.get(key);
      return row ? { ...row, files: [...row.files] } : null;
    },
    put: async (row) => {
      // Rows are copied on the way in and on the way out, file list included, so a caller changing
      // its own object does not change the stored one.
      rows.set(row.key, { ...row, files: [...row.files] });
    },
    remove: async (keys) => keys.forEach((key) => rows.delete(key)),
    clear: async () => {
      account = null;
      rows.clear();
      // Unlike reset(), this leaves fileSizes alone, so the files a test allowed can be downloaded
      // again.
      files.clear();
    },
    keepFile: async (url) => {
      const size = fileSizes.get(url);
      if (size === undefined) throw new Error(`No file at ${url}`);
      files.set(url, size);
      return size;
    },
    dropFiles: async (urls) => urls.forEach((url) => files.delete(url)),
    fileAddress: (url) => (files.has(url) ? `file:///kept/${encodeURIComponent(url)}` : url),
  };
  return store;
}

export const offlineStore = memoryOfflineStore();
