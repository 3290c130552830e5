import { array, constantFrom, nat, record, sample } from 'fast-check';
import type { Page, Request, Route } from 'playwright-core';

// ---------------------------------------------------------------------------------------------
// Reply shapes: the real reply with fields dropped or given the wrong type.

/** A key of an object, or '*' for every element of an array. */
export type FieldPath = (string | '*')[];

export interface Mutation {
  /** Which of the reply's field paths, modulo their number. */
  pick: number;
  op: 'drop' | 'retype';
  /** Which wrong value, among those of another type than the field's. */
  alt: number;
}

const mutationArbitrary = array(
  record({
    pick: nat(),
    op: constantFrom<Mutation['op']>('drop', 'retype'),
    alt: nat({ max: 5 }),
  }),
  { minLength: 1, maxLength: 3 },
);

/** `count` reply mutations, always the same for the same seed. */
export const shapePlans = (seed: number, count: number): Mutation[][] =>
  sample(mutationArbitrary, { seed, numRuns: count });

const typeOf = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

const WRONG_VALUES: unknown[] = ['7', 7, true, null, [], { '@id': 7 }];

/** Every field path of a JSON value, the root first; an array's elements share one path. */
export function fieldPaths(value: unknown, depth = 4, prefix: FieldPath = []): FieldPath[] {
  const paths: FieldPath[] = [prefix];
  if (depth === 0 || value === null || typeof value !== 'object') return paths;
  if (Array.isArray(value)) {
    if (value.length > 0) paths.push(...fieldPaths(value[0], depth - 1, [...prefix, '*']).slice(1));
    if (value.length > 0) paths.push([...prefix, '*']);
    return paths;
  }
  for (const [key, field] of Object.entries(value)) {
    paths.push(...fieldPaths(field, depth - 1, [...prefix, key]));
  }
  return paths;
}

function change(
  value: unknown,
  path: FieldPath,
  apply: (old: unknown) => unknown | undefined,
): unknown {
  if (path.length === 0) return apply(value);
  const [head, ...rest] = path;
  if (head === '*') {
    if (!Array.isArray(value)) return value;
    return value.flatMap((element): unknown[] => {
      const next: unknown = change(element, rest, apply);
      return next === undefined ? [] : [next];
    });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = { ...(value as Record<string, unknown>) };
  if (!(head in record)) return value;
  const next: unknown = change(record[head], rest, apply);
  if (next === undefined) delete record[head];
  else record[head] = next;
  return record;
}

/** The reply after the plan, with a line saying what was done. */
export function mutate(reply: unknown, plan: Mutation[]): { body: unknown; what: string } {
  let body = reply;
  const done: string[] = [];
  for (const step of plan) {
    // The reply's fields, not the reply itself, unless it has none.
    const fields = fieldPaths(body).slice(1);
    const paths = fields.length > 0 ? fields : [[]];
    const path = paths[step.pick % paths.length];
    const name = path.length === 0 ? '(the whole reply)' : path.join('.');
    // Dropping an array's elements would leave an empty list, a reply as good as any.
    if (step.op === 'drop' && path.at(-1) !== '*') {
      // Dropping a reply without fields leaves an empty object.
      body = path.length === 0 ? {} : change(body, path, () => undefined);
      done.push(`${name} missing`);
    } else {
      let wrong: unknown;
      body = change(body, path, (old) => {
        const others = WRONG_VALUES.filter((candidate) => typeOf(candidate) !== typeOf(old));
        wrong = others[step.alt % others.length];
        return wrong;
      });
      done.push(`${name} = ${JSON.stringify(wrong)}`);
    }
  }
  return { body: body ?? null, what: done.join(', ') };
}

// ---------------------------------------------------------------------------------------------
// The fault layer: request routing in front of the story service.

export type Fault =
  | { kind: 'html-500' }
  | { kind: 'not-json' }
  | { kind: 'shape'; plan: Mutation[] }
  | { kind: 'no-answer' };

export const faultLabel = (fault: Fault, index = 0) =>
  ({
    'html-500': 'a 500 with an HTML body',
    'not-json': 'a 200 that is not JSON',
    shape: `reply shape ${index + 1}`,
    'no-answer': 'no answer',
  })[fault.kind];

export interface RequestMatch {
  method: string;
  /** Path and query of the request, as sent. */
  path: RegExp;
}

export const describeMatch = (match: RequestMatch) =>
  `${match.method} ${match.path.source.replace(/\\/g, '')}`;

export interface Hit {
  request: Request;
  /** When the page sent it (ms since the epoch). */
  sentAt: number;
  /** For reply shapes: what was changed. */
  what?: string;
}

interface Armed {
  match: RequestMatch;
  fault: Fault;
  seen: (hit: Hit) => void;
}

// Cross-origin replies the page may read; the real ones carry the same header.
const CORS = { 'access-control-allow-origin': '*' };

export const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';
export const NOT_JSON =
  '<!DOCTYPE html><html><body><p>The service is down for maintenance.</p></body></html>';

/**
 * Lets every request to the service through, but for one armed request: that one gets the
 * fault, once. A request that gets no answer is held until `release`.
 */
export class FaultLayer {
  private armed: Armed | null = null;
  private held: Route[] = [];
  private releaseHeld: () => void = () => undefined;
  private heldUntil: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private readonly serviceOrigin: string,
  ) {}

  async install(): Promise<void> {
    await this.page.route(
      (url) => url.origin === this.serviceOrigin && !url.pathname.startsWith('/media/'),
      (route) => this.handle(route),
    );
  }

  /** The next request that matches gets `fault`; resolves when it is sent. */
  arm(match: RequestMatch, fault: Fault): Promise<Hit> {
    this.heldUntil = new Promise((resolve) => (this.releaseHeld = resolve));
    return new Promise((seen) => {
      this.armed = { match, fault, seen };
    });
  }

  /** Ends every held request (the page has usually given up on it already). */
  release(): void {
    this.armed = null;
    this.releaseHeld();
    this.held = [];
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const armed = this.armed;
    if (
      !armed ||
      request.method() !== armed.match.method ||
      !armed.match.path.test(url.pathname + url.search)
    ) {
      await route.continue().catch(() => undefined);
      return;
    }
    this.armed = null;
    const sentAt = Date.now();
    const { fault } = armed;
    try {
      if (fault.kind === 'html-500') {
        armed.seen({ request, sentAt });
        await route.fulfill({
          status: 500,
          contentType: 'text/html',
          headers: CORS,
          body: ERROR_PAGE,
        });
      } else if (fault.kind === 'not-json') {
        armed.seen({ request, sentAt });
        await route.fulfill({
          status: 200,
          contentType: 'text/html',
          headers: CORS,
          body: NOT_JSON,
        });
      } else if (fault.kind === 'shape') {
        const response = await route.fetch();
        const text = await response.text();
        let real: unknown;
        try {
          real = JSON.parse(text);
        } catch {
          real = text;
        }
        const { body, what } = mutate(real, fault.plan);
        armed.seen({ request, sentAt, what });
        await route.fulfill({ response, body: JSON.stringify(body) });
      } else {
        armed.seen({ request, sentAt });
        this.held.push(route);
        await this.heldUntil;
        await route.abort('timedout');
      }
    } catch {
      // The page went away or gave up on the request first.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// What the page shows.

/** Is some loading indicator (react-native-web draws them as progress bars) on screen? */
export const spinnerShown = (page: Page) =>
  page
    .locator('[role="progressbar"]')
    .filter({ visible: true })
    .count()
    .then((n) => n > 0);

/** Collects the page's uncaught errors. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
