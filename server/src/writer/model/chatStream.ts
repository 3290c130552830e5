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
  const watch = new CallWatch(call.signal);
  try {
    watch.arm('connect', call.connectTimeoutMs, `no reply within ${call.connectTimeoutMs} ms`);
    watch.arm('token', call.tokenTimeoutMs, `no text within ${call.tokenTimeoutMs} ms`);
    const response = await post(call, watch);
    watch.disarm('connect');
    const whole = await replyForm(response);
    const reader = response.body?.getReader();
    if (!reader) throw new ModelFailure('an empty reply', true);
    watch.cancelOnAbort(reader);
    const events = new EventParser();
    yield* readReply(call, watch, reader, whole, events);
    checkEnd(events);
  } finally {
    watch.close();
  }
}

/** The request's own abort and its timers: a timer that fires ends it and names why. */
class CallWatch {
  private readonly own: AbortController;
  private readonly unlink: () => void;
  private why: string | null = null;
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private stopReading = () => {};

  constructor(private readonly outer: AbortSignal) {
    const { controller, unlink } = linkedAbort([outer]);
    this.own = controller;
    this.unlink = unlink;
  }

  get signal(): AbortSignal {
    return this.own.signal;
  }

  arm(name: string, ms: number, reason: string): void {
    clearTimeout(this.timers.get(name));
    this.timers.set(
      name,
      setTimeout(() => {
        this.why ??= reason;
        this.own.abort();
      }, ms),
    );
  }

  disarm(name: string): void {
    clearTimeout(this.timers.get(name));
  }

  /** What to throw for an error: the caller's own abort as it is, else a ModelFailure. */
  failed(error: unknown): unknown {
    if (this.outer.aborted) return error;
    if (this.why) return new ModelFailure(this.why, true);
    if (error instanceof ModelFailure) return error;
    return new ModelFailure(`the connection failed (${causeOf(error)})`, true);
  }

  /** As `failed`, for an error while reading: a connection lost mid-reply. */
  failedReading(error: unknown): unknown {
    const failure = this.failed(error);
    return failure instanceof ModelFailure && !this.why
      ? new ModelFailure('the reply broke off', true)
      : failure;
  }

  // fetch may lose its signal once its request object is collected, so an abort ends the
  // reading itself too
  cancelOnAbort(reader: ReadableStreamDefaultReader<Uint8Array>): void {
    const cancel = () => void reader.cancel().catch(() => {});
    if (this.signal.aborted) cancel();
    else this.signal.addEventListener('abort', cancel, { once: true });
    this.stopReading = () => this.signal.removeEventListener('abort', cancel);
  }

  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    // ends the request if it is still going (the caller left early, or it failed)
    this.own.abort();
    this.unlink();
    this.stopReading();
  }
}

async function post(call: ChatCall, watch: CallWatch): Promise<Response> {
  try {
    return await fetch(call.endpoint, {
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
      signal: watch.signal,
    });
  } catch (error) {
    throw watch.failed(error);
  }
}

/** Whether the reply comes whole as one JSON body (true) or as a stream of events (false). */
async function replyForm(response: Response): Promise<boolean> {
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
  return whole;
}

async function* readReply(
  call: ChatCall,
  watch: CallWatch,
  reader: ReadableStreamDefaultReader<Uint8Array>,
  whole: boolean,
  events: EventParser,
): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let bytes = 0;
  for (let finished = false; !finished && !events.done;) {
    let chunk: Awaited<ReturnType<typeof reader.read>>;
    try {
      chunk = await reader.read();
      if (watch.signal.aborted) throw watch.signal.reason;
    } catch (error) {
      throw watch.failedReading(error);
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
      watch.disarm('token');
      yield piece;
      watch.arm('token', call.tokenTimeoutMs, `silent for ${call.tokenTimeoutMs} ms`);
    }
  }
}

/** Throws when the reply ended short of its end. */
function checkEnd(events: EventParser): void {
  // a reply cut short ends in a sentence cut short
  if (events.finish === 'length') throw new ModelFailure('a reply cut at its length', false);
  if (events.finish === 'content_filter') {
    throw new ModelFailure('a reply stopped by the model’s own filter', false);
  }
  if (!events.done && events.finish === null) throw new ModelFailure('the reply broke off', true);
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
