import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const LD_JSON = 'application/ld+json; charset=utf-8';
export const JSON_UTF8 = 'application/json; charset=utf-8';

/** An error whose message is safe to show the client as hydra:description. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function httpError(
  statusCode: number,
  message: string,
  headers?: Record<string, string>,
): HttpError {
  return new HttpError(statusCode, message, headers);
}

/** The error body of every route; the app shows `message`, the same text as the description. */
export function hydraError(description: string) {
  return {
    '@context': '/api/contexts/Error',
    '@type': 'hydra:Error',
    'hydra:title': 'An error occurred',
    'hydra:description': description,
    message: description,
  };
}

export function sendLd(reply: FastifyReply, body: unknown, statusCode = 200): FastifyReply {
  return reply.code(statusCode).type(LD_JSON).send(body);
}

/** A reply body kept as the bytes it is sent as, with its entity tag. */
export interface KeptReply {
  body: Buffer;
  /** A strong entity tag of the body. */
  etag: string;
  /** The body compressed, made when first asked for. */
  encoded?: Partial<Record<Encoding, Buffer>>;
}

type Encoding = 'br' | 'gzip';

// Smaller bodies go as they are: compressing them saves less than it costs.
export const COMPRESS_ABOVE_BYTES = 1024;

/** The encoding to send, of those the request accepts (q=0 refuses one). */
function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string') return null;
  let gzip = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param))) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

/** Sends a kept body, compressed once per kept reply when the request takes it. */
function sendBody(reply: FastifyReply, kept: KeptReply): FastifyReply {
  if (kept.body.length <= COMPRESS_ABOVE_BYTES) return reply.send(kept.body);
  addVary(reply, 'Accept-Encoding');
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
  if (encoding === null) return reply.send(kept.body);
  kept.encoded ??= {};
  const bytes = (kept.encoded[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(kept.body, {
          params: {
            [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
            [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: kept.body.length,
          },
        })
      : gzipSync(kept.body));
  return reply.header('content-encoding', encoding).send(bytes);
}

// what Fastify's own serializer would have made of the body, encoded once
function keep(body: unknown): KeptReply {
  const bytes = Buffer.from(JSON.stringify(body));
  const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
  return { body: bytes, etag: `"${digest}"` };
}

/**
 * Reply bodies kept as they are sent, for replies that only a restart changes (the seeded
 * content: a reseed is a restart). Bounded: when full it starts again empty.
 */
export class ReplyTexts {
  private readonly kept = new Map<string, KeptReply>();

  constructor(private readonly limit = 500) {}

  reply(key: string, build: () => unknown): KeptReply {
    let kept = this.kept.get(key);
    if (kept === undefined) {
      kept = keep(build());
      if (this.kept.size >= this.limit) this.kept.clear();
      this.kept.set(key, kept);
    }
    return kept;
  }
}

/** The scope of a user's own rows, as their writes name it (see Db.scoped). */
export const userScope = (userId: number) => `user:${userId}`;

interface Kept {
  kept: KeptReply;
  version: string;
}

/**
 * Reply bodies of the users' own lists, each kept while its scope of the database is unchanged
 * (a write of the user's own rows, or any write under no scope, ends it). A reply being built is
 * shared by the requests that ask meanwhile. Bounded by the bytes kept.
 */
export class VersionedReplies {
  private readonly kept = new Map<string, Kept>();
  private readonly building = new Map<string, { version: string; reply: Promise<KeptReply> }>();
  private size = 0;

  constructor(
    private readonly currentVersion: (scope: string) => Promise<string>,
    private readonly maxBytes = 8_000_000,
  ) {}

  /** The version is read before the rows, so a write in between leaves an older version. */
  async reply(scope: string, key: string, build: () => Promise<unknown>): Promise<KeptReply> {
    const version = await this.currentVersion(scope);
    const name = `${scope}\n${key}`;
    const found = this.kept.get(name);
    if (found?.version === version) return found.kept;
    const under = this.building.get(name);
    if (under?.version === version) return under.reply;
    const reply = this.build(scope, name, version, build);
    this.building.set(name, { version, reply });
    return reply;
  }

  private async build(
    scope: string,
    name: string,
    version: string,
    build: () => Promise<unknown>,
  ): Promise<KeptReply> {
    try {
      const kept = keep(await build());
      // kept only when nothing was written meanwhile
      if ((await this.currentVersion(scope)) === version) {
        const old = this.kept.get(name);
        if (old) this.size -= old.kept.body.length;
        if (this.size + kept.body.length > this.maxBytes) {
          this.kept.clear();
          this.size = 0;
        }
        this.kept.set(name, { kept, version });
        this.size += kept.body.length;
      }
      return kept;
    } finally {
      if (this.building.get(name)?.version === version) this.building.delete(name);
    }
  }
}

/** Whether an If-None-Match header names the tag (weak comparison, as the header asks). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/** Adds names to the reply's Vary header, keeping those set before (the CORS origin). */
export function addVary(reply: FastifyReply, ...names: string[]): void {
  for (const name of names) {
    const current = reply.getHeader('vary');
    if (current === undefined || current === '') reply.header('vary', name);
    else if (!String(current).toLowerCase().includes(name.toLowerCase())) {
      reply.header('vary', `${String(current)}, ${name}`);
    }
  }
}

/** A user's own list, as kept. */
export function sendKept(reply: FastifyReply, kept: KeptReply): FastifyReply {
  return sendBody(reply.code(200).type(LD_JSON), kept);
}

/**
 * Seeded content, as kept: with its entity tag, to be asked again each time (no-cache) and
 * answered 304 without a body while the caller has it. `vary`: the request headers it depends
 * on besides the bearer.
 */
export function sendContent(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: KeptReply,
  vary: readonly string[] = [],
): FastifyReply {
  reply.header('etag', kept.etag).header('cache-control', 'private, no-cache');
  if (vary.length > 0) addVary(reply, ...vary);
  if (etagMatches(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
  return sendBody(reply.code(200).type(LD_JSON), kept);
}

export function ldItem<T extends object>(
  type: string,
  iri: string,
  id: number | string,
  fields: T,
) {
  return { '@id': iri, '@type': type, id, ...fields };
}

// Paging arrives as query text; it is parsed here rather than coerced by the validator
// so that JSON bodies stay strictly typed.
export const pageQueryProperties = {
  page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
  itemsPerPage: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
} as const;

export interface PageQuery {
  page?: string;
  itemsPerPage?: string;
}

export interface Paging {
  page: number;
  itemsPerPage: number;
  offset: number;
}

export function readPaging(
  query: PageQuery,
  defaults: { itemsPerPage: number; maxItemsPerPage: number },
): Paging {
  const page = query.page === undefined ? 1 : Number(query.page);
  const asked =
    query.itemsPerPage === undefined ? defaults.itemsPerPage : Number(query.itemsPerPage);
  const itemsPerPage = Math.min(asked, defaults.maxItemsPerPage);
  return { page, itemsPerPage, offset: (page - 1) * itemsPerPage };
}

export interface CollectionInput<M> {
  /** Resource short name, e.g. "UserNotification". */
  resource: string;
  /** Collection IRI without query, e.g. "/api/user_notifications". */
  path: string;
  members: M[];
  totalItems: number;
  paging?: Paging;
  /** Filters to carry into the page links, in order. */
  filters?: readonly (readonly [string, string | undefined])[];
}

export function collection<M>(input: CollectionInput<M>) {
  const body: Record<string, unknown> = {
    '@context': `/api/contexts/${input.resource}`,
    '@id': input.path,
    '@type': 'hydra:Collection',
    'hydra:member': input.members,
    'hydra:totalItems': input.totalItems,
  };
  const paging = input.paging;
  if (!paging) return body;

  const lastPage = Math.max(1, Math.ceil(input.totalItems / paging.itemsPerPage));
  if (lastPage <= 1) return body;

  // The app reads the page number as the text after "&page=", so page always comes last
  // and always follows at least itemsPerPage.
  const params = new URLSearchParams();
  params.set('itemsPerPage', String(paging.itemsPerPage));
  for (const [name, value] of input.filters ?? []) {
    if (value !== undefined) params.append(name, value);
  }
  const link = (page: number) => `${input.path}?${params.toString()}&page=${page}`;

  const view: Record<string, string> = {
    '@id': link(paging.page),
    '@type': 'hydra:PartialCollectionView',
    'hydra:first': link(1),
    'hydra:last': link(lastPage),
  };
  if (paging.page > 1) view['hydra:previous'] = link(Math.min(paging.page - 1, lastPage));
  if (paging.page < lastPage) view['hydra:next'] = link(paging.page + 1);
  body['hydra:view'] = view;
  return body;
}

/** The common `active=true|false` filter; absent means both. */
export const activeQueryProperty = { type: 'string', enum: ['true', 'false'] } as const;

/** The query of a paged list with the `active` filter. */
export const pagedActiveQuery = {
  type: 'object',
  properties: { ...pageQueryProperties, active: activeQueryProperty },
} as const;

export function readActive(value: 'true' | 'false' | undefined): 0 | 1 | null {
  return value === undefined ? null : value === 'true' ? 1 : 0;
}

/** Ids in paths and query text. */
export const ID_PATTERN = '^[1-9][0-9]{0,9}$';

export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;

/** Story ids: random UUIDs, written in lower case as randomUUID() makes them. */
export const UUID_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
export const UUID = new RegExp(UUID_PATTERN);

export const storyParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: UUID_PATTERN } },
} as const;
