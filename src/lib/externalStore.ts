import { useSyncExternalStore } from 'react';

/** Anything a screen can read and be told of changes to. */
export interface Readable<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

export interface Store<T> extends Readable<T> {
  set(next: T): void;
  update(change: (current: T) => T): void;
  /** How many readers follow it now. */
  readers(): number;
}

export interface StoreOptions {
  /** Each time a reader subscribes: to load what the store holds on first demand. */
  onSubscribe?(): void;
  /** When the last reader has gone. */
  onIdle?(): void;
  /** Tell readers of every set, the same value too: for readers that act on being told. */
  everySet?: boolean;
}

/** One value outside React that screens follow; readers are told only when it changes. */
export function createStore<T>(initial: T, options: StoreOptions = {}): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const set = (next: T) => {
    if (!options.everySet && Object.is(next, value)) return;
    value = next;
    // A copy, so a listener that unsubscribes while being told does not skip another.
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => value,
    set,
    update: (change) => set(change(value)),
    readers: () => listeners.size,
    subscribe(listener) {
      listeners.add(listener);
      options.onSubscribe?.();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) options.onIdle?.();
      };
    },
  };
}

const whole = <T>(value: T) => value;

/**
 * The source's value, or the part `select` picks, redrawn when that changes. `select` must
 * give the same value for the same state (a field, not a new object).
 */
export function useStore<T, S = T>(
  source: Readable<T>,
  select: (value: T) => S = whole as (value: T) => S,
): S {
  const snapshot = () => select(source.get());
  return useSyncExternalStore(source.subscribe, snapshot, snapshot);
}

export interface Queue<T> {
  push(entry: T): void;
  remove(entry: T): void;
  /** The entry whose turn it is, or null. */
  front(): T | null;
  useFront(): T | null;
}

/** Asks that wait their turn to be drawn, one at a time, in the order they came. */
export function createQueue<T>(): Queue<T> {
  const entries = createStore<readonly T[]>([]);
  const first = (list: readonly T[]) => list[0] ?? null;
  return {
    push: (entry) => entries.update((list) => [...list, entry]),
    remove: (entry) => entries.update((list) => list.filter((queued) => queued !== entry)),
    front: () => first(entries.get()),
    useFront: () => useStore(entries, first),
  };
}
