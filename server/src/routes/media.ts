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

/** The absolute address of a file in media/, as the app loads it. */
export function mediaUrl(publicUrl: string, file: string): string {
  return `${publicUrl}/media/${encodeURIComponent(file)}`;
}

export function audioUrl(publicUrl: string, file: string): string {
  return `${publicUrl}/media/${AUDIO_FOLDER}/${encodeURIComponent(file)}`;
}

/** Replies in the caller's language, with media addresses on our public base. */
export function requestView(app: FastifyInstance, request: FastifyRequest): View {
  return {
    locale: pickLocale(request.headers['accept-language']),
    media: (file) => mediaUrl(app.settings.publicUrl, file),
    audio: (file) => audioUrl(app.settings.publicUrl, file),
  };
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
  const mediaDir = path.resolve(app.settings.contentDir, 'media');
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
        .header('cache-control', 'public, max-age=31536000, immutable')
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

  app.get<{ Params: { file: string } }>(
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
      reply
        .header('cache-control', 'public, max-age=86400')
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
