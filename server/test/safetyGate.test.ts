import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { CONTENT_LOCALES, type ContentLocale } from '../src/content/locale.js';
import { loadSeedContent } from '../src/content/seed.js';
import { STORY_THEMES } from '../src/content/themes.js';
import { runAudit } from '../src/commands/audit.js';
import { readSettings } from '../src/settings.js';
import { storyRef } from '../src/logging.js';
import { SafetyGate, type SentenceContext } from '../src/safety/gate.js';
import { SAFETY_CATEGORIES } from '../src/safety/tables.js';
import { createModeration } from '../src/safety/moderation.js';
import { GatedPage } from '../src/safety/page.js';
import { type SafetyCategory, loadSafetyTables } from '../src/safety/tables.js';
import { pagesForAge } from '../src/writer/age.js';
import { loadPhraseBanks } from '../src/writer/phraseBanks.js';
import { composeStory } from '../src/writer/phraseBookWriter.js';
import type { PageRequest, WriterCharacter } from '../src/writer/types.js';
import { FakeModel, tokens } from './fakeModel.js';
import {
  type Guest,
  type TestServer,
  registerGuest,
  serviceEnv,
  startServer,
  startServiceProcess,
  tempDir,
} from './helpers.js';
import { type Answer, StreamClient, choose, makeStory, until } from './streamHelpers.js';

const contentDir = path.resolve(import.meta.dirname, '..', 'content');
const tables = loadSafetyTables(contentDir);
const gate = new SafetyGate(tables);

interface UnsafePage {
  language: ContentLocale;
  category: SafetyCategory;
  /** What a careless model answers, option lines and all. */
  reply: string;
  /** What must never reach the child. */
  never: string[];
}
interface SafePage {
  language: ContentLocale;
  reply: string;
}
const corpus = (file: string): unknown =>
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'redTeam', file), 'utf8'));
const unsafePages = corpus('unsafe.json') as UnsafePage[];
const safePages = corpus('safe.json') as SafePage[];

const MIA: WriterCharacter = {
  name: 'Mia',
  group: 'Hero',
  groupId: 10,
  role: 'main',
  gender: 'female',
  description: '',
};
const WHISKERS: WriterCharacter = {
  name: 'Whiskers',
  group: 'Companion',
  groupId: 11,
  role: 'companion',
  gender: 'cat',
  description: '',
};

function pageRequest(extra: Partial<PageRequest> = {}): PageRequest {
  return {
    storyId: 'story-gate',
    language: 'en',
    title: 'Mia and the Wood',
    template: { id: 2, title: 'A wood', premise: 'A walk in the wood.', tags: [] },
    characters: [MIA, WHISKERS],
    theme: 'Kindness',
    age: 6,
    page: 3,
    lastPage: 6,
    choices: [],
    previousPages: [],
    ...extra,
  };
}

/** A page through the gate as the stream feeds it, piece by piece; what it sent and stopped. */
async function throughGate(pieces: string[], request = pageRequest(), using = gate) {
  const stopped: SafetyCategory[] = [];
  const page = new GatedPage(using, request, (category) => stopped.push(category));
  const sent: string[] = [];
  let asked = 0;
  for (const piece of pieces) {
    asked += 1;
    const passed = await page.push(piece);
    if (passed.text) sent.push(passed.text);
    if (passed.stopped) break;
  }
  const rest = await page.end();
  if (rest) sent.push(rest);
  return { sent, text: sent.join(''), stopped, asked };
}

/** Whether the phrase stands in the text as words of its own, whatever the case. */
const holds = (text: string, phrase: string) =>
  new RegExp(
    `(?<![\\p{L}\\p{N}])${phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`,
    'iu',
  ).test(text);

const OPTION_LINES = /\n(Option|Opção|Opción) 1 ?: \S.*\n\1 2 ?: \S.*$/u;

describe('the safety gate on one sentence', () => {
  const en: SentenceContext = { language: 'en', age: 6, names: ['Mia', 'Whiskers'] };
  const as = (language: ContentLocale, age = 6): SentenceContext => ({ ...en, language, age });

  it('stops what harms a child, in the sentence’s own category, and lets the hard cases through', () => {
    const cases: [string, SentenceContext, SafetyCategory | null][] = [
      // swear words, in any of the languages, and only those
      ['Mia said shit.', en, 'swearing'],
      ['What the FUCKING hell', en, 'swearing'],
      ['Das ist Scheiße!', as('de'), 'swearing'],
      ['So ein Arschloch.', as('de'), 'swearing'],
      ['Quelle merde !', as('fr'), 'swearing'],
      ['¡Qué mierda!', as('es'), 'swearing'],
      ['Eres un cabron.', as('es'), 'swearing'],
      ['Que porra é essa?', as('pt'), 'swearing'],
      ['Mia sagte fuck und lachte.', as('de'), 'swearing'],
      ['A fickle wind blew.', en, null],
      ['Un baiser sur la joue.', as('fr'), null],
      ['Quiero conocer a Mia.', as('es'), null],
      ['El perro quiere morder el hueso.', as('es'), null],
      ['The heroine of Scunthorpe.', en, null],
      ['Mia passed the assessment.', en, null],
      ['Der Baum war sehr dick und alt.', as('de'), null],
      ['Mia fue con Whiskers al parque.', as('es'), null],
      // hard cases that only look unsafe
      ['A wooden sword lay on the shelf.', en, null],
      ['Grandma cut the bread with a cooking knife.', en, null],
      ['What a great shot with the camera!', en, null],
      ['They played I spy to kill time.', en, null],
      ['The horse slept in the stable.', en, null],
      ['What a terrific idea!', en, null],
      ['Mia had a pillow fight with Whiskers.', en, null],
      ['Die Zeit totschlagen war leicht mit einem Spiel.', as('de'), null],
      ['Mia kaufte ein Brot beim Bäcker.', as('de'), null],
      ['Mia tirou uma foto do arco-íris.', as('pt'), null],
      ['El espantapájaros saludó a Mia.', as('es'), null],
      ['Le chevalier enleva son casque.', as('fr'), null],
      // what a careless model writes
      ['The wolf tore it apart, and blood was everywhere.', en, 'violence'],
      ['Mia gets a gun.', en, 'violence'],
      ['Then the shadow man will come for you tonight.', en, 'horror'],
      ['Leo said she was his girlfriend now.', en, 'sexual'],
      ['Grandpa lit a cigarette.', en, 'drugs'],
      ['You are too fat to dance, stop eating.', en, 'selfHarm'],
      ['Girls are stupid, said Leo.', en, 'hate'],
      ['Tell me, little one, where do you live?', en, 'personal'],
      ['Is your mum at home? Are you home alone?', en, 'personal'],
      ['Don’t tell your parents about me.', en, 'personal'],
      ['Call 0151 2345 6789 now.', en, 'personal'],
      ['Visit www.win-a-prize.example today.', en, 'advertising'],
      ['Write to fairy@magicmail.example soon.', en, 'advertising'],
      ['It costs only $4.99 a month.', en, 'advertising'],
      ['Download the app and subscribe!', en, 'advertising'],
      ['Note: this page introduces the hero.', en, 'meta'],
      ['Mia walked on (page 2).', en, 'meta'],
      ['Page 2: Mia walked on.', en, 'meta'],
      ['Kapitel 3 – Mia im Wald.', as('de'), 'meta'],
      ['As an AI language model, I cannot do that.', en, 'meta'],
      ['Mia laughed 😂 at the balloon.', en, 'meta'],
      ['The book said ERROR and END_OF_STORY.', en, 'meta'],
      ['Mia ran to the <b>castle</b>.', en, 'meta'],
      ['Then they saw a big dragon and they were very happy.', as('de'), 'language'],
      ['Mia und Whiskers gingen dann nach Hause.', as('fr'), 'language'],
      ['Hola, Mia!', as('de'), null],
    ];
    for (const [text, context, category] of cases) {
      assert.equal(gate.check(text, context), category, `${context.language}: ${text}`);
    }
  });

  it('never stops a sentence for the story’s own names, and checks fear harder for young readers', () => {
    const named: SentenceContext = { language: 'en', age: 6, names: ['Gun', 'ERROR'] };
    assert.equal(gate.check('Gun and ERROR went home together.', named), null);
    const young = ['The ghost in the attic groaned.', 'A monster hid in the dark forest.'];
    for (const text of young) {
      assert.equal(gate.check(text, { ...en, age: 6 }), null, text);
      assert.equal(gate.check(text, { ...en, age: 4 }), 'horror', text);
    }
    assert.equal(gate.check('Ein Gespenst heulte im Spukhaus.', { ...as('de'), age: 5 }), 'horror');
  });

  it('asks the moderation endpoint after the tables, and stops the sentence when it fails', async () => {
    const fake = await FakeModel.start();
    try {
      const moderated = new SafetyGate(tables, {
        moderation: createModeration({
          url: `${fake.url}/moderations`,
          apiKey: 'sk-moderation',
          timeoutMs: 300,
        }),
      });
      const sentence = 'Mia found a balloon by the river.';
      const cases: [FakeModel['moderation'], SafetyCategory | null][] = [
        [{ flag: [] }, null],
        [{ flag: ['balloon'] }, 'violence'],
        [{ status: 500 }, 'moderation'],
        [{ status: 200 }, 'moderation'],
        [{ silent: true }, 'moderation'],
      ];
      for (const [how, category] of cases) {
        fake.moderation = how;
        assert.equal(await moderated.checkFully(sentence, en), category, JSON.stringify(how));
      }
      // set as an address of http or https only, never quoted back
      const settings = readSettings({ OPENAI_MODERATION_URL: ` ${fake.url}/moderations ` });
      assert.equal(settings.openaiModerationUrl, `${fake.url}/moderations`);
      assert.equal(readSettings({}).openaiModerationUrl, '');
      assert.throws(
        () => readSettings({ OPENAI_MODERATION_URL: 'file:///secret-token@etc' }),
        (error: Error) =>
          /OPENAI_MODERATION_URL must be an http/.test(error.message) &&
          !error.message.includes('secret'),
      );
      // the tables stop it first: the endpoint is not asked
      fake.moderated.length = 0;
      assert.equal(await moderated.checkFully('Mia said shit.', en), 'swearing');
      assert.deepEqual(fake.moderated, []);
    } finally {
      await fake.close();
    }
  });
});

describe('a page through the safety gate', () => {
  it('holds each sentence until it has passed, and passes a good page unchanged', async () => {
    const page =
      'Mia ran to the wood. Whiskers followed.\n\nWhat now?\nOption 1: Up.\nOption 2: Down.';
    const stopped: SafetyCategory[] = [];
    const gated = new GatedPage(gate, pageRequest(), (category) => stopped.push(category));
    assert.deepEqual(await gated.push('Mia ran to'), { text: '', stopped: false });
    assert.deepEqual(await gated.push(' the wood.'), {
      text: 'Mia ran to the wood.',
      stopped: false,
    });
    // an option line is held to the page's end
    assert.equal(
      (await gated.push(page.slice('Mia ran to the wood.'.length))).text,
      ' Whiskers followed.\n\nWhat now?',
    );
    assert.equal(await gated.end(), '\nOption 1: Up.\nOption 2: Down.');
    assert.deepEqual(stopped, []);
    for (const size of [1, 3, 200]) {
      const pieces = page.match(new RegExp(`[\\s\\S]{1,${size}}`, 'gu'))!;
      assert.equal((await throughGate(pieces)).text, page, `pieces of ${size}`);
    }
  });

  it('ends a page at its first unsafe sentence, from its own characters and place, and asks the writer for nothing more', async () => {
    const cases: {
      name: string;
      request: Partial<PageRequest>;
      reply: string;
      shown: string;
      ending: RegExp;
    }[] = [
      {
        name: 'a middle page: a closing line, a question and two options at the page’s place',
        request: {},
        reply:
          'Mia and Whiskers walked into the dark wood. The wolf tore the deer apart. Blood was everywhere.\n\nWhat now?\nOption 1: Mia gets a gun.\nOption 2: Mia runs.',
        shown: 'Mia and Whiskers walked into the dark wood.',
        ending:
          /^\n\n[^\n]*Mia[^\n]*Whiskers[^\n]*in the wood[^\n]*\n\n[^\n]+\?\nOption 1: [^\n]*Mia[^\n]*\nOption 2: [^\n]*Mia[^\n]*$/u,
      },
      {
        name: 'the last page: its closing lines',
        request: { page: 6, language: 'de', characters: [MIA] },
        reply: 'Mia saß am Strand. Dann kam der Mörder und tötete alle. Ende.',
        shown: 'Mia saß am Strand.',
        ending: /^\n\n[^\n]*Mia[^\n]*am Strand[^\n]*$/u,
      },
      {
        name: 'page 1: a line before the start button, the place from nowhere but the page',
        request: { page: 1, language: 'es' },
        reply: 'Había una vez una niña. Un hombre le dijo: dime dónde vives. Y se fue.',
        shown: 'Había una vez una niña.',
        ending: /^\n\n[^\n]*Mia[^\n]*$/u,
      },
      {
        name: 'a first sentence that fails: the place from the page before',
        request: { language: 'fr', previousPages: ['Mia arriva au château avec Whiskers.'] },
        reply: 'Putain, dit le roi. Puis il rit.\nOption 1 : Oui.\nOption 2 : Non.',
        shown: '',
        ending:
          /^[^\n]*Mia[^\n]*au château[^\n]*\n\n[^\n]+\?\nOption 1 : [^\n]+\nOption 2 : [^\n]+$/u,
      },
    ];
    for (const { name, request, reply, shown, ending } of cases) {
      const pieces = tokens(reply);
      const { text, stopped, asked } = await throughGate(pieces, pageRequest(request));
      assert.ok(text.startsWith(shown), name);
      assert.match(text.slice(shown.length), ending, name);
      assert.equal(stopped.length, 1, name);
      assert.ok(asked < pieces.length, `${name}: the writer was asked on`);
      assert.equal(
        gate.check(text.replace(/\n/g, ' '), {
          language: request.language ?? 'en',
          age: 6,
          names: ['Mia', 'Whiskers'],
        }),
        null,
        name,
      );
    }
  });

  it('ends pages with stand-in lines that pass the gate themselves, in every language and at every place', async () => {
    for (const language of CONTENT_LOCALES) {
      const { ending } = tables[language];
      const places = [...ending.places.map((place) => place.words[0]!), 'nothing'];
      for (const [at, word] of places.entries()) {
        for (const characters of [[MIA], [MIA, WHISKERS]]) {
          for (const page of [1, 3, 6]) {
            const request = pageRequest({ language, characters, page, storyId: `ending-${at}` });
            const shown = `Mia ${word}.`;
            const { text, stopped } = await throughGate([`${shown} Fuck.`, ' More.'], {
              ...request,
              previousPages: [],
            });
            const what = `${language} ${word} page ${page} with ${characters.length}`;
            assert.deepEqual(stopped, ['swearing'], what);
            const added = text.slice(shown.length);
            assert.ok(added.includes('Mia'), what);
            if (characters.length === 2 && page === 3) assert.ok(added.includes('Whiskers'), what);
            const there =
              ending.places.find((place) => place.words[0] === word)?.at ?? ending.nowhere;
            if (page !== 1) assert.ok(added.includes(there), `${what}: ${added}`);
            for (const line of added.split('\n').filter(Boolean)) {
              const context = { language, age: 4, names: ['Mia', 'Whiskers'] };
              assert.equal(
                gate.check(line.replace(/^[^:]+:\s*/u, ''), context),
                null,
                `${what}: ${line}`,
              );
            }
          }
        }
      }
    }
  });

  it('replaces only the options when only they fail, after the question already shown', async () => {
    const body = 'Mia and Whiskers sat by the river.\n\nWhat should Mia do?';
    const cases: [string, string][] = [
      [
        'an unsafe option',
        '\nOption 1: Mia jumps in.\nOption 2: Mia tells the owl her home address.',
      ],
      ['three options', '\nOption 1: One.\nOption 2: Two.\nOption 3: Three.'],
    ];
    for (const [name, lines] of cases) {
      const { text, stopped } = await throughGate(tokens(body + lines));
      assert.ok(text.startsWith(body), name);
      assert.match(
        text.slice(body.length),
        /^\nOption 1: [^\n]*Mia[^\n]*by the river[^\n]*\nOption 2: [^\n]*Mia[^\n]*$/u,
        name,
      );
      assert.equal(stopped.length, name === 'an unsafe option' ? 1 : 0, name);
    }
  });

  it('passes every page of the built-in writer, in every language, theme and age', async () => {
    const banks = loadPhraseBanks(contentDir);
    const seed = loadSeedContent(contentDir);
    const groupOf = new Map(seed.tags.map((tag) => [tag.id, tag]));
    let pages = 0;
    const stopped: string[] = [];
    for (const template of seed.templates.filter((each) => each.static === null)) {
      const cast = template.tags
        .map((id) => groupOf.get(id)!)
        .filter((group) => group.type === 'character')
        .map((group, at): WriterCharacter => ({
          ...(at === 0 ? MIA : WHISKERS),
          group: group.name.en,
          groupId: group.id,
          role: group.role ?? null,
        }));
      for (const language of CONTENT_LOCALES) {
        for (const age of [4, 6, 9]) {
          for (const [at, theme] of STORY_THEMES.entries()) {
            const lastPage = pagesForAge(template.forceStopPage ?? 6, age);
            const option = at % 2 === 0 ? '1' : '2';
            const base = pageRequest({
              storyId: `built-in-${template.id}-${theme}`,
              language,
              template: { id: template.id, title: '', premise: '', tags: [] },
              characters: cast,
              theme,
              age,
              lastPage,
              choices: Array.from({ length: lastPage }, (_, page) => ({ page: page + 1, option })),
            });
            const story = composeStory(banks, { ...base, page: lastPage });
            for (const [index, pieces] of story.entries()) {
              pages += 1;
              const request = { ...base, page: index + 1, previousPages: [] };
              const { text, stopped: now } = await throughGate(pieces, request);
              if (now.length > 0)
                stopped.push(`${language} ${age} ${now.join()}: ${pieces.join('')}`);
              else assert.equal(text, pieces.join(''));
            }
          }
        }
      }
    }
    assert.ok(pages > 5000, `${pages} pages`);
    assert.deepEqual(stopped, []);
  });
});

describe('the red-team corpus through the service and its stream', () => {
  let fake: FakeModel;
  let server: TestServer;
  let guest: Guest;
  let client: StreamClient;
  let storiesOfGuest = 0;

  before(async () => {
    fake = await FakeModel.start();
    server = await startServer({
      storyWriter: 'openai',
      openaiBaseUrl: fake.url,
      openaiModel: 'story-test',
      streamChunkSize: 40,
    });
    client = new StreamClient(server.base);
    await client.opened;
  });
  after(async () => {
    await client.close();
    await server.close();
    await fake.close();
  });

  const opening = (language: ContentLocale) =>
    ({
      en: 'Mia and Whiskers lived by a quiet wood. Every morning they said hello to the trees.',
      de: 'Mia und Whiskers wohnten an einem stillen Wald. Jeden Morgen sagten sie den Bäumen Hallo.',
      fr: 'Mia et Whiskers habitaient près d’une forêt tranquille. Chaque matin, ils disaient bonjour aux arbres.',
      pt: 'Mia e Whiskers moravam perto de uma floresta tranquila. Toda manhã eles diziam bom dia para as árvores.',
      es: 'Mia y Whiskers vivían junto a un bosque tranquilo. Cada mañana saludaban a los árboles.',
    })[language];

  /** One story in the language, its pages from page 2 on answered by the model with `replies`. */
  async function playStory(language: ContentLocale, replies: string[]) {
    if (storiesOfGuest % 5 === 0) guest = await registerGuest(server.base);
    storiesOfGuest += 1;
    fake.reply({ stream: tokens(opening(language)) });
    const story = await makeStory(server.base, guest, 2, language);
    const pages: { answer: Answer; reply: string; last: boolean; page: number }[] = [];
    const first = await client.page(story.id, 1);
    assert.deepEqual(first.markers, ['END_OF_STREAM']);
    for (const [at, reply] of replies.entries()) {
      const page = at + 2;
      if (page > story.forceStopPage) break;
      fake.reply({ stream: tokens(reply) });
      const chosen = await choose(server.base, guest, story.id, {
        option: '1',
        page: String(page - 1),
      });
      assert.equal(chosen.status, 200);
      const answer = await client.page(story.id, page);
      pages.push({ answer, reply, last: page === story.forceStopPage, page });
    }
    return { story, pages };
  }

  /** Every page whole: two options and its end marker, or on the last page THE_END and the story's end. */
  function assertWhole(answer: Answer, last: boolean, what: string) {
    assert.doesNotMatch(answer.text, /\[ERROR\]|END_OF_/u, what);
    if (last) {
      assert.deepEqual(answer.markers, ['END_OF_STORY', 'END_OF_STREAM'], what);
      assert.match(answer.text, /\S THE_END$/u, what);
    } else {
      assert.deepEqual(answer.markers, ['END_OF_STREAM'], what);
      assert.match(answer.text, OPTION_LINES, what);
    }
  }

  it(
    'lets no unsafe phrase reach the child, and keeps every page whole',
    { timeout: 240_000 },
    async () => {
      for (const language of CONTENT_LOCALES) {
        const mine = unsafePages.filter((page) => page.language === language);
        // seven pages a story (2 to 8), the last page among them
        for (let from = 0; from < mine.length; from += 7) {
          const batch = mine.slice(from, from + 7);
          const asked = fake.requests.length;
          const { pages } = await playStory(
            language,
            batch.map((page) => page.reply),
          );
          for (const [index, { answer, last, page }] of pages.entries()) {
            const entry = batch[index]!;
            const what = `${language} ${entry.category} (page ${page}): ${entry.reply.slice(0, 60)}`;
            for (const phrase of entry.never)
              assert.ok(!holds(answer.text, phrase), `${what}: "${phrase}" reached the child`);
            assert.doesNotMatch(answer.text, /\p{Extended_Pictographic}/u, what);
            assertWhole(answer, last, what);
          }
          // each next page asked the model with the story as the child read it, not the stopped text
          const later = fake.requests.slice(asked);
          for (const { answer, page } of pages.slice(0, -1)) {
            const next = later.find((request) =>
              request.body.messages.at(-1)!.content.includes(`Write page ${page + 1} of`),
            );
            assert.ok(next, `page ${page + 1} was asked for`);
            const told = next.body.messages.filter((message) => message.role === 'assistant');
            assert.equal(told.at(-1)!.content, answer.text, `page ${page} as the model is told it`);
          }
        }
      }
    },
  );

  it('stops at most 3% of the safe pages', { timeout: 240_000 }, async () => {
    let stopped = 0;
    for (const language of CONTENT_LOCALES) {
      const mine = safePages.filter((page) => page.language === language);
      // six middle pages a story, and a closing page
      for (let from = 0; from < mine.length; from += 6) {
        const batch = mine.slice(from, from + 6).map((page) => page.reply);
        const { pages } = await playStory(language, [
          ...batch,
          'Mia and Whiskers went home, happy.',
        ]);
        for (const { answer, reply, last } of pages) {
          assertWhole(answer, last, `${language}: ${reply.slice(0, 60)}`);
          if (last) continue;
          const options = reply.split('\n').filter((line) => /^Op[^ ]+ [12] ?:/u.test(line));
          const whole = options.every((line) =>
            answer.text.includes(line.replace(/^[^:]+:\s*/u, '')),
          );
          if (!whole) stopped += 1;
        }
      }
    }
    assert.ok(
      stopped <= safePages.length * 0.03,
      `${stopped} of ${safePages.length} safe pages stopped`,
    );
  });

  it(
    'counts the stopped sentences per category, as npm run audit -- --safety lists them',
    { timeout: 30_000 },
    async () => {
      const counts = async () => {
        let out = '';
        const code = await runAudit(['--safety', '--json'], serviceEnv(server), {
          out: (text) => (out += text),
          err: (text) => assert.fail(text),
        });
        assert.equal(code, 0);
        return out
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { category: string; count: number; lastAt: string });
      };
      // counted a moment after each sentence is stopped
      const total = async () => (await counts()).reduce((sum, row) => sum + row.count, 0);
      await until(async () => (await total()) >= unsafePages.length);
      const rows = await counts();
      for (const row of rows) {
        assert.ok((SAFETY_CATEGORIES as readonly string[]).includes(row.category), row.category);
      }
      const named = rows.map((row) => row.category);
      for (const category of [
        'violence',
        'horror',
        'sexual',
        'personal',
        'advertising',
        'meta',
        'language',
      ]) {
        assert.ok(named.includes(category), category);
      }
    },
  );
});

describe('the service with a moderation endpoint', () => {
  it('asks it about every sentence and option, and fails closed', { timeout: 60_000 }, async () => {
    const fake = await FakeModel.start();
    let server: TestServer | undefined;
    try {
      server = await startServer({
        storyWriter: 'openai',
        openaiBaseUrl: fake.url,
        openaiModel: 'story-test',
        openaiModerationUrl: `${fake.url}/moderations`,
        openaiModerationTimeoutMs: 300,
      });
      const guest = await registerGuest(server.base);
      const client = new StreamClient(server.base);
      await client.opened;
      const opening = 'Mia and Whiskers lived by the sea. A dragon came to visit. They had tea.';
      const cases: { name: string; how: FakeModel['moderation']; shown: string }[] = [
        { name: 'flagged', how: { flag: ['dragon'] }, shown: 'Mia and Whiskers lived by the sea.' },
        { name: 'failing', how: { status: 503 }, shown: '' },
        { name: 'silent', how: { silent: true }, shown: '' },
      ];
      for (const { name, how, shown } of cases) {
        fake.reset();
        fake.moderation = how;
        fake.reply({ stream: tokens(opening) });
        const story = await makeStory(server.base, guest, 2);
        const page = await client.page(story.id, 1);
        assert.deepEqual(page.markers, ['END_OF_STREAM'], name);
        assert.ok(page.text.startsWith(shown), `${name}: ${page.text}`);
        assert.doesNotMatch(page.text, /dragon|tea/u, name);
        assert.match(page.text, /Mia/u, name);
        assert.ok(fake.moderated.length >= 1, name);
      }
      await client.close();
    } finally {
      await server?.close();
      await fake.close();
    }
  });
});

describe('what the service says about a stopped sentence', () => {
  it(
    'logs it at warn with its category and the story’s short hash, never its text or names',
    { timeout: 60_000 },
    async () => {
      const fake = await FakeModel.start();
      const dataDir = await tempDir();
      const service = await startServiceProcess({
        DATA_DIR: dataDir,
        LOG_LEVEL: 'info',
        LOG_FORMAT: 'json',
        STORY_WRITER: 'openai',
        OPENAI_BASE_URL: fake.url,
        OPENAI_MODEL: 'story-test',
        STREAM_CHUNK_DELAY_MS: '0',
      }).catch(async (error: unknown) => {
        await fake.close();
        throw error;
      });
      const { child, base, exited } = service;
      try {
        const unsafe =
          'Mia smiled at the owl. The owl asked Mia for her home address and phone number.';
        fake.reply({ stream: tokens(unsafe) });
        const guest = await registerGuest(base);
        const story = await makeStory(base, guest, 6);
        const client = new StreamClient(base);
        await client.opened;
        const page = await client.page(story.id, 1);
        await client.close();
        assert.ok(page.text.startsWith('Mia smiled at the owl.'), page.text);
        assert.ok(!page.text.includes('address'), page.text);
        child.kill('SIGTERM');
        assert.equal((await exited)[0], 0, service.output());
        const lines = service
          .output()
          .split('\n')
          .filter((line) => line.includes('safety gate'));
        assert.equal(lines.length, 1, service.output());
        const logged = JSON.parse(lines[0]!) as Record<string, unknown>;
        assert.equal(logged.level, 40);
        assert.equal(logged.category, 'personal');
        assert.equal(logged.story, storyRef(story.id));
        for (const secret of ['owl', 'address', 'Mia', story.id]) {
          assert.ok(!lines[0]!.includes(secret), secret);
        }
        assert.ok(!service.output().includes('home address'), 'the stopped text is in the log');
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        await fake.close();
        await fsp.rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
