/*
 * Plays recordings through expo-audio, with one player for each load. Loading sets the audio mode,
 * creates the player and waits for its status events to report that it is ready or has failed. The
 * sound handed back shares its flags with the event listener, which is how stop() silences the
 * finish callback.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioMode, type AudioStatus } from 'expo-audio';

import type { AudioPlayer, Sound } from './audio.types';
import { logger } from '../lib/logger';

export type { AudioPlayer, Sound } from './audio.types';

let modeSet = false;

// Recordings should be heard even with the ringer switched off.
async function ensureAudioMode(): Promise<void> {
  if (modeSet) return;
  // Set before the await, so overlapping loads ask only once. A failure is logged and not tried
  // again, and the recording still loads.
  modeSet = true;
  try {
    // The browser build's typing asks for every field; the device takes a partial mode.
    await setAudioModeAsync({ playsInSilentMode: true } as AudioMode);
  } catch (error) {
    logger.info('Error setting audio mode:', error);
  }
}

export const audio: AudioPlayer = {
  load: async (url, onFinish) => {
    await ensureAudioMode();
    const player = createAudioPlayer({ uri: url });
    let stopped = false;
    let finished = false;
    let settle: ((error?: Error) => void) | undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (status.error) settle?.(new Error(status.error));
      else if (status.isLoaded) settle?.();
      if (status.didJustFinish && !stopped && !finished) {
        finished = true;
        onFinish();
      }
    });
    // The player may have been ready before the listener was added, and then no event might come
    // to settle the promise. Settling twice is harmless, as only the first call counts.
    if (player.isLoaded) settle?.();
    const release = () => {
      // Set before the player is removed, so a late status event cannot run onFinish. Playing to
      // the end does not release the player; that takes a stop().
      stopped = true;
      subscription.remove();
      player.remove();
    };
    try {
      await loaded;
    } catch (error) {
      // The caller gets no Sound to stop when loading fails, so the player and its listener are
      // removed here.
      release();
      throw error;
    }
    const sound: Sound = {
      play: async () => {
        player.play();
      },
      stop: async () => {
        if (stopped) return;
        player.pause();
        release();
      },
    };
    return sound;
  },
};
