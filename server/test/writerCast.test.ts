/*
 * Runs two guests' stories through a real test server at the same time and checks that each keeps
 * to its own cast. Each guest creates characters and a story, then reads it to the last page over
 * the stream, sending a choice between pages. The server is given a writer that passes every
 * request on to the phrase-book writer and keeps it in one list shared by both stories. Once both
 * readings are over, the page texts are searched for names, and the kept requests are compared
 * with the characters as they were entered.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { loadPhraseBanks } from '../src/writer/phraseBanks.js';
import { createPhraseBookWriter, mentions } from '../src/writer/phraseBookWriter.js';
import { loadPictureDescriptions } from '../src/writer/pictureDescriptions.js';
import type { PageRequest, StoryWriter } from '../src/writer/types.js';
import {
  call,
  createCharacter,
  directHeaders,
  registerGuest,
  startServer,
  type Guest,
  type TestServer,
} from './helpers.js';
import { StreamClient, choose } from './streamHelpers.js';

const contentDir = path.resolve(import.meta.dirname, '..', 'content');
const describePicture = loadPictureDescriptions(contentDir);

/** The built-in writer, keeping every request it was given. */
class RecordingWriter implements StoryWriter {
  /**
   * One list for all stories, in the order the calls came in. Stories read side by side interleave
   * here, so a check has to filter by storyId first.
   */
  readonly requests: PageRequest[] = [];
  private readonly inner = createPhraseBookWriter(loadPhraseBanks(contentDir));

  /**
   * The request is stored before the inner writer is called, so it is on record even if writing
   * the page fails later. The inner stream is handed back as it is. The list holds the request
   * object itself, not a copy.
   */
  writePage(request: PageRequest, signal: AbortSignal): AsyncIterable<string> {
    this.requests.push(request);
    return this.inner.writePage(request, signal);
  }
}

interface Member {
  name: string;
  group: number;
  picture: number;
  gender: string;
}

async function storyOf(
  base: string,
  guest: Guest,
  templateId: number,
  language: string,
  members: Member[],
) {
  const characters = [];
  // One at a time, so the characters stand in the order of the members; the comparison at the end
  // of the test depends on that order.
  for (const member of members) characters.push(await createCharacter(base, guest.token, member));
  const reply = await call(base, '/api/stories', {
    method: 'POST',
    headers: directHeaders(guest.token, language),
    json: { storyId: templateId, selectedTheme: 'Loyalty', characters },
  });
  // The reply body is the assertion message, so a refused story shows the server's own answer.
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return reply.body;
}

/** Reads every page over the stream, choosing option 2 on even pages and 1 on odd ones. */
async function readAll(base: string, guest: Guest, story: any): Promise<string[]> {
  const client = new StreamClient(base);
  // The stream has to be open before the first page is asked for.
  await client.opened;
  const pages: string[] = [];
  for (let page = 1; page <= story.forceStopPage; page += 1) {
    pages.push((await client.page(story.id, page)).text);
    // The last page takes no choice: with nine pages there are nine reads and eight choices. Each
    // choice follows the page it belongs to and is answered before the next page is read.
    if (page < story.forceStopPage) {
      const option = page % 2 === 0 ? '2' : '1';
      const chosen = await choose(base, guest, story.id, { option, page: String(page) });
      assert.equal(chosen.status, 200);
    }
  }
  await client.close();
  return pages;
}

describe('characters that stay themselves', () => {
  let server: TestServer;
  // Made outside the hook, so the server and the test share one instance and the test can look
  // into its list.
  const writer = new RecordingWriter();
  before(async () => {
    // The age given here comes back in two checks below: the age in each request and the story's
    // page count.
    server = await startServer({ storyReaderAge: 10 }, { writer });
  });
  after(() => server.close());

  it('names on every page the characters the story was made with, and never someone else’s', async () => {
    const [alice, bob] = [await registerGuest(server.base), await registerGuest(server.base)];
    // Each entry holds guest, template id, language and members. The two casts share no name, so a
    // name found in the wrong story can only have come from the other one.
    const casts: [Guest, number, string, Member[]][] = [
      [
        alice,
        16,
        'de',
        [
          { name: 'Mia', group: 10, picture: 1, gender: 'female' },
          { name: 'Zuzu', group: 11, picture: 105, gender: 'diverse' },
          { name: 'Tomás', group: 12, picture: 4, gender: 'male' },
        ],
      ],
      [
        bob,
        2,
        'fr',
        [
          { name: 'Sam', group: 10, picture: 7, gender: 'diverse' },
          { name: 'Whiskers', group: 11, picture: 101, gender: 'cat' },
        ],
      ],
    ];
    const everyone = casts.flatMap(([, , , members]) => members.map((member) => member.name));
    // Promise.all keeps the order of casts whichever story is ready first, so stories[index]
    // belongs to casts[index].
    const stories = await Promise.all(
      casts.map(([guest, template, language, members]) =>
        storyOf(server.base, guest, template, language, members),
      ),
    );
    // both read at once, so their pages are written side by side
    const read = await Promise.all(
      casts.map(([guest], index) => readAll(server.base, guest, stories[index])),
    );
    casts.forEach(([, template, language, members], index) => {
      const story = stories[index];
      // older readers get two more pages, at most nine
      assert.equal(story.forceStopPage, 9);
      const names = members.map((member) => member.name);
      read[index]!.forEach((text, at) => {
        // The index counts from 0 and pages from 1, so index 0 is reported as page 1.
        const where = `template ${template}, page ${at + 1}`;
        for (const name of names) assert.ok(mentions(text, name), `${where}: ${name} missing`);
        // For the first cast this leaves Sam and Whiskers; for the second Mia, Zuzu and Tomás.
        for (const name of everyone.filter((other) => !names.includes(other))) {
          assert.ok(!mentions(text, name), `${where}: ${name} belongs to another story`);
        }
      });
      // every page was asked for with the cast as it was made, its pictures described
      const asked = writer.requests.filter((request) => request.storyId === story.id);
      // Exactly one request for each page: a page written twice would fail here as much as one
      // left out.
      assert.equal(asked.length, story.forceStopPage);
      for (const request of asked) {
        assert.equal(request.language, language);
        assert.equal(request.age, 10);
        // Order counts as well as content. The expected description is worked out from the picture
        // number in the story's own language, so one in the other story's language would not
        // match.
        assert.deepEqual(
          request.characters.map((character) => [
            character.name,
            character.gender,
            character.description,
          ]),
          members.map((member) => [
            member.name,
            member.gender,
            describePicture(member.picture, language as 'de' | 'fr'),
          ]),
        );
      }
    });
  });
});
