/*
 * Tests the static server at two levels. The two header functions are called directly with tables
 * of inputs, while the server itself runs on a loopback port over a tiny build written to a
 * temporary folder. One server answers all of the HTTP tests, so compressed copies made for one
 * request can serve a later one.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { cacheControl, pickEncoding, serveStatic } from './static-server.mjs';

describe('pickEncoding', () => {
  // A name's own entry wins over "*", and a weight of 0 refuses: "br;q=0, gzip" stores br as 0 and
  // gzip as 1, so gzip is chosen. Weights above 0 are not ranked; br is simply tried first.
  const cases: [string | undefined, 'br' | 'gzip' | null][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ];
  for (const [header, expected] of cases) {
    it(`answers ${JSON.stringify(header)} with ${expected}`, () => {
      assert.equal(pickEncoding(header), expected);
    });
  }
});

describe('cacheControl', () => {
  const kept = 'public, max-age=31536000, immutable';
  const cases: [string, string][] = [
    ['_expo/static/js/web/index-eb23c00fe0b478231355de1acf35f782.js', kept],
    ['assets/assets/images/intro.d6c18c219b4c7b98fd52fac93ecf7089.png', kept],
    ['assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', kept],
    ['_expo/static/js/web/index-eb23c00fe0b478231355de1acf35f782.js.map', 'no-cache'],
    ['index.html', 'no-cache'],
    ['metadata.json', 'no-cache'],
    ['favicon-eb23c00fe0b478231355de1acf35f782.ico', 'no-cache'],
  ];
  for (const [path, expected] of cases) {
    it(`gives ${path} ${expected}`, () => assert.equal(cacheControl(path), expected));
  }
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's request neither asks for compression by itself nor unpacks a reply, so the body holds the
 * bytes exactly as sent. Any status resolves, which lets a test look at a 403; a failed request
 * rejects.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  const bundlePath = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const bundle = Buffer.from('__d(function(){return "a story about a fox"});\n'.repeat(2000));
  // The server goes by the extension and does not look into the content, so a few bytes are
  // enough.
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
  let dir = '';
  let served: Awaited<ReturnType<typeof serveStatic>>;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quillnest-static-'));
    await mkdir(join(dir, '_expo/static/js/web'), { recursive: true });
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(dir, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
    await writeFile(join(dir, bundlePath), bundle);
    await writeFile(join(dir, 'assets/a.0123456789abcdef0123456789abcdef.png'), picture);
    // With no port given the system picks a free one. The url ends in a slash, so the tests append
    // paths without a leading one.
    served = await serveStatic(dir);
  });
  after(async () => {
    // Closing waits for open requests, so none is still reading the folder when it is removed.
    await served.close();
    await rm(dir, { recursive: true, force: true });
  });

  const decoders = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  } as const;

  for (const encoding of ['br', 'gzip'] as const) {
    it(`sends a bundle ${encoding}-compressed, with its length, the Vary and a lasting cache`, async () => {
      // The second round is answered from the kept copies. For br that may be the first copy or
      // the smaller one that replaces it, so the checks compare decoded content instead of fixed
      // bytes.
      for (let round = 0; round < 2; round++) {
        const reply = await get(`${served.url}${bundlePath}`, { 'Accept-Encoding': encoding });
        assert.equal(reply.status, 200);
        assert.equal(reply.headers['content-encoding'], encoding);
        assert.equal(reply.headers.vary, 'Accept-Encoding');
        assert.equal(reply.headers['content-length'], String(reply.body.length));
        assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
        // The bundle is 47 bytes repeated 2000 times, 94,000 in all, so the reply must stay under
        // 23,500.
        assert.ok(reply.body.length < bundle.length / 4);
        assert.deepEqual(decoders[encoding](reply.body), bundle);
      }
    });
  }

  it('sends the bundle as it is to a client that accepts no compression', async () => {
    const reply = await get(`${served.url}${bundlePath}`, { 'Accept-Encoding': 'identity' });
    assert.equal(reply.headers['content-encoding'], undefined);
    // Vary is needed on the plain reply as well, or a shared cache could hand it to clients that
    // accept compression.
    assert.equal(reply.headers.vary, 'Accept-Encoding');
    assert.deepEqual(reply.body, bundle);
  });

  it('leaves pictures uncompressed and routes of the app on index.html, asked again each time', async () => {
    const image = await get(`${served.url}assets/a.0123456789abcdef0123456789abcdef.png`, {
      'Accept-Encoding': 'br, gzip',
    });
    assert.equal(image.headers['content-encoding'], undefined);
    assert.equal(image.headers.vary, undefined);
    assert.deepEqual(image.body, picture);

    // No such file exists, so index.html answers, and both the type and the cache rule come from
    // that file, not from the requested path.
    const route = await get(`${served.url}StoryView`, { 'Accept-Encoding': 'gzip' });
    assert.equal(route.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(route.headers['cache-control'], 'no-cache');
    assert.match(gunzipSync(route.body).toString(), /id="root"/);
  });

  it('sends a text file of the build as text, not the app', async () => {
    const reply = await get(`${served.url}robots.txt`);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
    assert.equal(reply.body.toString(), 'User-agent: *\nDisallow: /\n');
  });

  it('serves nothing outside the build folder', async () => {
    // The slashes are encoded because the URL parser would fold a plain "../" away before sending.
    // The server decodes the path first and then finds that it leaves the folder.
    const reply = await get(`${served.url}..%2f..%2fetc%2fpasswd`);
    assert.equal(reply.status, 403);
  });
});
