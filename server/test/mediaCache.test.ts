/*
 * Checks how long clients may cache media files, by asking a running server for them and reading
 * the Cache-Control header. An address carries a version in its v parameter, and only a version
 * that fits the bytes being sent earns the year-long header; other requests get a day. The server
 * works on a copy of the content directory, because the second test rewrites a picture in it and
 * then restarts the server to see the address change.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { call, mediaAt, registerGuest, startServer, tempDir, type TestServer } from './helpers.js';

/**
 * 31536000 seconds are 365 days of 86400 seconds; the short header used below is one such day.
 */
const LONG = 'public, max-age=31536000, immutable';

describe('media versions', () => {
  let contentDir: string;
  let dataDir: string;
  let server: TestServer;
  before(async () => {
    // The copy goes in a subdirectory of the temporary one, which is why the cleanup removes its
    // parent.
    contentDir = path.join(await tempDir(), 'content');
    await fs.cp(path.resolve(import.meta.dirname, '..', 'content'), contentDir, {
      recursive: true,
    });
    dataDir = await tempDir();
    server = await startServer({ dataDir, contentDir });
  });
  after(async () => {
    await server.close();
    await fs.rm(path.dirname(contentDir), { recursive: true, force: true });
  });

  const cacheOf = async (base: string, address: string, headers: Record<string, string> = {}) => {
    const reply = await fetch(`${base}${address}`, { headers });
    // The body is read to the end although nobody looks at it, so the connection is released
    // before the next request.
    await reply.arrayBuffer();
    return { status: reply.status, cache: reply.headers.get('cache-control') };
  };

  it('cache a year only the version of the bytes sent', async () => {
    const picture = mediaAt('scene-rocket.svg');
    const recording = mediaAt('audio/out-en.mp3');
    // The last field says whether the long header is due. The borrowed version is well formed and
    // current for its own file, so it shows that the version is checked against the file asked for
    // and not merely for its shape.
    const cases: [string, string, Record<string, string>, boolean][] = [
      ['current version', picture, {}, true],
      ['current version of a recording', recording, {}, true],
      ['current version, a range', recording, { Range: 'bytes=0-9' }, true],
      ['no version', '/media/scene-rocket.svg', {}, false],
      ['another version', '/media/scene-rocket.svg?v=000000000000', {}, false],
      ["another file's version", `/media/child-amara.svg?${picture.split('?')[1]}`, {}, false],
      ['not a version', '/media/scene-rocket.svg?v=../../x', {}, false],
    ];
    for (const [label, address, headers, long] of cases) {
      const { status, cache } = await cacheOf(server.base, address, headers);
      // The range request is answered with 206, and it must get the same caching as the whole
      // file.
      assert.ok(status === 200 || status === 206, `${label}: ${status}`);
      if (long) assert.equal(cache, LONG, label);
      else assert.equal(cache, 'public, max-age=86400', label);
    }
  });

  it('change with the bytes, and an old version is no longer cached long', async () => {
    const guest = await registerGuest(server.base);
    // The base address is a parameter because the list is read from two servers, before and after
    // the restart.
    const pictures = async (base: string) =>
      (await call(base, '/api/story_character_images?page=1', { token: guest.token })).body[
        'hydra:member'
      ] as { path: string }[];
    const address = (await pictures(server.base))
      .map((picture) => new URL(picture.path))
      .find((url) => url.pathname === '/media/child-amara.svg')!;
    const before = `${address.pathname}${address.search}`;
    // This has to come before the file is rewritten, while the copy still equals the content that
    // mediaAt describes.
    assert.equal(before, mediaAt('child-amara.svg'));
    assert.equal((await cacheOf(server.base, before)).cache, LONG);

    const file = path.join(contentDir, 'media', 'child-amara.svg');
    // The extra attribute changes the bytes but leaves a valid picture.
    await fs.writeFile(
      file,
      (await fs.readFile(file, 'utf8')).replace('<svg ', '<svg data-new="1" '),
    );
    // the old address now gets the new bytes, and so only for a while
    assert.equal((await cacheOf(server.base, before)).cache, 'public, max-age=86400');

    // The restart uses the same data and content directories, so the new address can come only
    // from the changed file. Assigning to the shared variable lets the after hook close the server
    // that is running.
    await server.stop();
    server = await startServer({ dataDir, contentDir });
    const again = (await pictures(server.base))
      .map((picture) => new URL(picture.path))
      .find((url) => url.pathname === '/media/child-amara.svg')!;
    const now = `${again.pathname}${again.search}`;
    assert.notEqual(now, before);
    assert.match(now, /\?v=[0-9a-f]{12}$/);
    assert.equal((await cacheOf(server.base, now)).cache, LONG);
    // The old version stays on the short header after the restart too, since it still does not fit
    // the bytes.
    assert.equal((await cacheOf(server.base, before)).cache, 'public, max-age=86400');
  });
});
