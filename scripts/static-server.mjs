import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

// Text and fonts shrink to a third or less; pictures and sound are compressed already.
const compressible = new Set([
  '.html',
  '.js',
  '.json',
  '.map',
  '.css',
  '.svg',
  '.ttf',
  '.ico',
  '.txt',
]);

const brotli = (quality) => (data) =>
  promisify(brotliCompress)(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });

const encoders = {
  // Quality 9 of 11: nearly the smallest, at a small part of the time of 11 (a second or so for
  // the main bundle), so the first answer does not wait for 11.
  br: brotli(9),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

// Made after the first answer, off the main thread, and served from then on: about 8% smaller
// than quality 9 for the bundles, as a host that compresses at build time would serve them.
const finer = { br: brotli(11) };

/** The encoding to answer with: brotli, else gzip, if the request accepts it; else none. */
export function pickEncoding(acceptEncoding) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const quality = (name) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*') : 0);
  return ['br', 'gzip'].find((name) => quality(name) > 0) ?? null;
}

/**
 * Files whose name carries a hash of their content (the bundles and the assets of an export)
 * never change under that name, so a browser may keep them; everything else is asked again.
 */
export function cacheControl(path) {
  const hashed = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i.test(path);
  const exported = path.startsWith('_expo/static/') || path.startsWith('assets/');
  return hashed && exported ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Serves an exported web build; unknown paths get index.html so app routes load. */
export function serveStatic(root, { port = 0, host = '127.0.0.1' } = {}) {
  const base = resolve(root);
  // Compressed copies by file, encoding and version, made once each.
  const compressed = new Map();
  const compress = (file, info, encoding) => {
    const key = `${encoding} ${info.mtimeMs} ${info.size} ${file}`;
    let copy = compressed.get(key);
    if (!copy) {
      const data = readFile(file);
      copy = data.then((content) => encoders[encoding](content));
      copy.catch(() => compressed.delete(key));
      compressed.set(key, copy);
      const better = finer[encoding];
      if (better) {
        const smaller = copy.then(() => data).then((content) => better(content));
        // kept only while the entry is still the one it improves on
        smaller.then(
          () => compressed.get(key) === copy && compressed.set(key, smaller),
          () => undefined,
        );
      }
    }
    return copy;
  };
  const server = createServer(async (request, response) => {
    let path;
    try {
      // Only the path counts; "//host/x" must not be read as an authority.
      path = decodeURIComponent((request.url ?? '/').split('?')[0].split('#')[0]);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    // Never serve anything outside the build folder.
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    let info = await stat(file).catch(() => null);
    if (!info || info.isDirectory()) {
      file = join(base, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info) {
      response.writeHead(404).end();
      return;
    }
    const extension = extname(file);
    const headers = {
      'Content-Type': types[extension] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(relative(base, file).split(sep).join('/')),
    };
    if (compressible.has(extension)) {
      headers.Vary = 'Accept-Encoding';
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (encoding) {
        let body;
        try {
          body = await compress(file, info, encoding);
        } catch {
          response.writeHead(500).end();
          return;
        }
        response.writeHead(200, {
          ...headers,
          'Content-Encoding': encoding,
          'Content-Length': body.length,
        });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    response.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file).pipe(response);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({
        server,
        port: address.port,
        url: `http://${host}:${address.port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
