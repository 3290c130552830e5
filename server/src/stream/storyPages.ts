import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { localizeStored } from '../content/locale.js';
import type { ContentStore } from '../store/content.js';
import { randomUUID } from 'node:crypto';
import type { PageLeaseStore } from '../store/pageLeases.js';
import type { StoryRow, StoryStore } from '../store/stories.js';
import type { DescribePicture } from '../writer/pictureDescriptions.js';
import type { PagePictures } from '../pictures/pagePictures.js';
import type { PageRequest, StoryWriter } from '../writer/types.js';
import { PageTextGuard, splitChunks } from './streamMarkers.js';
import { storyRef } from '../logging.js';
import type { SafetyGate } from '../safety/gate.js';
import { GatedPage } from '../safety/page.js';
import type { SafetyCategory } from '../safety/tables.js';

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
  chunks: string[];
  readers: Set<(event: { chunk: string } | { end: PageOutcome | 'stopped' }) => void>;
  lastPage: boolean;
  /** Set once the job is over. */
  outcome?: PageOutcome | 'stopped';
  finished: Promise<void>;
  /** Set when another instance took the page over, so this one must not touch it again. */
  lost?: boolean;
}

export interface StoryPagesOptions {
  stories: StoryStore;
  content: ContentStore;
  writer: StoryWriter;
  /** Every sentence of every writer passes it before anyone reads it. */
  gate: SafetyGate;
  /** Counts each sentence the gate stopped, by category. */
  countStopped?: (category: SafetyCategory) => Promise<void>;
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
  /** Who writes which page, shared by every instance on the database. */
  leases: PageLeaseStore;
  /** How long a writer holds its page without renewing; another instance takes over after it. */
  leaseMs: number;
  /** How often a reader of a page another instance writes looks for more of it. */
  pollMs?: number;
  log: FastifyBaseLogger;
  /** Composes a page's own picture as the page is stored; none when not given. */
  pictures?: PagePictures;
}

const STORE_EVERY_MS = 1000;
const POLL_MS = 100;

/** What a choice came to. */
export type ChoiceOutcome =
  | { kind: 'locked' }
  | { kind: 'not-last'; lastWritten: number }
  | { kind: 'ended' }
  | { kind: 'writing'; page: number };

class Stopped extends Error {}

/**
 * A page's text as it goes into its row: in batches, not a rewrite of the whole page per chunk;
 * the first chunk at once, then what came meanwhile at most every `everyMs`; one append at a
 * time, in order.
 */
class PageRow {
  text: string;
  private storedLength: number;
  private storedAt = -Infinity;
  private later: NodeJS.Timeout | undefined;
  private storing = Promise.resolve();

  constructor(
    private readonly stories: StoryStore,
    private readonly rowId: number,
    kept: string,
    private readonly everyMs: number,
  ) {
    this.text = kept;
    this.storedLength = kept.length;
  }

  add(chunk: string): void {
    this.text += chunk;
    if (this.later) return;
    const wait = this.storedAt + this.everyMs - performance.now();
    if (wait <= 0) this.store();
    else this.later = setTimeout(() => this.store(), wait);
  }

  /** No batch is waited for any more. */
  hold(): void {
    clearTimeout(this.later);
  }

  /** Settles once the appends begun so far are in; rejects if one of them failed. */
  stored(): Promise<void> {
    return this.storing;
  }

  private store(): void {
    this.later = undefined;
    if (this.storedLength === this.text.length) return;
    const more = this.text.slice(this.storedLength);
    this.storedLength = this.text.length;
    this.storedAt = performance.now();
    this.storing = this.storing.then(() => this.stories.appendToPage(this.rowId, more));
    this.storing.catch(() => {});
  }
}

/** Rejects once the signal ends: a writer that does not heed the signal must not hold up a shutdown. */
function stopOn(signal: AbortSignal): { stopped: Promise<never>; unhook: () => void } {
  let unhook = () => {};
  const stopped = new Promise<never>((_, reject) => {
    const onStop = () => reject(new Stopped());
    signal.addEventListener('abort', onStop, { once: true });
    unhook = () => signal.removeEventListener('abort', onStop);
  });
  stopped.catch(() => {});
  return { stopped, unhook };
}

/**
 * Pages being written, one job per story and page. A job runs from the moment the page is due
 * (the story's creation for page 1, the choice for every later one) to its last chunk, whether
 * anyone reads along or not; the text goes into story_texts as it comes.
 *
 * Several instances may share the database: a job runs where its page's lease is held (see
 * page_leases), renewing it as it writes. A reader on the same instance follows the job's
 * chunks; a reader on another one follows the row, and takes the page over when its lease runs
 * out (its instance died), going on from the text stored so far.
 */
export class StoryPages {
  private readonly jobs = new Map<string, PageJob>();
  private readonly stopping = new AbortController();
  /** Wakes each pause under way; a shutdown ends them at once. */
  private readonly sleepers = new Set<() => void>();
  /** This instance, as the holder of its leases. */
  readonly holder = randomUUID();

  constructor(private readonly options: StoryPagesOptions) {}

  async isWriting(storyId: string): Promise<boolean> {
    for (const key of this.jobs.keys()) if (key.startsWith(`${storyId}#`)) return true;
    return this.options.leases.storyWriting(storyId, Date.now());
  }

  /** How many stories of the user have a page being written, on any instance. */
  writingFor(userId: number): Promise<number> {
    return this.options.leases.writingFor(userId, Date.now());
  }

  /** Starts writing a page the caller has found due; a page already being written goes on. */
  async write(story: StoryRow, page: number): Promise<void> {
    if (this.jobs.has(keyOf(story.id, page))) return;
    const { leases, leaseMs } = this.options;
    if (await leases.take(story.id, page, this.holder, Date.now(), leaseMs)) {
      await this.start(story, page, null);
    }
  }

  /**
   * A choice on `page`: recorded, and the next page's lease taken, in one transaction that
   * holds the story, so of two choices at once on any instances one goes through and the other
   * finds the story locked.
   */
  async choose(story: StoryRow, page: number, option: string): Promise<ChoiceOutcome> {
    const { leases, leaseMs, stories } = this.options;
    const next = page + 1;
    const outcome = await leases.withStory(story.id, async (): Promise<ChoiceOutcome> => {
      const now = Date.now();
      if (await leases.storyWriting(story.id, now)) return { kind: 'locked' };
      const { lastWritten, lastDue } = await stories.progress(story.id);
      if (page !== lastWritten || lastDue > page) return { kind: 'not-last', lastWritten };
      if (page >= story.force_stop_page) return { kind: 'ended' };
      await stories.recordChoice(story.id, next, option);
      if (!(await leases.take(story.id, next, this.holder, now, leaseMs)))
        return { kind: 'locked' };
      return { kind: 'writing', page: next };
    });
    if (outcome.kind === 'writing') await this.start(story, next, null);
    return outcome;
  }

  /**
   * Reads a page: along with its job while it is written here, along with its row while
   * another instance writes it, from the database once it is, and written afresh when a
   * restart cut it off. Null when the page is not due.
   */
  async read(story: StoryRow, page: number, reader: PageReader): Promise<Reading | null> {
    if (page < 1 || page > story.force_stop_page) return null;
    const progress = await this.options.stories.progress(story.id);
    if (page > progress.lastDue) return null;
    const running = this.jobs.get(keyOf(story.id, page));
    if (running) return this.follow(running, reader);
    const row = await this.options.stories.pageRow(story.id, page);
    if (row?.complete === 1)
      return this.replay(row.content, page === story.force_stop_page, reader);
    return this.followRow(story, page, reader);
  }

  /** Stops every job; their pages stay unfinished, as after a crash, and are written again. */
  async close(): Promise<void> {
    this.stopping.abort();
    for (const wake of [...this.sleepers]) wake();
    await Promise.all([...this.jobs.values()].map((job) => job.finished));
    // another instance need not wait for the leases to run out
    await this.options.leases.releaseAll(this.holder).catch(() => {});
  }

  /** A job for a page whose lease this instance holds; `kept`: the text stored so far. */
  private async start(
    story: StoryRow,
    page: number,
    kept: { rowId: number; text: string } | null,
  ): Promise<PageJob> {
    const key = keyOf(story.id, page);
    const job: PageJob = {
      chunks: kept ? splitChunks(kept.text, this.options.chunkSize) : [],
      readers: new Set(),
      lastPage: page === story.force_stop_page,
      finished: Promise.resolve(),
    };
    // taken before the row is, so a reader coming meanwhile follows this job
    this.jobs.set(key, job);
    let rowId: number;
    try {
      rowId = kept ? kept.rowId : await this.options.stories.startPage(story.id, page);
    } catch (error) {
      this.jobs.delete(key);
      await this.options.leases.release(story.id, page, this.holder).catch(() => {});
      throw error;
    }
    job.finished = this.run(job, story, page, rowId, key, kept?.text ?? '');
    return job;
  }

  private async run(
    job: PageJob,
    story: StoryRow,
    page: number,
    rowId: number,
    key: string,
    kept: string,
  ): Promise<void> {
    const { stories, leases, log } = this.options;
    const signal = this.stopping.signal;
    const row = new PageRow(stories, rowId, kept, this.options.storeEveryMs ?? STORE_EVERY_MS);
    const renewal = this.renewLease(job, story, page);
    const send = this.chunkSender(job, row);
    const stop = stopOn(signal);
    const writing: { pieces?: AsyncIterator<string> } = {};
    let outcome: PageOutcome | 'stopped';
    try {
      await this.writeAll(job, story, page, send, stop.stopped, writing);
      row.hold();
      await row.stored();
      if (job.lost) throw new Error('another instance took the page over');
      const picture = (await this.options.pictures?.(story, page)) ?? null;
      await stories.completePage(story.id, rowId, row.text, job.lastPage, picture);
      outcome = 'written';
    } catch (error) {
      if (signal.aborted) {
        outcome = 'stopped';
      } else {
        log.error({ err: error, story: storyRef(story.id), page }, 'writing a page failed');
        // a page taken over is the new holder's to finish
        if (!job.lost) await stories.discardPage(rowId).catch(() => {});
        outcome = 'failed';
      }
      writing.pieces?.return?.().catch(() => {});
    } finally {
      row.hold();
      clearInterval(renewal);
      stop.unhook();
      // gone before anyone hears the end, so a later reader never waits on a finished job
      this.jobs.delete(key);
    }
    await row.stored().catch(() => {});
    if (!job.lost) await leases.release(story.id, page, this.holder).catch(() => {});
    job.outcome = outcome;
    for (const notify of [...job.readers]) notify({ end: outcome });
  }

  /** The lease is renewed while the page is written; losing it stops the job. */
  private renewLease(job: PageJob, story: StoryRow, page: number): NodeJS.Timeout {
    const { leases, leaseMs, log } = this.options;
    const renewal = setInterval(
      () => {
        leases.renew(story.id, page, this.holder, Date.now() + leaseMs).then(
          (ours) => {
            if (!ours) job.lost = true;
          },
          (error: unknown) => log.warn({ err: error }, 'renewing a page lease failed'),
        );
      },
      Math.max(50, Math.floor(leaseMs / 3)),
    );
    renewal.unref();
    return renewal;
  }

  /**
   * Hands the gated text on in chunks, cut at the same places as in a replay of the stored page.
   * A page taken over goes on from its stored text: the writer's first chunks are that text.
   */
  private chunkSender(job: PageJob, row: PageRow) {
    const { chunkSize, chunkDelayMs } = this.options;
    let skip = job.chunks.length;
    let pending = '';
    return async (clean: string, last = false) => {
      const chunks = splitChunks(pending + clean, chunkSize);
      const tail = chunks.at(-1);
      pending = !last && tail !== undefined && [...tail].length < chunkSize ? chunks.pop()! : '';
      for (const chunk of chunks) {
        if (job.lost) throw new Error('another instance took the page over');
        if (skip > 0) {
          skip -= 1;
          continue;
        }
        await this.pause(chunkDelayMs);
        row.add(chunk);
        job.chunks.push(chunk);
        for (const notify of [...job.readers]) notify({ chunk });
      }
    };
  }

  /**
   * Takes the writer's page through the safety gate and the page guard to `send`. The writer's
   * pieces are left in `writing` while they are taken, for the caller to end on a failure.
   */
  private async writeAll(
    job: PageJob,
    story: StoryRow,
    page: number,
    send: (clean: string, last?: boolean) => Promise<void>,
    stopped: Promise<never>,
    writing: { pieces?: AsyncIterator<string> },
  ): Promise<void> {
    const signal = this.stopping.signal;
    const guard = new PageTextGuard(job.lastPage);
    let wrote = false;
    const request = await this.pageRequest(story, page);
    const gated = new GatedPage(
      this.options.gate,
      request,
      (category) => this.stopped(story, page, category),
      signal,
    );
    const pieces = this.options.writer.writePage(request, signal)[Symbol.asyncIterator]();
    writing.pieces = pieces;
    for (;;) {
      const next = await Promise.race([pieces.next(), stopped]);
      if (next.done) break;
      const piece: unknown = next.value;
      if (typeof piece !== 'string') throw new Error('a story writer yields text');
      if (piece.trim() !== '') wrote = true;
      const passed = await gated.push(piece);
      await send(guard.push(passed.text));
      // nothing more is taken from a writer once one of its sentences was stopped
      if (passed.stopped) break;
    }
    pieces.return?.().catch(() => {});
    writing.pieces = undefined;
    if (!wrote) throw new Error('the story writer wrote nothing');
    await send(guard.push(await gated.end()));
    await send(guard.end(), true);
  }

  /** A sentence the gate stopped: logged and counted by its category, never its text. */
  private stopped(story: StoryRow, page: number, category: SafetyCategory): void {
    const { log, countStopped } = this.options;
    log.warn({ story: storyRef(story.id), page, category }, 'the safety gate stopped a sentence');
    countStopped?.(category).catch((error: unknown) =>
      log.warn({ err: error }, 'counting a stopped sentence failed'),
    );
  }

  /**
   * Follows a page written elsewhere through its row: what is stored so far, then more as it
   * comes. When no instance holds the page any longer, this one takes it over.
   */
  private followRow(story: StoryRow, page: number, reader: PageReader): Reading {
    const { stories, leases, leaseMs, chunkSize } = this.options;
    const pollMs = this.options.pollMs ?? POLL_MS;
    const lastPage = page === story.force_stop_page;
    let stopped = false;
    let inner: Reading | null = null;
    let sent = '';
    const done = (async () => {
      try {
        for (;;) {
          if (stopped) return;
          const row = await stories.pageRow(story.id, page);
          if (stopped) return;
          if (row && row.content.startsWith(sent)) {
            for (const chunk of splitChunks(row.content.slice(sent.length), chunkSize)) {
              reader.chunk(chunk);
            }
            sent = row.content;
            if (row.complete === 1) {
              reader.end('written', lastPage);
              return;
            }
          } else if (sent !== '') {
            // thrown away (its writer failed) or begun again with other text
            reader.end('failed', lastPage);
            return;
          }
          const now = Date.now();
          if ((await leases.holder(story.id, page, now)) === undefined) {
            if (await leases.take(story.id, page, this.holder, now, leaseMs)) {
              // what this reader has seen stays the page's beginning
              const kept = row && sent !== '' ? { rowId: row.id, text: row.content } : null;
              const job = await this.start(story, page, kept);
              if (stopped) return;
              inner = this.follow(job, reader, splitChunks(sent, chunkSize).length);
              await inner.done;
              return;
            }
          }
          await this.pause(pollMs);
        }
      } catch (error) {
        if (!(error instanceof Stopped) && !this.stopping.signal.aborted) throw error;
      }
    })();
    return {
      done,
      stop: () => {
        stopped = true;
        inner?.stop();
      },
    };
  }

  /** `from`: how many of the job's chunks the reader has already. */
  private follow(job: PageJob, reader: PageReader, from = 0): Reading {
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
    for (const chunk of job.chunks.slice(from)) reader.chunk(chunk);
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

  private async pageRequest(story: StoryRow, page: number): Promise<PageRequest> {
    const { content, stories, describePicture } = this.options;
    const locale = story.locale;
    const template = content.template(story.template_id)!;
    const [cast, choices, previousPages] = await Promise.all([
      stories.cast(story.id),
      stories.choices(story.id),
      stories.writtenPages(story.id, page),
    ]);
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
      characters: cast.map((member) => {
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
      choices: choices.filter((choice) => choice.page < page),
      previousPages,
    };
  }
}

const keyOf = (storyId: string, page: number) => `${storyId}#${page}`;
