/** One loaded recording. */
export interface Sound {
  /** Starts playing; resolves once playback has begun, rejects when it cannot start. */
  play(): Promise<void>;
  /** Stops and unloads the recording; its finish callback never runs afterwards. */
  stop(): Promise<void>;
}

export interface AudioPlayer {
  /**
   * Loads a recording from an address; resolves once it can play and rejects when it cannot
   * be loaded. `onFinish` runs once when it has played to its end (not when it is stopped).
   */
  load(url: string, onFinish: () => void): Promise<Sound>;
}
