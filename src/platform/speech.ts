/*
 * Speaks through expo-speech; pause, resume and stop return at once, and a failure of theirs goes
 * to the log.
 */
import * as ExpoSpeech from 'expo-speech';
import { Platform } from 'react-native';

import type { Speech } from './speech.types';
import { logger } from '../lib/logger';

export type { Speech, SpeechCallbacks } from './speech.types';

/**
 * Catches the rejection, since the callers below discard the promise and nobody else would handle
 * it.
 */
const quietly = (work: Promise<unknown>) =>
  work.catch((error) => logger.info('Error in speech:', error));

export const speech: Speech = {
  available: () => true,
  // Android's speech engine has no pause.
  canPause: () => Platform.OS === 'ios',
  speak(text, language, { onDone, onError }) {
    ExpoSpeech.speak(text, { language, onDone, onError: () => onError() });
  },
  pause: () => void quietly(ExpoSpeech.pause()),
  resume: () => void quietly(ExpoSpeech.resume()),
  stop: () => void quietly(ExpoSpeech.stop()),
};
