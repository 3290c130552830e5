/*
 * Drives the reader's adapter over a mock socket and fake timers, to check the order in which it
 * handles events and what it keeps after a failed connection. The mock's `sockets` list gathers
 * the connections made, so its length tells how often the reader connected.
 */
import * as socketModule from '@/platform/socket';
import type { StoryRecord } from '@/services/storyTypes';
import { initialReaderState } from './readerState';
import { createStoryReader } from './streamAdapter';

const { sockets, socketClient } =
  socketModule as unknown as typeof import('@/platform/__mocks__/socket');

const story = (): StoryRecord => ({ id: 'story-1', storyTexts: [], finished: false });
const reader = () => {
  const record = story();
  return createStoryReader(record, initialReaderState(record, 'play'), false);
};

beforeEach(() => {
  sockets.length = 0;
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the reader’s adapter', () => {
  it('lets an event that comes while effects run wait until they are done', () => {
    const stream = reader();
    // The first draw of the page request run comes before its connection is opened.
    const leaveOnce = jest.fn(() => {
      // Only the first draw suspends, while the page request's effects are still running. The
      // event waits in the queue, so the connection is opened first and then closed.
      if (leaveOnce.mock.calls.length === 1) stream.controls.suspend();
    });
    stream.subscribe(leaveOnce);
    stream.controls.triggerWebsocketHandler();
    expect(sockets).toHaveLength(1);
    expect(sockets[0].close).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('gives a failed connection’s error to the caller and keeps no socket for it', () => {
    const stream = reader();
    // The throw lasts for one call; the retry gets the mock's usual socket.
    socketClient.open.mockImplementationOnce(() => {
      throw new SyntaxError('bad address');
    });
    expect(() => stream.controls.triggerWebsocketHandler()).toThrow('bad address');
    stream.controls.retryStream();
    expect(sockets).toHaveLength(1);
    sockets[0].accept();
    expect(sockets[0].sent).toEqual([JSON.stringify({ storyId: 'story-1', page: 1 })]);
  });
});
