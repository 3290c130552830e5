import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pickLocale } from '../content/locale.js';
import { AUDIO_FOLDER, MEDIA_FILE_NAME } from '../content/seed.js';
import { httpError } from '../errors.js';
import type { View } from '../store/content.js';
import { PAGE_PICTURE_NAME, pictureAsPng } from '../pictures/pagePictures.js';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.pdf': 'application/pdf',
};

/** The query a media address carries its content version in. */
export const VERSION_PARAM = 'v';
const VERSION = /^[0-9a-f]{12}$/;
/** A year, for a file asked for by its content version: those bytes never change. */
export const LONG_CACHE = 'public, max-age=31536000, immutable';
const SHORT_CACHE = 'public, max-age=86400';

/** The absolute address of a file in media/, as the app loads it, with its content version. */
export function mediaUrl(publicUrl: string, file: string, version?: string | null): string {
  return `${publicUrl}/media/${encodeURIComponent(file)}${versionQuery(version)}`;
}

export function audioUrl(publicUrl: string, file: string, version?: string | null): string {
  return `${publicUrl}/media/${AUDIO_FOLDER}/${encodeURIComponent(file)}${versionQuery(version)}`;
}

const versionQuery = (version: string | null | undefined) =>
  version ? `?${VERSION_PARAM}=${version}` : '';

interface Versioned {
  version: string | null;
  /** What the file was when hashed: a change of any of them means other bytes. */
  stamp: string;
}

const stampOf = (stat: fs.Stats) => `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
const hashOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex').slice(0, 12);

/**
 * Short hashes of the bytes of one media folder's files, by file name. Addresses take the one
 * known (hashed on first use); a request is checked against the bytes it is sent, hashed again
 * whenever the file is not what was hashed, so an old address never gets a long cache for new
 * bytes.
 */
export class MediaVersions {
  private readonly known = new Map<string, Versioned>();

  constructor(private readonly dir: string) {}

  /** The version addresses carry; null for a file that is not there. */
  of(file: string): string | null {
    const found = this.known.get(file);
    if (found) return found.version;
    let entry: Versioned = { version: null, stamp: '' };
    if (MEDIA_FILE_NAME.test(file)) {
      try {
        const full = path.join(this.dir, file);
        const stat = fs.statSync(full);
        if (stat.isFile()) entry = { version: hashOf(fs.readFileSync(full)), stamp: stampOf(stat) };
      } catch {
        // not there: addressed without a version
      }
    }
    this.known.set(file, entry);
    return entry.version;
  }

  /** The version of the bytes `full` holds now, as `stat` found it. */
  async current(file: string, full: string, stat: fs.Stats): Promise<string> {
    const stamp = stampOf(stat);
    const found = this.known.get(file);
    if (found?.version && found.stamp === stamp) return found.version;
    const version = hashOf(await fs.promises.readFile(full));
    this.known.set(file, { version, stamp });
    return version;
  }
}

// One table per service and folder: a service built again (a restart) hashes the files again.
const versionsOf = new WeakMap<object, Map<string, MediaVersions>>();

/** The versions of the files of a folder of the service's media. */
export function mediaVersions(app: FastifyInstance, dir: string): MediaVersions {
  let folders = versionsOf.get(app.settings);
  if (!folders) versionsOf.set(app.settings, (folders = new Map()));
  let versions = folders.get(dir);
  if (!versions) folders.set(dir, (versions = new MediaVersions(dir)));
  return versions;
}

const mediaDirOf = (app: FastifyInstance) => path.resolve(app.settings.contentDir, 'media');

/** Media addresses on our public base, each with the version of the file's bytes. */
export function mediaAddresses(app: FastifyInstance): Pick<View, 'media' | 'audio'> {
  const dir = mediaDirOf(app);
  const media = mediaVersions(app, dir);
  const audio = mediaVersions(app, path.join(dir, AUDIO_FOLDER));
  return {
    media: (file) => mediaUrl(app.settings.publicUrl, file, media.of(file)),
    audio: (file) => audioUrl(app.settings.publicUrl, file, audio.of(file)),
  };
}

/** A media file's address below the service's own pages (a path without the public base). */
export function mediaPath(app: FastifyInstance, file: string): string {
  return `/media/${encodeURIComponent(file)}${versionQuery(mediaVersions(app, mediaDirOf(app)).of(file))}`;
}

/** Replies in the caller's language, with media addresses on our public base. */
export function requestView(app: FastifyInstance, request: FastifyRequest): View {
  return { locale: pickLocale(request.headers['accept-language']), ...mediaAddresses(app) };
}

/** A single "bytes=a-b", "bytes=a-" or "bytes=-n" range within a file of `size` bytes. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'all' | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  // several ranges, or none we understand: the whole file is a valid answer
  if (!match || (match[1] === '' && match[2] === '')) return 'all';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Pictures and sounds of the story content; public, because image loaders send no bearer. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const mediaDir = mediaDirOf(app);
  serveFolder(app, '/media/:file', mediaDir);
  serveFolder(app, `/media/${AUDIO_FOLDER}/:file`, path.join(mediaDir, AUDIO_FOLDER));
  servePagePictures(app);
}

const STORY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** PNGs drawn lately: a picture is asked for by every reader of the page. */
const PNG_CACHE = 64;

/**
 * The pictures composed for the pages of a story, at /media/stories/<story id>/p<page>-<hash>.svg
 * (or .png). The story's id is the key: it is never listed to anyone but the owner. A name
 * names one picture for good, so it is cached for a year.
 */
function servePagePictures(app: FastifyInstance): void {
  const stories = app.stores.stories;
  const notFound = () => httpError(404, 'No such media file.');
  const pngs = new Map<string, Promise<Buffer>>();
  const png = (key: string, svg: string) => {
    let drawn = pngs.get(key);
    if (drawn) {
      // the latest asked stays longest
      pngs.delete(key);
      pngs.set(key, drawn);
      return drawn;
    }
    drawn = pictureAsPng(svg);
    pngs.set(key, drawn);
    drawn.catch(() => pngs.delete(key));
    if (pngs.size > PNG_CACHE) pngs.delete(pngs.keys().next().value!);
    return drawn;
  };

  app.get<{ Params: { storyId: string; file: string } }>(
    '/media/stories/:storyId/:file',
    { config: { auth: 'none' } },
    async (request, reply) => {
      const { storyId, file } = request.params;
      const name = PAGE_PICTURE_NAME.exec(file);
      if (!STORY_ID.test(storyId) || !name) throw notFound();
      const stem = file.slice(0, -4);
      const svg = await stories.pagePicture(storyId, Number(name[1]), stem);
      if (svg === undefined) throw notFound();
      const etag = `"${stem}"`;
      reply
        .header('cache-control', LONG_CACHE)
        .header('etag', etag)
        .header('x-content-type-options', 'nosniff');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      if (name[3] === 'svg') {
        return reply
          .type('image/svg+xml')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(svg);
      }
      return reply.type('image/png').send(await png(`${storyId}/${stem}`, svg));
    },
  );
}

function serveFolder(app: FastifyInstance, route: string, dir: string): void {
  const notFound = () => httpError(404, 'No such media file.');
  const versions = mediaVersions(app, dir);

  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
    route,
    { config: { auth: 'none' } },
    async (request, reply) => {
      // One plain file name: anything with a slash, a leading dot or an unknown ending is
      // refused before the file system is asked.
      const file = request.params.file;
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()];
      if (!MEDIA_FILE_NAME.test(file) || !type) throw notFound();
      const full = path.join(dir, file);
      let stat: fs.Stats;
      try {
        // a symlink must not lead out of the folder either
        if (path.dirname(await fs.promises.realpath(full)) !== (await realDir())) {
          throw notFound();
        }
        stat = await fs.promises.stat(full);
      } catch {
        throw notFound();
      }
      if (!stat.isFile()) throw notFound();

      const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      // a long cache only for the version of the bytes sent: another one may change again
      const asked = request.query[VERSION_PARAM];
      const current =
        typeof asked === 'string' && VERSION.test(asked)
          ? asked === (await versions.current(file, full, stat))
          : false;
      reply
        .header('cache-control', current ? LONG_CACHE : SHORT_CACHE)
        .header('etag', etag)
        .header('last-modified', stat.mtime.toUTCString())
        .header('accept-ranges', 'bytes')
        .header('x-content-type-options', 'nosniff');
      if (type === 'image/svg+xml') {
        // opened on its own, an SVG is a document: it gets no scripts
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      }
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      // audio players seek and Safari insists on ranges for audio
      const range = parseRange(request.headers.range, stat.size);
      if (range === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${stat.size}`)
          .type('text/plain')
          .send('');
      }
      if (range !== 'all') {
        return reply
          .code(206)
          .type(type)
          .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
          .header('content-length', range.end - range.start + 1)
          .send(fs.createReadStream(full, { start: range.start, end: range.end }));
      }
      return reply.type(type).header('content-length', stat.size).send(fs.createReadStream(full));
    },
  );

  let real: string | undefined;
  async function realDir(): Promise<string> {
    real ??= await fs.promises.realpath(dir);
    return real;
  }
}
