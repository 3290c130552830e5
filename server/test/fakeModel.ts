import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake model answers one request with. */
export type FakeReply =
  /** A streamed completion of these pieces; `holdAfter`: that many pieces, then wait for `release()`. */
  | { stream: string[]; holdAfter?: number; noEnd?: boolean; finish?: string }
  /** A plain JSON completion, as from a server that does not stream. */
  | { json: string }
  | { status: number; body?: string; type?: string }
  /** Takes the request and never answers. */
  | { silent: true };

export interface SeenRequest {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: {
    model: string;
    stream: boolean;
    max_tokens: number;
    messages: { role: string; content: string }[];
  };
}

/** How the fake's moderation endpoint answers. */
export type FakeModeration =
  /** A verdict per input: flagged (as violence) when it holds one of these words. */
  { flag: string[] } | { status: number } | { silent: true };

/** A piece at a time, the way a model streams: each word with the space after it. */
export function tokens(text: string): string[] {
  return text.match(/\S+\s*|\s+/gu) ?? [];
}

/**
 * An OpenAI-compatible chat-completions endpoint of our own on loopback, answering from a
 * queue of replies (a good page when the queue is empty), that streams its text as server-sent
 * events.
 */
export class FakeModel {
  readonly requests: SeenRequest[] = [];
  /** Requests whose connection has closed, answered or not. */
  closed = 0;
  /** A reply is waiting at its hold. */
  holding = false;
  /** What the moderation endpoint (/v1/moderations) answers, and the inputs it was asked about. */
  moderation: FakeModeration = { flag: [] };
  readonly moderated: string[] = [];
  private readonly queue: FakeReply[] = [];
  private releases: (() => void)[] = [];
  private readonly server: http.Server;

  private constructor(readonly defaultReply: FakeReply) {
    this.server = http.createServer((request, response) => {
      void this.answer(request, response);
    });
  }

  static async start(defaultReply: FakeReply = { stream: tokens('Once upon a time.') }) {
    const fake = new FakeModel(defaultReply);
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  /** The API's base, as OPENAI_BASE_URL would be set. */
  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/v1`;
  }

  /** Queues the replies of the next requests, in order. */
  reply(...replies: FakeReply[]): void {
    this.queue.push(...replies);
  }

  /** Lets every held reply go on. */
  release(): void {
    const releases = this.releases;
    this.releases = [];
    this.holding = false;
    for (const release of releases) release();
  }

  /** Forgets what came before, for the next case. */
  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.closed = 0;
    this.moderation = { flag: [] };
    this.moderated.length = 0;
    this.release();
  }

  async close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private moderate(body: { input: string }, response: http.ServerResponse) {
    this.moderated.push(body.input);
    const how = this.moderation;
    if ('silent' in how) return;
    if ('status' in how) {
      response.writeHead(how.status, { 'Content-Type': 'application/json' }).end('{}');
      return;
    }
    const lower = body.input.toLowerCase();
    const flagged = how.flag.some((word) => lower.includes(word.toLowerCase()));
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(
      JSON.stringify({
        id: 'modr-test',
        results: [{ flagged, categories: { violence: flagged, sexual: false } }],
      }),
    );
  }

  private async answer(request: http.IncomingMessage, response: http.ServerResponse) {
    response.on('close', () => (this.closed += 1));
    let raw = '';
    for await (const part of request) raw += String(part);
    if (request.method === 'POST' && request.url === '/v1/moderations') {
      this.moderate(JSON.parse(raw) as { input: string }, response);
      return;
    }
    if (request.method !== 'POST' || request.url !== '/v1/chat/completions') {
      response.writeHead(404).end();
      return;
    }
    this.requests.push({
      url: request.url,
      headers: request.headers,
      body: JSON.parse(raw) as SeenRequest['body'],
    });
    const reply = this.queue.shift() ?? this.defaultReply;
    if ('silent' in reply) return;
    if ('status' in reply) {
      response.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
      response.end(reply.body ?? JSON.stringify({ error: { message: 'it broke' } }));
      return;
    }
    if ('json' in reply) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ choices: [{ message: { content: reply.json } }] }));
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    const event = (delta: object, finish: string | null = null) =>
      `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
    response.write(': keep-alive\n\n');
    response.write(event({ role: 'assistant' }));
    for (const [at, piece] of reply.stream.entries()) {
      if (at === reply.holdAfter) {
        this.holding = true;
        await new Promise<void>((resolve) => this.releases.push(resolve));
        if (response.destroyed) return;
      }
      response.write(event({ content: piece }));
      // one piece per write, as a model sends them
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (response.destroyed) return;
    }
    if (reply.holdAfter !== undefined && reply.holdAfter >= reply.stream.length) {
      this.holding = true;
      await new Promise<void>((resolve) => this.releases.push(resolve));
      if (response.destroyed) return;
    }
    if (reply.noEnd) {
      response.destroy();
      return;
    }
    response.write(event({}, reply.finish ?? 'stop'));
    response.end('data: [DONE]\n\n');
  }
}
