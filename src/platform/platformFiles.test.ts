import { readdirSync } from 'node:fs';

// Metro tries the extensions in order and, for each, the platform file before the plain one,
// so "x.ts" wins over "x.web.tsx" in the web build. A variant must share its base's extension.
it('gives every web variant the extension of the module it replaces', () => {
  const files = readdirSync(__dirname);
  const shadowed = files.filter((file) => {
    const match = /^(.+)\.web\.(ts|tsx)$/.exec(file);
    if (!match) return false;
    const [, base, ext] = match;
    return files.includes(`${base}.${ext === 'ts' ? 'tsx' : 'ts'}`);
  });
  expect(shadowed).toEqual([]);
});
