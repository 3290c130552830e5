import type { SocketHandlers, SocketState, StreamSocket } from '../socket.types';

/**
 * A connection the test drives by hand. Unlike the real one it keeps delivering after close(),
 * so tests show that the screen itself ignores a socket it is done with.
 */
export class FakeSocket implements StreamSocket {
  readyState: SocketState = 'connecting';
  readonly sent: string[] = [];
  closeCalls = 0;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  state = () => this.readyState;
  send = jest.fn((text: string) => {
    if (this.readyState !== 'open') throw new Error('send on a socket that is not open');
    this.sent.push(text);
  });
  close = jest.fn(() => {
    this.closeCalls += 1;
    this.readyState = 'closed';
  });

  /** The service accepts the connection. */
  accept() {
    this.readyState = 'open';
    this.handlers.onOpen();
  }

  /** A raw frame; objects are sent as their JSON text. */
  receive(frame: unknown) {
    this.handlers.onMessage(
      typeof frame === 'object' && !(frame instanceof ArrayBuffer) ? JSON.stringify(frame) : frame,
    );
  }

  /** One frame per chunk, as the service sends them. */
  chunks(...chunks: string[]) {
    chunks.forEach((data) => this.receive({ data }));
  }

  /** The service closes the connection, or it fails. */
  drop() {
    this.readyState = 'closed';
    this.handlers.onClose();
  }
}

export const sockets: FakeSocket[] = [];

export const socketClient = {
  open: jest.fn((url: string, handlers: SocketHandlers): FakeSocket => {
    const socket = new FakeSocket(url, handlers);
    sockets.push(socket);
    return socket;
  }),
};
