import { earlyRequest } from './early';
import { isCancelled } from './transport';

describe('earlyRequest', () => {
  afterEach(() => jest.useRealTimers());

  it('hands its reply to the first caller alone, and to none once it is old', async () => {
    jest.useFakeTimers();
    const make = jest.fn(async () => ({ page: 1 }));
    const early = earlyRequest(make);
    expect(early.take()).toBeUndefined();

    early.start();
    early.start();
    expect(make).toHaveBeenCalledTimes(1);
    await expect(early.take()).resolves.toEqual({ page: 1 });
    expect(early.take()).toBeUndefined();

    early.start();
    jest.advanceTimersByTime(10_001);
    expect(early.take()).toBeUndefined();
  });

  it("ends for a caller that goes away, as the caller's own request would", async () => {
    let answer!: (value: string) => void;
    const early = earlyRequest(() => new Promise<string>((resolve) => (answer = resolve)));
    early.start();
    const gone = new AbortController();
    const taken = early.take(gone.signal)!;
    gone.abort();
    answer('late');
    const error = await taken.catch((reason: unknown) => reason);
    expect(isCancelled(error)).toBe(true);
  });

  it('passes a failure on to the caller', async () => {
    const early = earlyRequest(() => Promise.reject(new Error('offline')));
    early.start();
    await expect(early.take(new AbortController().signal)).rejects.toThrow('offline');
  });
});
