/*
 * Speaks through the browser's speechSynthesis; without it, speak reports an error and the other
 * controls do nothing.
 */
import type { Speech } from './speech.types';

export type { Speech, SpeechCallbacks } from './speech.types';

/**
 * Looked up on each call, so the module can also be loaded where there is no window.
 */
const synthesis = (): SpeechSynthesis | undefined =>
  typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined;

// Errors that only say the text was cut off by stop or by the next text.
const CUT_OFF = new Set(['canceled', 'interrupted']);

export const speech: Speech = {
  available: () => synthesis() !== undefined,
  canPause: () => true,
  speak(text, language, { onDone, onError }) {
    const engine = synthesis();
    if (!engine) {
      onError();
      return;
    }
    // Browsers queue utterances, so without this the new text would wait for the old one to end.
    engine.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = language;
    utterance.onend = () => onDone();
    utterance.onerror = (event) => {
      if (!CUT_OFF.has(event.error)) onError();
    };
    engine.speak(utterance);
  },
  pause: () => synthesis()?.pause(),
  resume: () => synthesis()?.resume(),
  stop: () => synthesis()?.cancel(),
};
