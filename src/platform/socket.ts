import type { SocketClient, SocketState } from './socket.types';

export type { SocketClient, SocketHandlers, SocketState, StreamSocket } from './socket.types';

// readyState 0..3; phones and browsers share the same global WebSocket.
const states: SocketState[] = ['connecting', 'open', 'closing', 'closed'];

export const socketClient: SocketClient = {
  open(url, handlers) {
    const socket = new WebSocket(url);
    socket.onopen = () => handlers.onOpen();
    socket.onmessage = (event: MessageEvent) => handlers.onMessage(event.data);
    // A failure is followed by a close event; the close alone is reported.
    socket.onerror = () => undefined;
    socket.onclose = () => handlers.onClose();
    return {
      state: () => states[socket.readyState] ?? 'closed',
      send: (text) => socket.send(text),
      close: () => {
        socket.onopen = null;
        socket.onmessage = null;
        socket.onerror = null;
        socket.onclose = null;
        socket.close();
      },
    };
  },
};
