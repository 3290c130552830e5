import { useCallback, useEffect, useRef, useState } from 'react';

import { audio, type Sound } from '../../../platform/audio';
import { keepAwake } from '../../../platform/keepAwake';
import { REQUEST_TIME_LIMIT_MS, withTimeLimit } from '../../../services/api/transport';
import { keptAddress } from '../../../services/offline/library';
import type { StaticStoryText } from '../../../services/storyTypes';
import {
  AnalyticsEventTypes,
  NewRelicEvents,
  recordAnalyticsEvent,
} from '../../../services/telemetry';
import { afterPageAudio, afterPairAudio } from './audioChain';
import type { NumberPair } from './staticStoryRules';
import { logger } from '../../../lib/logger';

export const AUDIO_KEEP_AWAKE_TAG = 'AUDIO';
/** A recording that takes longer to load or to start is given up, and the overlay goes. */
export const SOUND_START_LIMIT_MS = REQUEST_TIME_LIMIT_MS;
/** Stopping comes before every page change, so a player that does not answer is not waited for. */
export const SOUND_STOP_LIMIT_MS = 3_000;

export interface StaticStoryAudioInput {
  /** The page on screen at the moment of asking. */
  currentPage: () => StaticStoryText;
  pairOf: (page: StaticStoryText) => NumberPair | undefined;
  mathStory: boolean;
}

/**
 * The reader's sound: a page's recording and, on puzzle pages, the recordings that follow it.
 * The screen stays awake while the reader is open, until the first sound is stopped.
 */
export function useStaticStoryAudio({ currentPage, pairOf, mathStory }: StaticStoryAudioInput) {
  const [playing, setPlaying] = useState(false);
  const [loadingAudio, setLoadingAudio] = useState(false);
  const sound = useRef<Sound | undefined>(undefined);
  // Bumped by every stop: a recording that finishes loading after it is thrown away.
  const generation = useRef(0);
  const mounted = useRef(true);

  const stopSound = useCallback(async () => {
    generation.current += 1;
    const current = sound.current;
    if (!current) return;
    sound.current = undefined;
    if (mounted.current) setPlaying(false);
    try {
      await withTimeLimit(current.stop(), SOUND_STOP_LIMIT_MS);
    } catch (error) {
      logger.info('Error stopping sound: ', error);
    }
    await withTimeLimit(keepAwake.release(AUDIO_KEEP_AWAKE_TAG), SOUND_STOP_LIMIT_MS).catch(
      (error: unknown) => logger.info('Error releasing keep-awake:', error),
    );
  }, []);

  /** Loads a recording as the current sound, unless a stop came in between. */
  const loadCurrent = useCallback(
    async (url: string, turn: number, onFinish: (self: Sound) => void) => {
      let self: Sound | undefined;
      const loading = audio.load(keptAddress(url), () => {
        if (self && sound.current === self) onFinish(self);
      });
      let loaded: Sound;
      try {
        loaded = await withTimeLimit(loading, SOUND_START_LIMIT_MS);
      } catch (error) {
        // One that arrives after all is never heard.
        loading.then((late) => late.stop()).catch(() => undefined);
        throw error;
      }
      if (turn !== generation.current || !mounted.current) {
        await loaded.stop().catch(() => undefined);
        return undefined;
      }
      self = loaded;
      const previous = sound.current;
      sound.current = loaded;
      // The recording before it has ended; only its resources are left to free.
      previous?.stop().catch(() => undefined);
      return loaded;
    },
    [],
  );

  const endChain = useCallback((turn: number) => {
    if (turn === generation.current && mounted.current) setPlaying(false);
  }, []);

  const playAudio = useCallback(
    async (url: string, final = false, page: StaticStoryText = currentPage()) => {
      const play = async (address: string, last: boolean): Promise<void> => {
        const turn = generation.current;
        try {
          const loaded = await loadCurrent(address, turn, () => {
            if (last) return;
            const next = afterPairAudio(page.extraData);
            if (typeof next === 'object') void play(next.play, true);
            else endChain(turn);
          });
          if (!loaded) return;
          setPlaying(!last);
          await withTimeLimit(loaded.play(), SOUND_START_LIMIT_MS);
        } catch (error) {
          logger.info('Error playing audio:', error);
          endChain(turn);
        }
      };
      await play(url, final);
    },
    [currentPage, loadCurrent, endChain],
  );

  const onPressAudio = useCallback(async () => {
    const page = currentPage();
    if (!page.audio) return;
    await stopSound();
    const turn = generation.current;
    setLoadingAudio(true);
    try {
      const loaded = await loadCurrent(page.audio, turn, () => {
        const next = afterPageAudio({ mathStory, extraData: page.extraData, pair: pairOf(page) });
        if (typeof next === 'object') void playAudio(next.play, false, page);
        else if (next === 'stop') endChain(turn);
      });
      if (!loaded) return;
      setPlaying(true);
      try {
        await withTimeLimit(loaded.play(), SOUND_START_LIMIT_MS);
      } catch (error) {
        // A sound that cannot start is dropped, so the header offers to play it again.
        if (sound.current === loaded) sound.current = undefined;
        loaded.stop().catch(() => undefined);
        throw error;
      }
      recordAnalyticsEvent(AnalyticsEventTypes.ACTION, NewRelicEvents.PLAY_AUDIO, {
        staticStoryId: page.staticStory?.id,
        staticStoryTextId: page.id,
      });
    } catch (error) {
      logger.info('Error playing audio:', error);
      endChain(turn);
    } finally {
      if (mounted.current) setLoadingAudio(false);
    }
  }, [currentPage, pairOf, mathStory, stopSound, loadCurrent, playAudio, endChain]);

  // Leaving by any path (header arrow, system back, reset) ends the sound and the keep-awake.
  useEffect(() => {
    mounted.current = true;
    void keepAwake.activate(AUDIO_KEEP_AWAKE_TAG);
    return () => {
      mounted.current = false;
      void stopSound();
      void keepAwake.release(AUDIO_KEEP_AWAKE_TAG);
    };
  }, [stopSound]);

  return { playing, loadingAudio, onPressAudio, playAudio, stopSound };
}
