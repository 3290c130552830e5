export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface SocketHandlers {
  onOpen(): void;
  /** The frame's payload as it came: text for text frames. */
  onMessage(data: unknown): void;
  /** The connection is gone, whether it failed, or the other side or this one closed it. */
  onClose(): void;
}

export interface StreamSocket {
  state(): SocketState;
  send(text: string): void;
  /** Closes the connection; from then on none of its handlers is called again. */
  close(): void;
}

export interface SocketClient {
  open(url: string, handlers: SocketHandlers): StreamSocket;
}
