import { setTimeout as sleep } from 'node:timers/promises';
import { storyRef } from '../../logging.js';
import { type Settings, modelWriterProblem } from '../../settings.js';
import type { PageRequest, StoryWriter } from '../types.js';
import { ModelFailure, streamChat } from './chatStream.js';
import { CoolDown, type ModelOutcome } from './coolDown.js';
import { linkedAbort } from './linkedAbort.js';
import { PageTextReader, type PageUnit } from './pageText.js';
import {
  type ChatMessage,
  optionLabel,
  optionsMessages,
  pageKind,
  pageMessages,
} from './prompt.js';

/** Where the writer says what went wrong; the service's logger fits. */
export interface ModelLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface ModelWriterOptions {
  baseUrl: string;
  model: string;
  apiKey: string;
  connectTimeoutMs: number;
  firstTokenTimeoutMs: number;
  pageTimeoutMs: number;
  retries: number;
  /**
   * The longest the reader waits for the model's next text: from the page's start (connecting,
   * retries and their pauses included) and from each sentence shown.
   */
  textWaitMs: number;
  /** Failed pages in a row before the built-in writer writes every page for `coolDownMs`. */
  coolDownAfter: number;
  coolDownMs: number;
  /** The pause before the first retry; each further one waits twice as long. */
  retryDelayMs?: number;
  /** Milliseconds from some fixed point, for the cool-down; a test's own clock. */
  now?: () => number;
  /** Writes the whole page when the model shows nothing of it. */
  fallback: StoryWriter;
  /**
   * The end of a page the model began but did not finish, made from what the reader has of it
   * (`shown`): a closing line, and the question and two options where the page needs them.
   */
  ending(request: PageRequest, shown: string): string;
  log: ModelLog;
}

/** The story text of one page, options aside; the rest of a longer reply is not shown. */
const LONGEST_PAGE = 3000;
const LONGEST_OPTION = 160;
const PAGE_TOKENS = 1200;
const OPTION_TOKENS = 200;

/** The model writer's part of the service's settings. */
export function modelWriterSettings(
  settings: Settings,
): Omit<ModelWriterOptions, 'fallback' | 'ending' | 'log' | 'retryDelayMs' | 'now'> {
  return {
    baseUrl: settings.openaiBaseUrl,
    model: settings.openaiModel,
    apiKey: settings.openaiApiKey,
    connectTimeoutMs: settings.openaiConnectTimeoutMs,
    firstTokenTimeoutMs: settings.openaiFirstTokenTimeoutMs,
    pageTimeoutMs: settings.openaiPageTimeoutMs,
    retries: settings.openaiRetries,
    textWaitMs: settings.openaiTextWaitMs,
    coolDownAfter: settings.openaiCooldownAfter,
    coolDownMs: settings.openaiCooldownMs,
  };
}

/** The chat-completions address under an API's base (or the base, when it is that already). */
export function chatEndpoint(baseUrl: string): string {
  const base = baseUrl.trim().replace(/\/+$/u, '');
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
}

/**
 * A writer that has a language model write each page, behind the same seam as the built-in
 * writer, which stands in whenever the model fails.
 *
 * The page goes to the service as the model writes it, one sentence (or line) at a time, once
 * that sentence is complete: markup and the stream's markers taken out, within the page's
 * length (the service's safety gate then checks every sentence before a reader sees it). The
 * option lines are held back and checked at the end. So what a reader has seen is never taken
 * back, and a page that goes wrong part-way keeps its sentences and gets an ending of its own:
 * - nothing shown yet (no answer, an error, a hang): the model is
 *   asked again (on a failure worth retrying, with a growing pause), then the built-in writer
 *   writes the whole page;
 * - a page without its two options (or with a broken pair): the model is asked once more for
 *   the options alone; failing that, `ending` ends the page from what it has shown;
 * - a page past its length or a model that stops or goes silent mid-page: the page ends before
 *   the unfinished sentence, with the options asked for again (once the page's time is up,
 *   straight from `ending`), or on the last page with the closing lines of `ending`.
 * Whatever the model's own timeouts, the reader waits at most `textWaitMs` for its next text
 * (the first sentence included), then the built-in writer writes or ends the page; and after
 * `coolDownAfter` pages in a row the model gave nothing for, it is left alone for `coolDownMs`.
 * Page 1 gets no options (the reader's start button follows it); the last page gets none
 * either, and the service puts THE_END after it.
 */
export function createModelWriter(options: ModelWriterOptions): StoryWriter {
  const problem = modelWriterProblem({
    storyWriter: 'openai',
    openaiBaseUrl: options.baseUrl,
    openaiModel: options.model,
  });
  if (problem) throw new Error(problem);
  const endpoint = chatEndpoint(options.baseUrl);
  const host = new URL(endpoint).host;
  const about = { model: options.model, host };
  const coolDown = new CoolDown({
    after: options.coolDownAfter,
    ms: options.coolDownMs,
    ...(options.now ? { now: options.now } : {}),
    onPause: (failedInRow) =>
      options.log.warn(
        about,
        `story model: ${failedInRow > 0 ? `failed ${failedInRow} pages in a row` : 'failed again'}; the built-in writer writes every page for ${options.coolDownMs} ms`,
      ),
    onBack: () => options.log.info(about, 'story model: answers again and writes the pages'),
  });
  const context: Context = {
    ...options,
    endpoint,
    host,
    coolDown,
    retryDelayMs: options.retryDelayMs ?? 400,
    // nothing the writer logs should ever hold the key, whatever an error says
    hide: (text) =>
      options.apiKey.length >= 4 ? text.split(options.apiKey).join('[hidden]') : text,
  };
  return {
    writePage: (request, signal) => writePage(context, request, signal),
  };
}

interface Context extends ModelWriterOptions {
  endpoint: string;
  host: string;
  coolDown: CoolDown;
  retryDelayMs: number;
  hide(text: string): string;
}

async function* writePage(
  context: Context,
  request: PageRequest,
  signal: AbortSignal,
): AsyncGenerator<string> {
  const turn = context.coolDown.enter();
  if (!turn) {
    // the model has failed page after page: no reader waits on it until it is tried again
    yield* context.fallback.writePage(request, signal);
    return;
  }
  try {
    yield* modelPage(context, request, signal, (outcome) => turn.settle(outcome));
  } finally {
    // a page stopped before the model showed either way tells nothing
    turn.settle('unknown');
  }
}

async function* modelPage(
  context: Context,
  request: PageRequest,
  signal: AbortSignal,
  settle: (outcome: ModelOutcome) => void,
): AsyncGenerator<string> {
  const run = new PageRun(context, request, signal, settle);
  try {
    const { options, trouble } = yield* pageBody(run);
    run.holdWait();
    if (run.body === '') {
      settle('failed');
      run.warn(`story model: ${trouble ?? 'no text'}; the built-in writer writes the page`);
      yield* context.fallback.writePage(request, signal);
      return;
    }
    if (pageKind(request) !== 'middle') {
      if (trouble) {
        run.warn(`story model: ${trouble}; the page gets its stand-in ending`);
        yield context.ending(request, run.body);
      }
      return;
    }
    yield* pageOptions(run, options, trouble);
  } finally {
    run.close();
  }
}

/**
 * One page's run of the model: its time, the reader's wait for the next text, and what the
 * reader has of the page so far.
 */
class PageRun {
  /** The page's story text as shown. */
  body = '';
  private readonly budget = new AbortController();
  private readonly timer: NodeJS.Timeout;
  // the reader hears nothing while the model is asked, or writes its next sentence: that wait
  // stays under the app's own limit for a silent stream, whatever the model's timeouts say
  private readonly quiet = new AbortController();
  private quietTimer: NodeJS.Timeout | undefined;
  private quietUntil = 0;
  private readonly model: ReturnType<typeof linkedAbort>;
  private readonly fields: Record<string, unknown>;

  constructor(
    readonly context: Context,
    readonly request: PageRequest,
    readonly signal: AbortSignal,
    readonly settle: (outcome: ModelOutcome) => void,
  ) {
    this.timer = setTimeout(() => this.budget.abort(), context.pageTimeoutMs);
    this.waitForText();
    this.model = linkedAbort([signal, this.budget.signal, this.quiet.signal]);
    this.fields = {
      story: storyRef(request.storyId),
      page: request.page,
      model: context.model,
      host: context.host,
    };
  }

  /** Ends on the caller's signal, the page's time, or the reader's wait. */
  get modelSignal(): AbortSignal {
    return this.model.controller.signal;
  }

  /** The page's time or the reader's wait is over. */
  get givenUp(): boolean {
    return this.budget.signal.aborted || this.quiet.signal.aborted;
  }

  /** Whether a pause of `ms` still ends within the reader's wait. */
  endsInTime(ms: number): boolean {
    return performance.now() + ms < this.quietUntil;
  }

  waitForText(): void {
    clearTimeout(this.quietTimer);
    this.quietUntil = performance.now() + this.context.textWaitMs;
    this.quietTimer = setTimeout(() => this.quiet.abort(), this.context.textWaitMs);
  }

  holdWait(): void {
    clearTimeout(this.quietTimer);
  }

  /** Takes up the reader's wait again where it was held. */
  resumeWait(): void {
    if (this.quiet.signal.aborted) return;
    const left = Math.max(0, this.quietUntil - performance.now());
    this.quietTimer = setTimeout(() => this.quiet.abort(), left);
  }

  warn(message: string, extra: Record<string, unknown> = {}): void {
    this.context.log.warn({ ...this.fields, ...extra }, this.context.hide(message));
  }

  reasonOf(error: unknown): string {
    if (this.budget.signal.aborted) {
      return `the page took longer than ${this.context.pageTimeoutMs} ms`;
    }
    if (this.quiet.signal.aborted) {
      const further = this.body === '' ? '' : 'further ';
      return `no ${further}text for the reader within ${this.context.textWaitMs} ms`;
    }
    if (error instanceof ModelFailure) return error.reason;
    return `an unexpected failure (${error instanceof Error ? error.message : String(error)})`;
  }

  close(): void {
    clearTimeout(this.timer);
    clearTimeout(this.quietTimer);
    this.model.unlink();
  }
}

interface BodyEnd {
  /** The option lines of the last try. */
  options: PageUnit[];
  /** Why the model's page stopped short of its end. */
  trouble: string | null;
}

/** The page's story text, asked for again while nothing is shown and a retry may help. */
async function* pageBody(run: PageRun): AsyncGenerator<string, BodyEnd> {
  for (let attempt = 0; ; attempt += 1) {
    const options: PageUnit[] = [];
    try {
      const trouble = yield* streamBody(run, options);
      return { options, trouble };
    } catch (error) {
      const trouble = await retryOrTrouble(run, error, attempt);
      if (trouble !== null) return { options, trouble };
    }
  }
}

/** Shows the reply's sentences as they come; keeps its option lines in `options`. */
async function* streamBody(
  run: PageRun,
  options: PageUnit[],
): AsyncGenerator<string, string | null> {
  const reply = ask(run.context, pageMessages(run.request), PAGE_TOKENS, run.modelSignal);
  for await (const unit of unitsOf(reply)) {
    if (unit.kind === 'option') {
      options.push(unit);
      continue;
    }
    run.settle('answered');
    if (run.body.length + unit.text.length > LONGEST_PAGE) {
      return `a page longer than ${LONGEST_PAGE} characters`;
    }
    const piece = (run.body === '' ? '' : unit.gap) + unit.text;
    run.body += piece;
    // while the reader takes this sentence in, the wait for the next one has not begun
    run.holdWait();
    yield piece;
    run.waitForText();
  }
  return null;
}

/** After a failed try: null when the model is to be asked again (after a pause), else why not. */
async function retryOrTrouble(
  run: PageRun,
  error: unknown,
  attempt: number,
): Promise<string | null> {
  const { context, signal } = run;
  if (signal.aborted) throw error;
  const reason = run.reasonOf(error);
  const retryable = error instanceof ModelFailure && error.retryable;
  const pause = context.retryDelayMs * 2 ** attempt;
  // a try that could not show text before the reader's wait is over is not made
  if (run.body !== '' || !retryable || attempt >= context.retries || !run.endsInTime(pause)) {
    return reason;
  }
  run.warn(`story model: ${reason}; asking again in ${pause} ms`, { attempt: attempt + 1 });
  await sleep(pause, undefined, { signal: run.modelSignal }).catch(() => {});
  if (signal.aborted) throw error;
  return run.modelSignal.aborted ? run.reasonOf(null) : null;
}

/** The two option lines of a middle page, asked for again when missing; else its ending. */
async function* pageOptions(
  run: PageRun,
  options: PageUnit[],
  trouble: string | null,
): AsyncGenerator<string> {
  const { context, request, signal } = run;
  // the options asked for again count towards the reader's wait since the last sentence
  run.resumeWait();
  const givenUp = run.givenUp;
  let pair = trouble ? null : checkedOptions(options);
  if (!pair && !givenUp) {
    run.warn(`story model: ${trouble ?? 'no two options'}; asking for the options again`);
    try {
      pair = await askForOptions(context, request, run.body, run.modelSignal);
    } catch (error) {
      if (signal.aborted) throw error;
      run.warn(`story model: ${run.reasonOf(error)} when asked for the options again`);
    }
  }
  run.holdWait();
  if (pair) {
    const label = (number: number) => optionLabel(request.language, number);
    yield `\n\n${label(1)}${pair[0]}\n${label(2)}${pair[1]}`;
    return;
  }
  const why = givenUp ? trouble : null;
  run.warn(`story model: ${why ?? 'still no two options'}; the page gets its stand-in ending`);
  yield context.ending(request, run.body);
}

/** The model's reply to the messages, as it streams. */
function ask(
  context: Context,
  messages: ChatMessage[],
  maxTokens: number,
  signal: AbortSignal,
): AsyncGenerator<string> {
  return streamChat({
    endpoint: context.endpoint,
    apiKey: context.apiKey,
    model: context.model,
    messages,
    maxTokens,
    connectTimeoutMs: context.connectTimeoutMs,
    tokenTimeoutMs: context.firstTokenTimeoutMs,
    signal,
  });
}

async function* unitsOf(pieces: AsyncIterable<string>): AsyncGenerator<PageUnit> {
  const reader = new PageTextReader();
  for await (const piece of pieces) yield* reader.push(piece);
  yield* reader.end();
}

/** The two options, checked: the first and the second, short, different, clean. */
function checkedOptions(units: PageUnit[]): [string, string] | null {
  if (units.length !== 2) return null;
  const [first, second] = units;
  if (first?.kind !== 'option' || second?.kind !== 'option') return null;
  if (first.number !== 1 || second.number !== 2) return null;
  const texts = [first.text, second.text];
  for (const text of texts) {
    if (text === '' || text.length > LONGEST_OPTION) return null;
  }
  if (texts[0]!.toLowerCase() === texts[1]!.toLowerCase()) return null;
  return [texts[0]!, texts[1]!];
}

/** Asks once more, for the two option lines alone, with the page as the reader has it. */
async function askForOptions(
  context: Context,
  request: PageRequest,
  body: string,
  signal: AbortSignal,
): Promise<[string, string] | null> {
  const found: PageUnit[] = [];
  const reply = ask(context, optionsMessages(request, body), OPTION_TOKENS, signal);
  for await (const unit of unitsOf(reply)) {
    if (unit.kind === 'option') found.push(unit);
  }
  return checkedOptions(found);
}
