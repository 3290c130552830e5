import { useCallback, useEffect, useRef, useState } from 'react';

import { audio, type Sound } from '@/platform/audio';
import { keepAwake } from '@/platform/keepAwake';
import { REQUEST_TIME_LIMIT_MS, withTimeLimit } from '@/services/api/transport';
import { keptAddress } from '@/services/offline/library';
import type { StaticStoryText } from '@/services/storyTypes';
import { AnalyticsEventTypes, NewRelicEvents, recordAnalyticsEvent } from '@/services/telemetry';
import { afterPageAudio, afterPairAudio } from './audioChain';
import type { NumberPair } from './staticStoryRules';
import { logger } from '@/lib/logger';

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

/** Loads a recording within the start limit; one that arrives after it is never heard. */
async function loadWithinLimit(url: string, onFinish: () => void): Promise<Sound> {
  const loading = audio.load(keptAddress(url), onFinish);
  try {
    return await withTimeLimit(loading, SOUND_START_LIMIT_MS);
  } catch (error) {
    loading.then((late) => late.stop()).catch(() => undefined);
    throw error;
  }
}

const startWithinLimit = (sound: Sound) => withTimeLimit(sound.play(), SOUND_START_LIMIT_MS);

/**
 * The one sound heard at a time, and whether a chain of them is playing. Every stop begins a new
 * turn: a recording that finishes loading after it is thrown away.
 */
function useCurrentSound() {
  const [playing, setPlaying] = useState(false);
  const sound = useRef<Sound | undefined>(undefined);
  const generation = useRef(0);
  const mounted = useRef(true);

  const turn = useCallback(() => generation.current, []);
  const isMounted = useCallback(() => mounted.current, []);
  const showPlaying = useCallback((value: boolean) => {
    if (mounted.current) setPlaying(value);
  }, []);

  const stopSound = useCallback(async () => {
    generation.current += 1;
    const current = sound.current;
    if (!current) return;
    sound.current = undefined;
    showPlaying(false);
    try {
      await withTimeLimit(current.stop(), SOUND_STOP_LIMIT_MS);
    } catch (error) {
      logger.info('Error stopping sound: ', error);
    }
    await withTimeLimit(keepAwake.release(AUDIO_KEEP_AWAKE_TAG), SOUND_STOP_LIMIT_MS).catch(
      (error: unknown) => logger.info('Error releasing keep-awake:', error),
    );
  }, [showPlaying]);

  /** Loads a recording as the current sound, unless a stop came in between. */
  const loadCurrent = useCallback(
    async (url: string, ofTurn: number, onFinish: (self: Sound) => void) => {
      let self: Sound | undefined;
      const loaded = await loadWithinLimit(url, () => {
        if (self && sound.current === self) onFinish(self);
      });
      if (ofTurn !== generation.current || !mounted.current) {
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

  /** A sound that cannot start is dropped, so the header offers to play it again. */
  const drop = useCallback((loaded: Sound) => {
    if (sound.current === loaded) sound.current = undefined;
    loaded.stop().catch(() => undefined);
  }, []);

  const endChain = useCallback(
    (ofTurn: number) => {
      if (ofTurn === generation.current) showPlaying(false);
    },
    [showPlaying],
  );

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

  return { playing, showPlaying, turn, isMounted, stopSound, loadCurrent, drop, endChain };
}

/**
 * The reader's sound: a page's recording and, on puzzle pages, the recordings that follow it.
 * The screen stays awake while the reader is open, until the first sound is stopped.
 */
export function useStaticStoryAudio({ currentPage, pairOf, mathStory }: StaticStoryAudioInput) {
  const sound = useCurrentSound();
  const { showPlaying, turn, loadCurrent, endChain } = sound;
  const [loadingAudio, setLoadingAudio] = useState(false);

  const playAudio = useCallback(
    async (url: string, final = false, page: StaticStoryText = currentPage()) => {
      const play = async (address: string, last: boolean): Promise<void> => {
        const ofTurn = turn();
        try {
          const loaded = await loadCurrent(address, ofTurn, () => {
            if (last) return;
            const next = afterPairAudio(page.extraData);
            if (typeof next === 'object') void play(next.play, true);
            else endChain(ofTurn);
          });
          if (!loaded) return;
          showPlaying(!last);
          await startWithinLimit(loaded);
        } catch (error) {
          logger.info('Error playing audio:', error);
          endChain(ofTurn);
        }
      };
      await play(url, final);
    },
    [currentPage, turn, loadCurrent, endChain, showPlaying],
  );

  const { stopSound, drop, isMounted } = sound;
  const onPressAudio = useCallback(async () => {
    const page = currentPage();
    if (!page.audio) return;
    await stopSound();
    const ofTurn = turn();
    setLoadingAudio(true);
    try {
      const loaded = await loadCurrent(page.audio, ofTurn, () => {
        const next = afterPageAudio({ mathStory, extraData: page.extraData, pair: pairOf(page) });
        if (typeof next === 'object') void playAudio(next.play, false, page);
        else if (next === 'stop') endChain(ofTurn);
      });
      if (!loaded) return;
      showPlaying(true);
      await startWithinLimit(loaded).catch((error: unknown) => {
        drop(loaded);
        throw error;
      });
      recordAnalyticsEvent(AnalyticsEventTypes.ACTION, NewRelicEvents.PLAY_AUDIO, {
        staticStoryId: page.staticStory?.id,
        staticStoryTextId: page.id,
      });
    } catch (error) {
      logger.info('Error playing audio:', error);
      endChain(ofTurn);
    } finally {
      if (isMounted()) setLoadingAudio(false);
    }
  }, [
    currentPage,
    pairOf,
    mathStory,
    stopSound,
    turn,
    loadCurrent,
    playAudio,
    endChain,
    drop,
    isMounted,
    showPlaying,
  ]);

  return { playing: sound.playing, loadingAudio, onPressAudio, playAudio, stopSound };
}
