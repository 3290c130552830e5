export interface SpeechCallbacks {
  /** The text has been spoken to its end. */
  onDone(): void;
  /** The text could not be spoken; not called when it was stopped. */
  onError(): void;
}

/** The device's text-to-speech: one text at a time. */
export interface Speech {
  /** Whether this device can speak at all. */
  available(): boolean;
  /** Whether pause keeps the place within a text; where not, a paused text starts over. */
  canPause(): boolean;
  /** Speaks a text in a language (an IETF code such as "de"), stopping any text before it. */
  speak(text: string, language: string, callbacks: SpeechCallbacks): void;
  pause(): void;
  resume(): void;
  stop(): void;
}
