// The cost of a story list that no kept reply answers (a miss): the store's page of stories
// with their pages and cast, shaped and serialised as the route does, beside the bare page
// query of the same stories in the same run. In process, on SQLite, or on PostgreSQL with
// DATABASE_URL set or through runOnPostgres.ts; it lives beside the service's code because it
// builds the service (the bench's own files see only its processes).
// Run: node --import tsx server/test/listMiss.bench.ts [rounds]
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { collection } from '../src/collections.js';
import { createContentLists } from '../src/store/content.js';
import { storyResources } from '../src/store/stories.js';
import { mediaAddresses } from '../src/routes/media.js';
import { freshDatabaseUrl, onPostgres } from './postgres.js';

/**
 * 300 users with five stories of three pages make 1500 stories and 4500 written pages. Five
 * stories fit in one list of ten, so each timed list shapes all the stories of its user.
 */
const FAMILIES = 300;
const STORIES_EACH = 5;
const PAGES = 3;
const LISTS_PER_ROUND = 3000;
/**
 * 56 characters repeated ten times, so 560 a page; the page number added at the end keeps the
 * pages of a story apart.
 */
const PAGE_TEXT = 'Once upon a time a little fox found a star in the snow. '.repeat(10);

/**
 * Sorts a copy, so the caller's values stay in round order. An even count takes the mean of the
 * middle two: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main() {
  const rounds = Number(process.argv[2] ?? 5);
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillnest-list-miss-'));
  const app = await buildApp({
    logLevel: 'silent',
    dataDir,
    databaseUrl: onPostgres ? await freshDatabaseUrl() : process.env.DATABASE_URL,
  });
  try {
    const db = app.db;
    const stories = app.stores.stories;
    const addUser = db.prepare<[string, string, string], { id: number }>(
      `INSERT INTO users (guid, email, account_type, created_at) VALUES (?, ?, 'anonymous', ?)
       RETURNING id`,
    );
    const users: number[] = [];
    for (let n = 0; n < FAMILIES; n += 1) {
      const { id } = (await addUser.get(`g-${n}`, `g-${n}@guest`, new Date().toISOString()))!;
      users.push(id);
      for (let s = 0; s < STORIES_EACH; s += 1) {
        const row = await stories.create(id, {
          templateId: 6,
          title: `Story ${s} with Mia`,
          locale: 'en',
          selectedTheme: 'Kindness',
          imageFile: null,
          forceStopPage: 6,
          cast: [
            { group_tag_id: 10, character_id: null, name: 'Mia', gender: 'female', image_id: 1 },
          ],
        });
        // Pages are written in order. Each page after the first has a choice recorded before it
        // starts, and completePage is given what startPage returned for that same page.
        for (let page = 1; page <= PAGES; page += 1) {
          if (page > 1) await stories.recordChoice(row.id, page, '1');
          const text = await stories.startPage(row.id, page);
          await stories.completePage(row.id, text, `${PAGE_TEXT}${page}`, false);
        }
      }
    }
    const addresses = mediaAddresses(app);
    // Made once before any timing, so making it is not counted in the cost of a list.
    const lists = createContentLists(app.stores.content, addresses);
    const paging = { page: 1, itemsPerPage: 10, offset: 0 };
    // Returns the length of the text, so the serialising is part of what is timed and the function
    // fits time() like the other two.
    const miss = async (userId: number) => {
      const page = await stories.list(userId, null, paging.itemsPerPage, paging.offset);
      return JSON.stringify(
        collection({
          resource: 'Story',
          path: '/api/stories',
          members: storyResources(lists, page.stories, addresses),
          totalItems: page.totalItems,
          paging,
          filters: [],
        }),
      ).length;
    };
    // The same store call as in miss, without shaping or serialising; the gap between the two
    // figures is the cost of those steps.
    const read = async (userId: number) =>
      (await stories.list(userId, null, paging.itemsPerPage, paging.offset)).stories.length;
    // The floor that the ratio divides by: the same user, size and offset, asked of stories.page
    // alone.
    const bare = async (userId: number) =>
      (await stories.page(userId, null, paging.itemsPerPage, paging.offset)).length;
    // Calls run one after another. Steps of 7 share no factor with 300 users, so 3000 calls reach
    // each user ten times, in an order unlike that of insertion. Milliseconds times 1000 give
    // microseconds a call.
    const time = async (work: (userId: number) => Promise<number>) => {
      const started = performance.now();
      for (let n = 0; n < LISTS_PER_ROUND; n += 1) await work(users[(n * 7) % users.length]!);
      return ((performance.now() - started) * 1000) / LISTS_PER_ROUND;
    };
    // Warm-up: both results are dropped, so first-run costs stay out of the rounds.
    await time(miss);
    await time(bare);
    const misses: number[] = [];
    const floors: number[] = [];
    const reads: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Floor and cost are taken back to back and divided within the round, so a slow spell of the
      // machine tends to weigh on both. The reported ratio is the median of these, not the ratio
      // of the two medians.
      const floor = await time(bare);
      const cost = await time(miss);
      reads.push(await time(read));
      floors.push(floor);
      misses.push(cost);
      ratios.push(cost / floor);
    }
    const spread = (values: number[]) =>
      `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
    console.log(
      `list miss (${db.dialect}, ${FAMILIES}x${STORIES_EACH} stories, ${PAGES} pages each, ` +
        `${rounds} rounds of ${LISTS_PER_ROUND}): ${median(misses).toFixed(1)} µs a list ` +
        `(${spread(misses)}), of which the store's read ${median(reads).toFixed(1)} µs ` +
        `(${spread(reads)}), bare page query ${median(floors).toFixed(1)} µs (${spread(floors)}), ` +
        `ratio ${median(ratios).toFixed(2)} x (${spread(ratios)})`,
    );
  } finally {
    // The service closes before its data directory is removed, also when the seeding or a round
    // throws.
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
