import type { AudioPlayer, Sound } from '../audio.types';

/** A recording that a test finishes by hand. */
export class FakeSound implements Sound {
  stopped = false;
  constructor(
    readonly url: string,
    private readonly onFinish: () => void,
  ) {}
  play = jest.fn(async () => undefined);
  stop = jest.fn(async () => {
    this.stopped = true;
  });
  /** Plays the recording to its end; a stopped one reports nothing, as on a device. */
  finish() {
    if (!this.stopped) this.onFinish();
  }
}

const sounds: FakeSound[] = [];

export const audio: jest.Mocked<AudioPlayer> & { sounds: FakeSound[]; reset(): void } = {
  load: jest.fn(async (url: string, onFinish: () => void) => {
    const sound = new FakeSound(url, onFinish);
    sounds.push(sound);
    return sound;
  }),
  /** Every sound loaded since the last reset, in order. */
  sounds,
  reset: () => {
    sounds.length = 0;
  },
};
