import type { KeepAwake } from './keepAwake.types';

export type { KeepAwake } from './keepAwake.types';

interface WakeLockSentinel {
  release(): Promise<void>;
}
type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
};

const locks = new Map<string, Promise<WakeLockSentinel | undefined>>();

// Browsers without the Wake Lock API, or that refuse it (hidden tab), simply let the screen sleep.
export const keepAwake: KeepAwake = {
  activate: async (tag) => {
    const wakeLock = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
    if (!wakeLock || locks.has(tag)) return;
    const lock = wakeLock.request('screen').catch(() => undefined);
    locks.set(tag, lock);
    await lock;
  },
  release: async (tag) => {
    const lock = locks.get(tag);
    if (!lock) return;
    locks.delete(tag);
    await (await lock)?.release().catch(() => undefined);
  },
};
