import { setImmediate as nextTurn } from 'node:timers/promises';
import WebSocket from 'ws';
import type { PageRequest, StoryWriter } from '../src/writer/types.js';
import { call, createCharacter, directHeaders, form, type Guest } from './helpers.js';

export const MARKERS = ['END_OF_STREAM', 'END_OF_STORY', '[ERROR]'];

/** A stream socket that keeps every `data` it receives, in order. */
export class StreamClient {
  readonly frames: string[] = [];
  readonly socket: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;
  private wake: () => void = () => {};

  constructor(base: string, options: WebSocket.ClientOptions = {}) {
    this.socket = new WebSocket(`${base.replace(/^http/, 'ws')}/stream`, options);
    this.socket.on('message', (data) => {
      this.frames.push((JSON.parse(String(data)) as { data: string }).data);
      this.wake();
    });
    this.opened = new Promise((resolve, reject) => {
      this.socket.on('open', resolve);
      this.socket.on('error', reject);
    });
    this.closed = new Promise((resolve) => this.socket.on('close', (code) => resolve(code)));
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Waits until `count` frames have arrived in all. */
  async waitFor(count: number): Promise<string[]> {
    while (this.frames.length < count) await new Promise<void>((resolve) => (this.wake = resolve));
    return this.frames.slice(0, count);
  }

  /** Asks for a page and gives the frames of the answer, up to END_OF_STREAM or [ERROR]. */
  async page(storyId: string, page: number): Promise<Answer> {
    const from = this.frames.length;
    this.send({ storyId, page });
    return this.answer(from);
  }

  /** The frames from `from` up to END_OF_STREAM or [ERROR]. */
  async answer(from: number): Promise<Answer> {
    for (;;) {
      const frames = this.frames.slice(from);
      const end = frames.findIndex((frame) => frame === 'END_OF_STREAM' || frame === '[ERROR]');
      if (end >= 0) return new Answer(frames.slice(0, end + 1));
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}

export class Answer {
  constructor(readonly frames: string[]) {}
  get chunks(): string[] {
    return this.frames.filter((frame) => !MARKERS.includes(frame));
  }
  get text(): string {
    return this.chunks.join('');
  }
  get markers(): string[] {
    return this.frames.filter((frame) => MARKERS.includes(frame));
  }
}

/** Loops until the condition holds; the test's own time limit catches a hang. */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await nextTurn();
}

/** A writer whose pages wait at a gate after their first piece until the test opens it. */
export class GatedWriter implements StoryWriter {
  private readonly gates = new Map<string, { open: () => void; opened: Promise<void> }>();
  readonly waiting = new Set<string>();
  readonly requests: PageRequest[] = [];

  static first(request: PageRequest): string {
    return `Page ${request.page} begins for ${request.characters[0]!.name}, slowly and warmly. `;
  }

  static rest(request: PageRequest): string {
    return request.page === request.lastPage
      ? 'And they lived happily.'
      : 'What next?\nOption 1: Left.\nOption 2: Right.';
  }

  private gate(key: string) {
    let entry = this.gates.get(key);
    if (!entry) {
      let open!: () => void;
      const opened = new Promise<void>((resolve) => (open = resolve));
      entry = { open, opened };
      this.gates.set(key, entry);
    }
    return entry;
  }

  /** Lets the page go on (now, or as soon as it gets to the gate). */
  open(storyId: string, page: number): void {
    this.gate(`${storyId}#${page}`).open();
  }

  async *writePage(request: PageRequest, signal: AbortSignal): AsyncIterable<string> {
    const key = `${request.storyId}#${request.page}`;
    this.requests.push(request);
    yield GatedWriter.first(request);
    this.waiting.add(key);
    const stop = new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
    await Promise.race([this.gate(key).opened, stop]);
    this.waiting.delete(key);
    yield GatedWriter.rest(request);
  }
}

/** A story of the given template for the guest, with a hero (and a companion where asked). */
export async function makeStory(
  base: string,
  guest: Guest,
  templateId = 6,
  language = 'en',
): Promise<any> {
  const hero = await createCharacter(base, guest.token, { name: 'Mia', group: 10 });
  const characters = [hero];
  if (templateId === 2 || templateId === 3) {
    characters.push(
      await createCharacter(base, guest.token, {
        name: 'Whiskers',
        group: 11,
        picture: 101,
        gender: 'cat',
      }),
    );
  }
  const reply = await call(base, '/api/stories', {
    method: 'POST',
    headers: directHeaders(guest.token, language),
    json: { storyId: templateId, selectedTheme: 'Kindness', characters },
  });
  if (reply.status !== 201) throw new Error(`story not made: ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** The choice request as the reader sends it. */
export function choose(
  base: string,
  guest: Guest,
  storyId: string,
  fields: Record<string, string>,
) {
  return call(base, `/story/create/${storyId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${guest.token}` },
    body: form(fields),
  });
}

export async function readStory(base: string, guest: Guest, storyId: string): Promise<any> {
  const reply = await call(base, `/api/stories/${storyId}`, { token: guest.token });
  return reply.body;
}

export const storedPage = (record: any, page: number): string | undefined =>
  record.storyTexts.find((text: any) => text.page === page && text.role === 'assistant')?.content;
