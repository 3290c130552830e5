/*
 * Checks which reply a taker of `earlyRequest` gets: the one started ahead, or one asked for on
 * the spot. The shared `fresh` mock answers with its own page, so the result shows its source, and
 * its calls are cleared before each test. Real timers come back after each test, so a faked clock
 * can't reach the next.
 */
import { earlyRequest } from './early';
import { isCancelled, isRequestError, RequestError } from './transport';

describe('earlyRequest', () => {
  afterEach(() => jest.useRealTimers());
  const fresh = jest.fn(async () => ({ page: 'fresh' }));
  beforeEach(() => fresh.mockClear());

  it('hands its reply to the first caller alone, and to none once it is old', async () => {
    jest.useFakeTimers();
    const make = jest.fn(async () => ({ page: 'early' }));
    const early = earlyRequest(make);
    // Nothing has been started, so there is nothing to hand over and `take` asks.
    await expect(early.take(fresh)).resolves.toEqual({ page: 'fresh' });

    early.start();
    early.start();
    expect(make).toHaveBeenCalledTimes(1);
    await expect(early.take(fresh)).resolves.toEqual({ page: 'early' });
    await expect(early.take(fresh)).resolves.toEqual({ page: 'fresh' });

    early.start();
    // One millisecond past the limit of 10,000; at exactly 10,000 the reply would still be handed
    // out.
    jest.advanceTimersByTime(10_001);
    await expect(early.take(fresh)).resolves.toEqual({ page: 'fresh' });
  });

  it('has its reply at hand once it is in, fresh and no failure, for one taker', async () => {
    jest.useFakeTimers();
    let answer!: (value: { page: string }) => void;
    const early = earlyRequest(
      () => new Promise<{ page: string }>((resolve) => (answer = resolve)),
    );
    early.start();
    // A look before the answer is in takes nothing, so the same request can still deliver below.
    expect([early.arrived(), early.takeArrived()]).toEqual([false, undefined]);
    answer({ page: 'early' });
    // One microtask turn is enough: `start` attached its handler before the answer came.
    await Promise.resolve();
    expect(early.arrived()).toBe(true);
    expect(early.takeArrived()).toEqual({ value: { page: 'early' } });
    expect([early.arrived(), early.takeArrived()]).toEqual([false, undefined]);
    await expect(early.take(fresh)).resolves.toEqual({ page: 'fresh' });

    early.start();
    answer({ page: 'old' });
    await Promise.resolve();
    jest.advanceTimersByTime(10_001);
    expect([early.arrived(), early.takeArrived()]).toEqual([false, undefined]);

    const failing = earlyRequest<{ page: string }>(() => Promise.reject(new Error('no session')));
    failing.start();
    // The rejection passes through `then` before it reaches `catch`, hence two turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(failing.arrived()).toBe(false);
  });

  it("ends for a caller that goes away, as the caller's own request would", async () => {
    let answer!: (value: { page: string }) => void;
    const early = earlyRequest(
      () => new Promise<{ page: string }>((resolve) => (answer = resolve)),
    );
    early.start();
    const gone = new AbortController();
    const taken = early.take(fresh, gone.signal);
    // The abort comes before the answer, so the promise is already rejected and the late page
    // changes nothing.
    gone.abort();
    answer({ page: 'late' });
    const error = await taken.catch((reason: unknown) => reason);
    expect(isCancelled(error)).toBe(true);
  });

  it('asks anew when the early request failed', async () => {
    const early = earlyRequest<{ page: string }>(() => Promise.reject(new Error('no session yet')));
    early.start();
    // The signal is live, so the failure leads to a new request and not to a cancellation.
    await expect(early.take(fresh, new AbortController().signal)).resolves.toEqual({
      page: 'fresh',
    });
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it('hands on a time-out instead of making the caller wait a second limit', async () => {
    const early = earlyRequest<{ page: string }>(() =>
      Promise.reject(new RequestError('timeout', 'No reply in 15000 ms')),
    );
    early.start();
    const error = await early.take(fresh).catch((reason: unknown) => reason);
    expect(isRequestError(error, 'timeout')).toBe(true);
    expect(fresh).not.toHaveBeenCalled();
  });
});
