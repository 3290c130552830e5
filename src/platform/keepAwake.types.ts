export interface KeepAwake {
  /** Keeps the screen on until `release` is called with the same tag; never rejects. */
  activate(tag: string): Promise<void>;
  /** Lets the screen sleep again as far as this tag is concerned; never rejects. */
  release(tag: string): Promise<void>;
}
