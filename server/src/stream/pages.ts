import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { localizeStored } from '../content/locale.js';
import type { ContentStore } from '../store/content.js';
import type { StoryRow, StoryStore } from '../store/stories.js';
import type { DescribePicture } from '../writer/pictureDescriptions.js';
import type { PageRequest, StoryWriter } from '../writer/types.js';
import { PageTextGuard, splitChunks } from './markers.js';
import { storyRef } from '../logging.js';

export type PageOutcome = 'written' | 'failed';

/** Someone reading a page: gets its chunks in order, then how it ended. */
export interface PageReader {
  chunk(text: string): void;
  /** `lastPage`: the story ends with this page. */
  end(outcome: PageOutcome, lastPage: boolean): void;
}

export interface Reading {
  /** Settles once the page has ended for this reader, or the reader stopped. */
  done: Promise<void>;
  stop(): void;
}

interface PageJob {
  userId: number;
  chunks: string[];
  readers: Set<(event: { chunk: string } | { end: PageOutcome | 'stopped' }) => void>;
  lastPage: boolean;
  /** Set once the job is over. */
  outcome?: PageOutcome | 'stopped';
  finished: Promise<void>;
}

export interface StoryPagesOptions {
  stories: StoryStore;
  content: ContentStore;
  writer: StoryWriter;
  /** The age the stories are told for; 6 when not given. */
  readerAge?: number;
  /** What a character's picture shows; nothing when not given. */
  describePicture?: DescribePicture;
  chunkSize: number;
  chunkDelayMs: number;
  /**
   * How often the text of a page being written goes into its row: the first chunk at once, then
   * what came meanwhile at most this often (the last chunk completes the row in any case).
   */
  storeEveryMs?: number;
  log: FastifyBaseLogger;
}

const STORE_EVERY_MS = 1000;

class Stopped extends Error {}

/**
 * Pages being written, one job per story and page. A job runs from the moment the page is due
 * (the story's creation for page 1, the choice for every later one) to its last chunk, whether
 * anyone reads along or not; the text goes into story_texts as it comes.
 */
export class StoryPages {
  private readonly jobs = new Map<string, PageJob>();
  private readonly stopping = new AbortController();
  /** Wakes each pause under way; a shutdown ends them at once. */
  private readonly sleepers = new Set<() => void>();

  constructor(private readonly options: StoryPagesOptions) {}

  isWriting(storyId: string): boolean {
    for (const key of this.jobs.keys()) if (key.startsWith(`${storyId}#`)) return true;
    return false;
  }

  /** How many stories of the user have a page being written. */
  writingFor(userId: number): number {
    const stories = new Set<string>();
    for (const [key, job] of this.jobs) if (job.userId === userId) stories.add(key.split('#')[0]!);
    return stories.size;
  }

  /** Starts writing a page the caller has found due; a page already being written goes on. */
  write(story: StoryRow, page: number): void {
    if (!this.jobs.has(keyOf(story.id, page))) this.start(story, page);
  }

  /**
   * Reads a page: along with its job while it is written, from the database once it is, and
   * written afresh when a restart cut it off. Null when the page is not due.
   */
  read(story: StoryRow, page: number, reader: PageReader): Reading | null {
    if (page < 1 || page > story.force_stop_page) return null;
    const progress = this.options.stories.progress(story.id);
    if (page > progress.lastDue) return null;
    const running = this.jobs.get(keyOf(story.id, page));
    if (running) return this.follow(running, reader);
    const row = this.options.stories.pageRow(story.id, page);
    if (row?.complete === 1)
      return this.replay(row.content, page === story.force_stop_page, reader);
    return this.follow(this.start(story, page), reader);
  }

  /** Stops every job; their pages stay unfinished, as after a crash, and are written again. */
  async close(): Promise<void> {
    this.stopping.abort();
    for (const wake of [...this.sleepers]) wake();
    await Promise.all([...this.jobs.values()].map((job) => job.finished));
  }

  private start(story: StoryRow, page: number): PageJob {
    const key = keyOf(story.id, page);
    const rowId = this.options.stories.startPage(story.id, page);
    const job: PageJob = {
      userId: story.user_id,
      chunks: [],
      readers: new Set(),
      lastPage: page === story.force_stop_page,
      finished: Promise.resolve(),
    };
    this.jobs.set(key, job);
    job.finished = this.run(job, story, page, rowId, key);
    return job;
  }

  private async run(
    job: PageJob,
    story: StoryRow,
    page: number,
    rowId: number,
    key: string,
  ): Promise<void> {
    const { stories, writer, chunkSize, chunkDelayMs, log } = this.options;
    const signal = this.stopping.signal;
    const guard = new PageTextGuard(job.lastPage);
    let text = '';
    let wrote = false;
    // the row gets the text in batches, not a rewrite of the whole page per chunk
    const storeEveryMs = this.options.storeEveryMs ?? STORE_EVERY_MS;
    let stored = 0;
    let storedAt = -Infinity;
    let storeLater: NodeJS.Timeout | undefined;
    const store = () => {
      storeLater = undefined;
      if (stored === text.length) return;
      stories.appendToPage(rowId, text.slice(stored));
      stored = text.length;
      storedAt = performance.now();
    };
    const storeSoon = () => {
      if (storeLater) return;
      const wait = storedAt + storeEveryMs - performance.now();
      if (wait <= 0) store();
      else storeLater = setTimeout(store, wait);
    };
    // chunks are cut at the same places as in a replay of the stored page
    let pending = '';
    const send = async (clean: string, last = false) => {
      const chunks = splitChunks(pending + clean, chunkSize);
      const tail = chunks.at(-1);
      pending = !last && tail !== undefined && [...tail].length < chunkSize ? chunks.pop()! : '';
      for (const chunk of chunks) {
        await this.pause(chunkDelayMs);
        text += chunk;
        job.chunks.push(chunk);
        storeSoon();
        for (const notify of [...job.readers]) notify({ chunk });
      }
    };
    let outcome: PageOutcome | 'stopped';
    // a writer that does not heed the signal must not hold up a shutdown
    let unhook = () => {};
    const stopped = new Promise<never>((_, reject) => {
      const onStop = () => reject(new Stopped());
      signal.addEventListener('abort', onStop, { once: true });
      unhook = () => signal.removeEventListener('abort', onStop);
    });
    stopped.catch(() => {});
    let pieces: AsyncIterator<string> | undefined;
    try {
      pieces = writer.writePage(this.pageRequest(story, page), signal)[Symbol.asyncIterator]();
      for (;;) {
        const next = await Promise.race([pieces.next(), stopped]);
        if (next.done) break;
        const piece: unknown = next.value;
        if (typeof piece !== 'string') throw new Error('a story writer yields text');
        if (piece.trim() !== '') wrote = true;
        await send(guard.push(piece));
      }
      pieces = undefined;
      if (!wrote) throw new Error('the story writer wrote nothing');
      await send(guard.end(), true);
      clearTimeout(storeLater);
      stories.completePage(story.id, rowId, text, job.lastPage);
      outcome = 'written';
    } catch (error) {
      if (signal.aborted) {
        outcome = 'stopped';
      } else {
        log.error({ err: error, story: storyRef(story.id), page }, 'writing a page failed');
        stories.discardPage(rowId);
        outcome = 'failed';
      }
      pieces?.return?.().catch(() => {});
    } finally {
      clearTimeout(storeLater);
      unhook();
      // gone before anyone hears the end, so a later reader never waits on a finished job
      this.jobs.delete(key);
    }
    job.outcome = outcome;
    for (const notify of [...job.readers]) notify({ end: outcome });
  }

  private follow(job: PageJob, reader: PageReader): Reading {
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    const notify = (event: { chunk: string } | { end: PageOutcome | 'stopped' }) => {
      if ('chunk' in event) {
        reader.chunk(event.chunk);
        return;
      }
      job.readers.delete(notify);
      if (event.end !== 'stopped') reader.end(event.end, job.lastPage);
      settle();
    };
    for (const chunk of job.chunks) reader.chunk(chunk);
    // a job can be over before its first reader comes (a writer that fails at once)
    if (job.outcome) notify({ end: job.outcome });
    else job.readers.add(notify);
    return {
      done,
      stop: () => {
        job.readers.delete(notify);
        settle();
      },
    };
  }

  private replay(text: string, lastPage: boolean, reader: PageReader): Reading {
    let stopped = false;
    const done = (async () => {
      try {
        for (const chunk of splitChunks(text, this.options.chunkSize)) {
          if (stopped) return;
          reader.chunk(chunk);
          await this.pause(Math.floor(this.options.chunkDelayMs / 4));
        }
        if (!stopped) reader.end('written', lastPage);
      } catch (error) {
        if (!(error instanceof Stopped) && !this.stopping.signal.aborted) throw error;
      }
    })();
    return {
      done,
      stop: () => {
        stopped = true;
      },
    };
  }

  // A plain timer per pause: one bound to the abort signal costs a listener on it each time.
  private async pause(ms: number): Promise<void> {
    const signal = this.stopping.signal;
    if (signal.aborted) throw new Stopped();
    if (ms > 0) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.sleepers.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, ms);
        this.sleepers.add(wake);
      });
    } else await nextTurn(); // other sockets and requests get their turn between chunks
    if (signal.aborted) throw new Stopped();
  }

  private pageRequest(story: StoryRow, page: number): PageRequest {
    const { content, stories, describePicture } = this.options;
    const locale = story.locale;
    const template = content.template(story.template_id)!;
    return {
      storyId: story.id,
      language: locale,
      title: story.title,
      template: {
        id: template.id,
        title: localizeStored(template.title, locale),
        premise: localizeStored(template.description, locale),
        tags: content.templateTags(template.id).map((tag) => ({
          id: tag.id,
          name: localizeStored(tag.name, locale),
          type: tag.type,
        })),
      },
      characters: stories.cast(story.id).map((member) => {
        const group = content.characterGroup(member.group_tag_id);
        return {
          name: member.name,
          group: group ? localizeStored(group.name, locale) : '',
          groupId: member.group_tag_id,
          role: group?.role ?? null,
          gender: member.gender,
          description: describePicture?.(member.image_id, locale) ?? '',
        };
      }),
      theme: story.selected_theme,
      age: this.options.readerAge ?? 6,
      page,
      lastPage: story.force_stop_page,
      choices: stories.choices(story.id).filter((choice) => choice.page < page),
      previousPages: stories.writtenPages(story.id, page),
    };
  }
}

const keyOf = (storyId: string, page: number) => `${storyId}#${page}`;
