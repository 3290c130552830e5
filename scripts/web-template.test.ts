import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

const root = resolve(import.meta.dirname, '..');
const template = readFileSync(join(root, 'public/index.html'), 'utf8');
const fontsModule = readFileSync(join(root, 'src/platform/fonts.web.ts'), 'utf8');

// Expo names an exported asset after its content's MD5: a font changed without its preload
// renamed would fetch a file nothing uses, and the page's own font would wait for the code again.
describe('the web page template', () => {
  const preloads = [...template.matchAll(/href="\/assets\/(assets\/fonts\/[^"]+)"/g)].map(
    (match) => match[1]!,
  );
  const screenFonts = [
    ...fontsModule.matchAll(/require\('\.\.\/\.\.\/(assets\/fonts\/[^']+)'\)/g),
  ].map((match) => match[1]!);

  it('preloads fonts by their exported names', () => {
    assert.ok(preloads.length > 0);
    for (const preload of preloads) {
      const file = preload.replace(/\.[0-9a-f]{32}\.woff2$/, '.woff2');
      const hash = createHash('md5')
        .update(readFileSync(join(root, file)))
        .digest('hex');
      assert.equal(preload, file.replace(/\.woff2$/, `.${hash}.woff2`));
    }
  });

  it('preloads every font of the screens', () => {
    const named = preloads.map((preload) => preload.replace(/\.[0-9a-f]{32}\.woff2$/, '.woff2'));
    for (const font of screenFonts) assert.ok(named.includes(font), font);
  });

  it('keeps the placeholders Expo fills in', () => {
    for (const placeholder of ['%LANG_ISO_CODE%', '%WEB_TITLE%']) {
      assert.ok(template.includes(placeholder), placeholder);
    }
  });
});
