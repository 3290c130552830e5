/*
 * Checks the scene book and the pictures drawn from it, first in-process and then through a
 * running server. The first group shares one book and one set of art, read from the content folder
 * when the module loads, and tests the data, the slot geometry, the choice of scene and the
 * drawing itself. The second group starts a server with two guests, plays stories page by page
 * over a stream, and then follows the picture addresses found in the story record. Each story is
 * played out before its pictures are fetched, because the addresses come from the finished record.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { CONTENT_LOCALES } from '../src/content/locale.js';
import { composePicture, itemBox, pageScene, placements } from '../src/pictures/composePicture.js';
import { pictureAsPng } from '../src/pictures/pagePictures.js';
import { loadSceneArt, loadSceneBook, sceneBookFaults } from '../src/pictures/sceneBook.js';
import { loadPhraseBanks } from '../src/writer/phraseBanks.js';
import { registerGuest, startServer, type Guest, type TestServer } from './helpers.js';
import { StreamClient, choose, makeStory, readStory } from './streamHelpers.js';

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const contentDir = path.resolve(import.meta.dirname, '..', 'content');
const book = loadSceneBook(contentDir);
const art = loadSceneArt(contentDir);

describe('the scenes of the plots', () => {
  it('name only scenes, places, props, lights, layouts and words that exist', () => {
    // The faults come back as a list, so a failing run prints what is wrong instead of a bare
    // false.
    assert.deepEqual(sceneBookFaults(book, art), []);
    for (const locale of CONTENT_LOCALES) {
      assert.ok(book.words[locale], locale);
      for (const [id, names] of Object.entries({ ...book.spots, ...book.items })) {
        assert.ok(names[locale], `${id} in ${locale}`);
      }
    }
  });

  it('give every step, turn and ending of every plot, in every language, a scene', () => {
    const banks = loadPhraseBanks(contentDir);
    for (const locale of CONTENT_LOCALES) {
      const plots = banks.languages[locale].plots;
      // The scene book is keyed by plot alone while the phrase banks are keyed by language first,
      // so every language must offer the same plot ids and step counts for one set of scenes to
      // fit them all.
      assert.deepEqual(Object.keys(book.plots).sort(), Object.keys(plots).sort(), locale);
      for (const [id, plot] of Object.entries(plots)) {
        const scenes = book.plots[id]!;
        assert.equal(scenes.steps.length, plot.steps.length, `plot ${id} in ${locale}`);
      }
    }
  });

  it('never let a character or a found thing cover a face', () => {
    // Strict comparisons let boxes touch: 0 to 100 and 100 to 200 do not overlap, because 100 <
    // 100 is false.
    const overlap = (a: { left: number; right: number }, b: { left: number; right: number }) =>
      a.left < b.right && b.left < a.right;
    const within = (a: { top: number; bottom: number }, b: { top: number; bottom: number }) =>
      a.top < b.bottom && b.top < a.bottom;
    for (const [name, slots] of Object.entries(book.layouts)) {
      const placed = placements(slots, slots.length);
      placed.forEach((one, index) => {
        assert.ok(
          one.drawn.left >= 0 && one.drawn.right <= 800,
          `${name} slot ${index} on the picture`,
        );
        // Looking only at later slots compares each pair once and never a slot with itself.
        // Characters are compared by left and right alone, so they must stand side by side
        // whatever their heights.
        for (const other of placed.slice(index + 1)) {
          assert.ok(!overlap(one.drawn, other.drawn), `${name}: slot ${index} covers another`);
        }
      });
      for (const at of [0, 1]) {
        const item = itemBox(slots[0]!, at);
        for (const [index, { face }] of placed.entries()) {
          // An item may share columns or rows with a face; it covers the face only when both
          // ranges overlap.
          assert.ok(
            !(overlap(item, face) && within(item, face)),
            `${name}: item ${at} covers the face in slot ${index}`,
          );
        }
      }
    }
  });

  it('follow the plot as the writer tells it: the way chosen, and what was found', () => {
    const plot = book.plots['1']!;
    const choices = [
      { page: 1, option: '1' },
      { page: 2, option: '2' },
      { page: 3, option: '1' },
      { page: 4, option: '1' },
      { page: 5, option: '2' },
    ];
    // The option chosen on one page decides the next, with option '1' at index 0. Option '2' on
    // page 2 gives steps[0][1] on page 3, and option '2' on page 5 gives ending[1] on page 6. Step
    // pages show their own scene's item; page 5 shows again the one found on page 3, and page 6
    // the one found on page 4.
    const cases: [number, string, string[]][] = [
      [1, '', []],
      [2, plot.first, []],
      [3, plot.steps[0]![1], [book.scenes[plot.steps[0]![1]]!.item!]],
      [4, plot.steps[1]![0], [book.scenes[plot.steps[1]![0]]!.item!]],
      [5, plot.turn[0], [book.scenes[plot.steps[0]![1]]!.item!]],
      [6, plot.ending[1], [book.scenes[plot.steps[1]![0]]!.item!]],
    ];
    for (const [page, scene, items] of cases) {
      const shown = pageScene(book, 1, page, 6, choices);
      // Page 1 has no scene, so the missing result is turned into an empty one to compare with the
      // first case.
      assert.deepEqual(shown ?? { scene: '', items: [] }, { scene, items }, `page ${page}`);
    }
    // a template without a plot of its own gets the default plot's scenes
    assert.equal(pageScene(book, 999, 2, 6, [])?.scene, book.plots.default!.first);
  });

  it('draw a name that looks like markup as text', async () => {
    // Besides markup, the name holds $&, which String.replace would expand to the matched text if
    // the name were passed as a plain replacement string.
    const name = '<b>Mia</b> & "Rex" $&';
    const { svg, description } = composePicture(
      book,
      art,
      { scene: book.plots['1']!.first, items: [] },
      [{ name, file: 'child-lina.svg', art: '<circle r="1"/>' }],
      'de',
    );
    assert.ok(description.includes(name), description);
    assert.ok(!svg.includes('<b>'));
    // a picture the rasteriser can read is well formed
    assert.ok((await pictureAsPng(svg)).length > 0);
  });
});

describe('a page picture', () => {
  let server: TestServer;
  let alice: Guest;
  let bob: Guest;
  before(async () => {
    server = await startServer();
    [alice, bob] = await Promise.all([registerGuest(server.base), registerGuest(server.base)]);
  });
  after(() => server.close());

  /** Writes pages 1 to `last` of a new story, choosing the first option each time. */
  async function storyWithPages(guest: Guest, templateId: number, last: number) {
    const story = await makeStory(server.base, guest, templateId);
    const client = new StreamClient(server.base);
    // The stream must be open before the first page is asked for, since the pages are read through
    // it.
    await client.opened;
    for (let page = 1; page <= last; page += 1) {
      await client.page(story.id, page);
      // No choice follows the last page: with last = 3, pages 1 to 3 are requested and choices are
      // sent after 1 and 2.
      if (page < last)
        await choose(server.base, guest, story.id, { option: '1', page: String(page) });
    }
    await client.close();
    return readStory(server.base, guest, story.id);
  }

  /** Media addresses name the public base; the test asks its own server. */
  const get = (address: string) => fetch(`${server.base}${new URL(address).pathname}`);
  // Keeps only the assistant's texts, so index 0 is page 1 and index 1 is page 2.
  const pagesOf = (record: any) =>
    record.storyTexts.filter((text: any) => text.role === 'assistant');

  it('holds the story’s own characters, differs from page to page, and is cached for good', async () => {
    const record = await storyWithPages(alice, 2, 3);
    const [first, second, third] = pagesOf(record);
    assert.equal(first.storyTextImage, undefined, 'page 1 keeps the template picture');
    const files = record.characters.map((member: any) =>
      path.basename(new URL(member.storyCharacterImage.path).pathname),
    );
    const svgs: string[] = [];
    for (const text of [second, third]) {
      const image = text.storyTextImage;
      assert.match(
        image.path,
        new RegExp(`/media/stories/${record.id}/p${text.page}-[0-9a-f]{12}\\.svg$`),
      );
      assert.match(image.description, /Mia and Whiskers/);
      const reply = await get(image.path);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('content-type'), 'image/svg+xml');
      // 31536000 seconds is 365 days, and immutable tells clients not to ask again, so a changed
      // picture needs a new address.
      assert.match(reply.headers.get('cache-control')!, /max-age=31536000, immutable/);
      const svg = await reply.text();
      assert.ok(svg.length < 60_000, `${svg.length} bytes`);
      const drawn = [...svg.matchAll(/data-picture="([^"]+)"/g)].map((match) => match[1]);
      // Comparing sorted lists ignores drawing order but still catches a character missing or
      // drawn twice. The file list is copied before sorting because files[0] must remain the hero
      // on the next round.
      assert.deepEqual(drawn.sort(), [...files].sort());
      // drawn from the pictures themselves: the hero's eyes are in it
      const hero = fs.readFileSync(path.join(contentDir, 'media', files[0]), 'utf8');
      const eyes = /<ellipse cx="\d+" cy="\d+" rx="13" ry="15"\/>/.exec(hero)?.[0];
      if (eyes) assert.ok(svg.includes(eyes));
      svgs.push(svg);
    }
    assert.notEqual(svgs[0], svgs[1]);
    assert.notEqual(second.storyTextImage.path, third.storyTextImage.path);

    const png = await get(second.storyTextImage.pngPath);
    assert.equal(png.status, 200);
    assert.equal(png.headers.get('content-type'), 'image/png');
    // The first four bytes of the PNG signature: 0x89 followed by the letters PNG.
    assert.deepEqual(
      [...new Uint8Array(await png.arrayBuffer()).slice(0, 4)],
      [0x89, 0x50, 0x4e, 0x47],
    );

    // the list carries the same pictures as the record
    const list = await fetch(`${server.base}/api/stories`, {
      headers: { Authorization: `Bearer ${alice.token}`, Accept: 'application/ld+json' },
    }).then((reply) => reply.json() as Promise<any>);
    const listed = list['hydra:member'].find((item: any) => item.id === record.id);
    assert.deepEqual(
      pagesOf(listed).map((text: any) => text.storyTextImage?.path),
      [undefined, second.storyTextImage.path, third.storyTextImage.path],
    );
  });

  it('is refused at any other story’s address, and at an address that names no picture', async () => {
    const mine = await storyWithPages(alice, 6, 2);
    const other = await makeStory(server.base, bob, 6);
    const image = pagesOf(mine)[1].storyTextImage.path as string;
    const name = path.basename(image);
    const media = `${server.base}/media/stories`;
    // Each address changes one part of a working one: the story, the extension as well, the page
    // number, the hex digits, or the form of the path. In the last, %2F keeps the dots and the
    // name in one segment, so fetch does not collapse them before sending.
    const addresses = [
      `${media}/${other.id}/${name}`,
      `${media}/${other.id}/${name.replace('.svg', '.png')}`,
      `${media}/${mine.id}/${name.replace(/^p2/, 'p3')}`,
      `${media}/${mine.id}/${name.replace(/[0-9a-f]{12}/, '000000000000')}`,
      `${media}/not-a-story/${name}`,
      `${media}/${mine.id}/..%2F${name}`,
    ];
    for (const address of addresses) {
      assert.equal((await fetch(address)).status, 404, address);
    }
    // The unaltered address still answers, which shows that the 404s came from the changes and not
    // from a missing picture.
    assert.equal((await get(image)).status, 200);
  });
});
