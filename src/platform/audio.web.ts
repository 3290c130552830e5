/*
 * Plays recordings through an HTML audio element. The first of canplay and error settles load and
 * removes the other's listener, so a later playback error no longer unloads the element.
 */
import type { AudioPlayer, Sound } from './audio.types';

export type { AudioPlayer, Sound } from './audio.types';

export const audio: AudioPlayer = {
  load: (url, onFinish) =>
    new Promise<Sound>((resolve, reject) => {
      const element = new Audio();
      element.preload = 'auto';
      let stopped = false;
      const onEnded = () => {
        if (!stopped) onFinish();
      };
      const unload = () => {
        // Marks the element as done, so a second stop does nothing.
        stopped = true;
        element.removeEventListener('ended', onEnded);
        element.pause();
        element.removeAttribute('src');
        // After the source is removed, load makes the element let go of the old recording and end
        // its download.
        element.load();
      };
      const onReady = () => {
        element.removeEventListener('error', onFailed);
        resolve({
          play: () => element.play(),
          stop: async () => {
            if (!stopped) unload();
          },
        });
      };
      const onFailed = () => {
        element.removeEventListener('canplay', onReady);
        unload();
        reject(new Error(`The recording ${url} could not be loaded`));
      };
      element.addEventListener('canplay', onReady, { once: true });
      element.addEventListener('error', onFailed, { once: true });
      element.addEventListener('ended', onEnded);
      element.src = url;
    }),
};
