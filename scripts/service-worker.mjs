// The web build's service worker: the app's code and assets are precached, so a reload without
// the story service, or without any connection, still starts the app; pictures and recordings
// of the stories kept for offline reading are answered from their cache when the network fails.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

/** The cache the app's offline store fills (src/platform/offlineStore.web.ts). */
export const KEPT_FILES_CACHE = 'quillnest-kept-files';

const REGISTER = `<script>if('serviceWorker' in navigator)addEventListener('load',function(){navigator.serviceWorker.register('/sw.js').catch(function(e){console.log('No service worker:',e)})})</script>`;

/** Adds the registration to every page of the build, once. */
async function addRegistration(dir) {
  const pages = (await readdir(dir)).filter((name) => name.endsWith('.html'));
  for (const name of pages) {
    const file = join(dir, name);
    const html = await readFile(file, 'utf8');
    if (html.includes("register('/sw.js')")) continue;
    await writeFile(file, html.replace('</head>', `${REGISTER}</head>`));
  }
}

/** Writes sw.js into an exported web build and has its pages register it. */
export async function buildServiceWorker(dir) {
  await addRegistration(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,svg,ttf,ico,mp3,wav}'],
    globIgnores: ['sw.js', 'workbox-*.js', '**/*.map'],
    swDest: join(dir, 'sw.js'),
    // Hashed names change with their content; no need to ask the server again.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    navigateFallback: '/index.html',
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Pictures and recordings from anywhere: the network first, the kept copy without one.
        urlPattern: ({ request }) => ['image', 'audio', 'video'].includes(request.destination),
        handler: async ({ request }) => {
          try {
            return await fetch(request);
          } catch (error) {
            const kept = await caches.open('quillnest-kept-files');
            const hit = await kept.match(request.url);
            if (hit) return hit;
            throw error;
          }
        },
      },
    ],
  });
  return { count, size, warnings };
}

// `node scripts/service-worker.mjs <export folder>` for a build made by hand.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/service-worker.mjs <export folder>');
  buildServiceWorker(dir).then(({ count, size, warnings }) => {
    warnings.forEach((warning) => console.warn(warning));
    console.log(`Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
  });
}
