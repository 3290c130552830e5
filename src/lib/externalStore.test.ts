/*
 * Follows a store through subscribing, changes and the last reader leaving, then checks the order
 * of the queue built on such a store. Plain listeners are used throughout, so nothing has to be
 * rendered.
 */
import { createQueue, createStore } from './externalStore';

describe('createStore', () => {
  it('tells readers of a change only, and hooks the first demand and the last reader', () => {
    const onSubscribe = jest.fn();
    const onIdle = jest.fn();
    const store = createStore(1, { onSubscribe, onIdle });
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = store.subscribe(first);
    // A reader that leaves while being told does not keep the next from hearing.
    const stopSecond = store.subscribe(() => {
      second();
      stopSecond();
    });
    // The hook runs once per subscription, not just for the first.
    expect(onSubscribe).toHaveBeenCalledTimes(2);
    // Equal to the held value, so no reader is told; only the update to 2 counts below.
    store.set(1);
    store.update((value) => value + 1);
    expect(store.get()).toBe(2);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(store.readers()).toBe(1);
    expect(onIdle).not.toHaveBeenCalled();
    stopFirst();
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('tells readers of a set of the same value too when asked to', () => {
    const store = createStore('ready', { everySet: true });
    // Reading back inside the listener proves that the new value is in place before readers are
    // told.
    const reader = jest.fn(() => store.get());
    store.subscribe(reader);
    store.set('ready');
    store.set('waiting');
    expect(reader.mock.results.map((result) => result.value)).toEqual(['ready', 'waiting']);
  });
});

describe('createQueue', () => {
  it('shows entries in the order they came and takes out the one answered', () => {
    const queue = createQueue<{ id: number }>();
    const [a, b, c] = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(queue.front()).toBeNull();
    queue.push(a);
    queue.push(b);
    queue.push(c);
    // Entries are matched by identity, so the same object has to be passed.
    queue.remove(b);
    expect(queue.front()).toBe(a);
    queue.remove(a);
    expect(queue.front()).toBe(c);
  });
});
