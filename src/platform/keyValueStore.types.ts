export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * The stored value without waiting, where the store can answer at once (the browser's);
   * absent where every read is asynchronous. Start-up uses it to draw the first screen in its
   * first frame.
   */
  readNow?(key: string): string | null;
}
