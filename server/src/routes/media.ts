import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pickLocale } from '../content/locale.js';
import { MEDIA_FILE_NAME } from '../content/seed.js';
import { httpError } from '../hydra.js';
import type { View } from '../store/content.js';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.pdf': 'application/pdf',
};

/** The absolute address of a file in media/, as the app loads it. */
export function mediaUrl(publicUrl: string, file: string): string {
  return `${publicUrl}/media/${encodeURIComponent(file)}`;
}

/** Replies in the caller's language, with media addresses on our public base. */
export function requestView(app: FastifyInstance, request: FastifyRequest): View {
  return {
    locale: pickLocale(request.headers['accept-language']),
    media: (file) => mediaUrl(app.settings.publicUrl, file),
  };
}

/** Pictures and sounds of the story content; public, because image loaders send no bearer. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const mediaDir = path.resolve(app.settings.contentDir, 'media');
  const notFound = () => httpError(404, 'No such media file.');

  app.get<{ Params: { file: string } }>(
    '/media/:file',
    { config: { auth: 'none' } },
    async (request, reply) => {
      // One plain file name: anything with a slash, a leading dot or an unknown ending is
      // refused before the file system is asked.
      const file = request.params.file;
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()];
      if (!MEDIA_FILE_NAME.test(file) || !type) throw notFound();
      const full = path.join(mediaDir, file);
      let stat: fs.Stats;
      try {
        // a symlink must not lead out of the folder either
        if (path.dirname(await fs.promises.realpath(full)) !== (await realMediaDir())) {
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
        .header('x-content-type-options', 'nosniff');
      if (type === 'image/svg+xml') {
        // opened on its own, an SVG is a document: it gets no scripts
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      }
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(type).header('content-length', stat.size).send(fs.createReadStream(full));
    },
  );

  let realDir: string | undefined;
  async function realMediaDir(): Promise<string> {
    realDir ??= await fs.promises.realpath(mediaDir);
    return realDir;
  }
}
