import type { ChatMessage } from './prompt.js';
import { linkedAbort } from './linkedAbort.js';

/** Why the model gave no (or no more) text; `retryable` when asking again may help. */
export class ModelFailure extends Error {
  constructor(
    readonly reason: string,
    readonly retryable: boolean,
  ) {
    super(reason);
    this.name = 'ModelFailure';
  }
}

export interface ChatCall {
  /** The chat-completions address. */
  endpoint: string;
  apiKey: string;
  model: string;
  messages: ChatMessage[];
  maxTokens: number;
  connectTimeoutMs: number;
  /** For the first text, and for every silence after it. */
  tokenTimeoutMs: number;
  signal: AbortSignal;
}

/** More than any page needs; a reply past it is not read on. */
const LONGEST_REPLY_BYTES = 1_000_000;

const RETRY_STATUSES = new Set([408, 409, 425, 429]);

/**
 * Asks an OpenAI-compatible chat-completions endpoint with streaming and gives the text as it
 * comes, piece by piece. The key goes into the Authorization header and nowhere else; failures
 * name the cause, never the request. Leaving the loop early, or the signal, ends the request.
 * The silence timer is paused while the caller holds a piece, so a reader's pace never counts
 * as the model's.
 */
export async function* streamChat(call: ChatCall): AsyncGenerator<string> {
  const { controller: own, unlink } = linkedAbort([call.signal]);
  const signal = own.signal;
  let why: string | null = null;
  const timers = new Map<string, NodeJS.Timeout>();
  const arm = (name: string, ms: number, reason: string) => {
    clearTimeout(timers.get(name));
    timers.set(
      name,
      setTimeout(() => {
        why ??= reason;
        own.abort();
      }, ms),
    );
  };
  const disarm = (name: string) => clearTimeout(timers.get(name));
  let stopReading = () => {};
  const failed = (error: unknown): unknown => {
    if (call.signal.aborted) return error;
    if (why) return new ModelFailure(why, true);
    if (error instanceof ModelFailure) return error;
    return new ModelFailure(`the connection failed (${causeOf(error)})`, true);
  };
  try {
    arm('connect', call.connectTimeoutMs, `no reply within ${call.connectTimeoutMs} ms`);
    arm('token', call.tokenTimeoutMs, `no text within ${call.tokenTimeoutMs} ms`);
    let response: Response;
    try {
      response = await fetch(call.endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'text/event-stream, application/json',
          ...(call.apiKey ? { Authorization: `Bearer ${call.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: call.model,
          messages: call.messages,
          stream: true,
          max_tokens: call.maxTokens,
          temperature: 0.8,
        }),
        // a redirect could carry the key to another host
        redirect: 'error',
        signal,
      });
    } catch (error) {
      throw failed(error);
    }
    disarm('connect');
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      const status = response.status;
      throw new ModelFailure(`HTTP ${status}`, status >= 500 || RETRY_STATUSES.has(status));
    }
    // a server that does not stream answers with one JSON body; it is read whole
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    const whole = type.includes('application/json');
    if (!whole && !type.includes('text/event-stream')) {
      await response.body?.cancel().catch(() => {});
      // a proxy's sign-in page, say: the type alone is told, never the body
      const named = /^[\w.+-]+\/[\w.+-]+/u.exec(type)?.[0] ?? 'no type';
      throw new ModelFailure(`a reply that is no chat completion (${named})`, false);
    }
    const reader = response.body?.getReader();
    if (!reader) throw new ModelFailure('an empty reply', true);
    // fetch may lose its signal once its request object is collected, so an abort ends the
    // reading itself too
    const cancel = () => void reader.cancel().catch(() => {});
    if (signal.aborted) cancel();
    else signal.addEventListener('abort', cancel, { once: true });
    stopReading = () => signal.removeEventListener('abort', cancel);
    const decoder = new TextDecoder();
    const events = new EventParser();
    let bytes = 0;
    for (let finished = false; !finished && !events.done;) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
        if (signal.aborted) throw signal.reason;
      } catch (error) {
        const failure = failed(error);
        // a connection lost mid-reply
        throw failure instanceof ModelFailure && !why
          ? new ModelFailure('the reply broke off', true)
          : failure;
      }
      finished = chunk.done;
      if (!chunk.done) {
        bytes += chunk.value.byteLength;
        if (bytes > LONGEST_REPLY_BYTES) throw new ModelFailure('a reply far too long', false);
      }
      const text = chunk.done ? decoder.decode() : decoder.decode(chunk.value, { stream: true });
      if (whole) events.json += text;
      else events.push(text, finished);
      for (const piece of events.take(finished)) {
        disarm('token');
        yield piece;
        arm('token', call.tokenTimeoutMs, `silent for ${call.tokenTimeoutMs} ms`);
      }
    }
    // a reply cut short ends in a sentence cut short
    if (events.finish === 'length') throw new ModelFailure('a reply cut at its length', false);
    if (events.finish === 'content_filter') {
      throw new ModelFailure('a reply stopped by the model’s own filter', false);
    }
    if (!events.done && events.finish === null) throw new ModelFailure('the reply broke off', true);
  } finally {
    for (const timer of timers.values()) clearTimeout(timer);
    // ends the request if it is still going (the caller left early, or it failed)
    own.abort();
    unlink();
    stopReading();
  }
}

function causeOf(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (error instanceof Error) return error.name;
  return 'unknown';
}

/** Server-sent events of a chat completion: their text, and whether the reply is over. */
class EventParser {
  /** The whole body of a reply that came as plain JSON. */
  json = '';
  /** [DONE] came. */
  done = false;
  /** Why the reply stopped, as its choice said ("stop", "length"); null until it says. */
  finish: string | null = null;
  private pending = '';
  private data: string[] = [];
  private texts: string[] = [];

  push(text: string, last: boolean): void {
    this.pending += text;
    let newline;
    while (!this.done && (newline = this.pending.indexOf('\n')) >= 0) {
      this.line(this.pending.slice(0, newline).replace(/\r$/u, ''));
      this.pending = this.pending.slice(newline + 1);
    }
    if (last && !this.done) {
      if (this.pending) this.line(this.pending);
      this.line('');
    }
  }

  take(last: boolean): string[] {
    if (last && this.json) this.whole();
    const texts = this.texts;
    this.texts = [];
    return texts;
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.event(this.data.join('\n'));
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return; // a comment, sent to keep the connection up
    if (line.startsWith('data:')) this.data.push(line.slice(5).replace(/^ /u, ''));
  }

  private event(data: string): void {
    if (data.trim() === '[DONE]') {
      this.done = true;
      return;
    }
    const reply = parse(data);
    const choice = reply.choices?.[0];
    const text = choice?.delta?.content;
    if (typeof text === 'string' && text !== '') this.texts.push(text);
    if (typeof choice?.finish_reason === 'string') this.finish = choice.finish_reason;
  }

  private whole(): void {
    const reply = parse(this.json);
    const choice = reply.choices?.[0];
    const text = choice?.message?.content;
    if (typeof text === 'string' && text !== '') this.texts.push(text);
    if (typeof choice?.finish_reason === 'string') this.finish = choice.finish_reason;
    this.done = true;
  }
}

interface ChatReply {
  choices?: {
    delta?: { content?: unknown };
    message?: { content?: unknown };
    finish_reason?: unknown;
  }[];
  error?: unknown;
}

function parse(data: string): ChatReply {
  let reply: unknown;
  try {
    reply = JSON.parse(data);
  } catch {
    throw new ModelFailure('a reply that is not JSON', true);
  }
  if (typeof reply !== 'object' || reply === null) {
    throw new ModelFailure('a reply that is no chat completion', true);
  }
  // the error's own message may quote the request, so only that there was one is told
  if ('error' in reply && reply.error)
    throw new ModelFailure('the model answered with an error', true);
  return reply as ChatReply;
}
