// The parts of the `ws` package (under @fastify/websocket) that the service and its tests use;
// the package ships no types of its own.
declare module 'ws' {
  import { EventEmitter } from 'node:events';
  import type { IncomingMessage } from 'node:http';

  type RawData = Buffer | ArrayBuffer | Buffer[];

  interface ClientOptions {
    headers?: Record<string, string>;
    origin?: string;
    /** false: pings go unanswered (a peer that has gone silent). */
    autoPong?: boolean;
  }

  class WebSocket extends EventEmitter {
    static readonly CONNECTING: 0;
    static readonly OPEN: 1;
    static readonly CLOSING: 2;
    static readonly CLOSED: 3;
    readonly OPEN: 1;
    readonly readyState: 0 | 1 | 2 | 3;
    /** Bytes queued for sending and not yet taken by the network. */
    readonly bufferedAmount: number;
    constructor(address: string, options?: ClientOptions);
    send(data: string, callback?: (error?: Error) => void): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
    ping(data?: string): void;
    on(event: 'message', listener: (data: RawData, isBinary: boolean) => void): this;
    on(event: 'close', listener: (code: number, reason: Buffer) => void): this;
    on(event: 'open', listener: () => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(
      event: 'unexpected-response',
      listener: (request: unknown, response: IncomingMessage) => void,
    ): this;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }

  type Socket = WebSocket;

  namespace WebSocket {
    export type { RawData, ClientOptions };
    export type WebSocket = Socket;
    export interface ServerOptions {
      maxPayload?: number;
    }
    export class Server extends EventEmitter {
      clients: Set<Socket>;
    }
  }

  export = WebSocket;
}
