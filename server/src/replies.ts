import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const LD_JSON = 'application/ld+json; charset=utf-8';
export const JSON_UTF8 = 'application/json; charset=utf-8';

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
