/** One story kept for reading without a connection. */
export interface KeptRow {
  /** `story:<id>` for a written story, `static:<id>` for a pre-written one. */
  key: string;
  /** The record (or pages) as JSON text. */
  body: string;
  /** Bytes of the text and of the files it names, as counted against the cap. */
  size: number;
  /** When it was last opened (ms since 1970): the least recent goes first at the cap. */
  readAt: number;
  /** Addresses of the pictures and recordings kept with it. */
  files: string[];
}

export interface OfflineStore {
  /** The fields of a picture that this platform draws (phones draw a page's PNG copy). */
  readonly pictureFields: readonly string[];
  /** The account whose copies are held, or null when nothing is. */
  account(): Promise<string | null>;
  /** Names the account; the copies of any other one go first. */
  setAccount(account: string): Promise<void>;
  rows(): Promise<KeptRow[]>;
  row(key: string): Promise<KeptRow | null>;
  put(row: KeptRow): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Everything: rows, files and the account. */
  clear(): Promise<void>;
  /** Downloads a file and keeps it; resolves with its size in bytes, rejects when it can't. */
  keepFile(url: string): Promise<number>;
  dropFiles(urls: readonly string[]): Promise<void>;
  /**
   * What a picture or recording is loaded from: the kept file's local address on phones; on the
   * web the address itself, which the service worker answers from the kept cache.
   */
  fileAddress(url: string): string;
}
