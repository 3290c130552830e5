/*
 * Walks the app in a browser against the lab's service: a new guest goes from the intro to a
 * created story, another opens a static story, and a third starts from a story link. Each test
 * gets its own page from newGuest and closes that context at its end, while the lab is started
 * once and shared. Story titles and texts are read back from the service and compared with the
 * screen, so they are not written into the tests. Within a test the steps build on each other's
 * state and cannot be reordered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import en from '../src/i18n/en';
import fr from '../src/i18n/fr';
import { api, newGuest, shown, startLab, until, type Lab } from './support/lab';

/**
 * Holds just the fields the tests read. staticStoryData is JSON inside a string, so it needs its
 * own JSON.parse before staticStoryTextId can be read from it.
 */
interface Template {
  id: number;
  title: string;
  tags: { id: number }[];
  staticStoryData?: string;
}
/**
 * type is the number of the character's group as a string: a character added under group 11 comes
 * back with '11'.
 */
interface Character {
  id: number;
  name: string;
  type: string;
}

/**
 * Does no checking: a reply without the key gives undefined and fails at the next array call.
 */
const members = <T>(reply: { 'hydra:member': T[] }) => reply['hydra:member'];

describe('story creation in the browser', () => {
  let lab: Lab;
  before(async () => {
    lab = await startLab();
  });
  // lab is still unset if startLab failed; the optional call keeps the teardown from adding an
  // error of its own.
  after(() => lab?.stop());

  it('a new guest goes from the intro through both character groups to a new story', async () => {
    const { context, page } = await newGuest(lab);

    // The intro offers its start button once the guest exists; the language follows the picker.
    await shown(page, 'intro-start').waitFor();
    await shown(page, 'language-switcher').selectOption('fr');
    await page.getByText(fr['intro.subline']).waitFor();
    await page.getByText(fr['intro.button.start.journey']).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('quillnest:locale')), 'fr');
    // The page changes language before the service need have heard of it, so the row is polled.
    // The query names no guest and takes one row, so it relies on that row being this guest's;
    // registering guests earlier in the same lab could break it.
    await until(
      () =>
        (lab.db.prepare('SELECT locale FROM users').get() as { locale: string }).locale === 'fr',
      'the language change reaching the service',
    );
    // The dialog texts further down are compared with the English strings, so the language has to
    // be switched back.
    await shown(page, 'language-switcher').selectOption('en');
    await page.getByText(en['intro.subline']).waitFor();

    // Story selection without the tab bar.
    await shown(page, 'intro-start').click();
    await shown(page, 'start-story').waitFor();
    // isVisible answers at once and is false for a missing element too, which is why the wait for
    // start-story has to come first.
    assert.equal(await page.getByTestId('tab-Stories').isVisible(), false);

    // A tag filter keeps the templates of that tag.
    const templates = members(
      await api<{ 'hydra:member': Template[] }>(
        lab,
        page,
        '/story_configuration_texts?page=1&active=true',
      ),
    );
    const adventure = templates.filter((template) => template.tags.some((tag) => tag.id === 1));
    await shown(page, 'tag-1').click();
    // The unfiltered cards may stay until the filtered reply arrives, hence the polling. The
    // length check matters because every is true for an empty list. A card 'template-2' yields the
    // id 2.
    await until(async () => {
      const ids = await page
        .locator('[data-testid^="template-"]:visible')
        .evaluateAll((cards) =>
          cards.map((card) => Number(card.getAttribute('data-testid')!.slice('template-'.length))),
        );
      return ids.length > 0 && ids.every((id) => adventure.some((template) => template.id === id));
    }, 'the filtered row');
    await shown(page, 'tag-all').click();

    // A template with a hero and a companion group.
    const chosen = templates.find((template) => template.id === 2)!;
    await shown(page, 'template-2').click();
    assert.equal(await shown(page, 'selected-title').textContent(), chosen.title);
    await shown(page, 'start-story').click();
    await shown(page, 'add-character-10').waitFor();

    // Fetches afresh on each call, so it tells what the service holds, not what the screen shows.
    const characters = async () =>
      members(
        await api<{ 'hydra:member': Character[] }>(
          lab,
          page,
          '/story_characters?page=1&active=true',
        ),
      );
    // Fills in the form for one group and returns the service's record, whose id the edit and
    // delete buttons carry in their test ids. The record is found by name, so names must differ
    // within a guest. Without a gender, as for Rex, saving takes two presses.
    const makeCharacter = async (group: number, picture: number, name: string, gender?: string) => {
      await shown(page, `add-character-${group}`).click();
      await shown(page, `picture-${picture}`).waitFor();
      if (gender) await shown(page, `gender-${gender}`).click();
      await shown(page, `picture-${picture}`).click();
      await shown(page, 'character-name').fill(name);
      await shown(page, 'save-character').click();
      if (!gender) await shown(page, 'save-character').click(); // the first press only picks the gender
      await shown(page, 'choose-theme').waitFor();
      return until(async () => (await characters()).find((c) => c.name === name), name);
    };

    const mia = await makeCharacter(10, 1, 'Mia', 'female');
    const rex = await makeCharacter(11, 102, 'Rex');
    assert.equal(rex.type, '11');
    // Tom shares group 10 with Mia, so the deletion below has to hit the right one of two.
    const tom = await makeCharacter(10, 2, 'Tom', 'male');

    // Edit: rename Mia.
    await shown(page, `character-edit-${mia.id}`).click();
    await shown(page, 'character-name').fill('Mia Rose');
    await shown(page, 'save-character').click();
    await shown(page, 'choose-theme').waitFor();
    // Looked up by the old id, so the new name must be on the same character, not on an added one.
    await shown(page, `character-${mia.id}`).getByText('Mia Rose').waitFor();

    // Delete Tom through the confirmation dialog.
    await shown(page, `character-delete-${tom.id}`).click();
    assert.equal(
      await shown(page, 'alert-title').textContent(),
      en['chooseCharacter.deleteCharacter'],
    );
    assert.equal(await shown(page, 'alert-button-1').textContent(), en['chooseCharacter.delete']);
    await shown(page, 'alert-button-1').click();
    await until(
      async () => !(await page.getByTestId(`character-${tom.id}`).isVisible()),
      'Tom gone',
    );
    // Asks the service, since a card can vanish from the screen alone. Sorting makes the check
    // independent of the reply's order.
    assert.deepEqual((await characters()).map((c) => c.name).sort(), ['Mia Rose', 'Rex']);

    // Theme and creation.
    await shown(page, `character-${mia.id}`).click();
    await shown(page, 'choose-theme').click();
    await shown(page, 'theme-Kindness').click();
    await shown(page, 'create-story').click();
    await shown(page, 'story-title').waitFor();
    const stories = members(
      await api<{ 'hydra:member': { title: string; selectedTheme: string }[] }>(
        lab,
        page,
        '/stories?page=1&itemsPerPage=10&active=true',
      ),
    );
    // Exactly one story also rules out a creation sent twice, and makes stories[0] below the right
    // one.
    assert.equal(stories.length, 1);
    assert.equal(stories[0].selectedTheme, 'Kindness');
    assert.equal(await shown(page, 'story-title').textContent(), stories[0].title);
    assert.equal(await page.evaluate(() => localStorage.getItem('quillnest:introShown')), 'true');

    // The next launch starts on the Stories tab, with the service's unread count on Settings.
    await page.reload();
    await shown(page, 'screen-Stories').waitFor();
    // Counts elements rather than visible ones: the intro must not even lie hidden below the tabs.
    assert.equal(await page.getByTestId('screen-Intro').count(), 0);
    assert.equal(await shown(page, 'settings-badge').textContent(), '3');
    await context.close();
  });

  it('a static template opens the static reader on its first page', async () => {
    const { context, page } = await newGuest(lab);
    await shown(page, 'intro-start').click();
    await shown(page, 'template-7').click();
    await shown(page, 'start-story').click();
    await shown(page, 'screen-StaticStoryView').waitFor();
    const template = members(
      await api<{ 'hydra:member': Template[] }>(
        lab,
        page,
        '/story_configuration_texts?page=1&active=true',
      ),
    ).find((t) => t.id === 7)!;
    const first = JSON.parse(template.staticStoryData!).staticStoryTextId;
    const text = await api<{ content: string }>(lab, page, `/static_story_texts/${first}`);
    assert.equal(await shown(page, 'static-story-content').textContent(), text.content);
    // Opening a static story marks the intro as done too, although no story was created.
    assert.equal(await page.evaluate(() => localStorage.getItem('quillnest:introShown')), 'true');
    await context.close();
  });

  it('a story link on a first launch opens the selection over the intro', async () => {
    const { context, page } = await newGuest(
      lab,
      '?link=' + encodeURIComponent('zorvik:///story/3'),
    );
    await shown(page, 'start-story').waitFor();
    // The linked template has to be the first visible card in the row, not merely the selected
    // one.
    const first = await page
      .locator('[data-testid^="template-"]:visible')
      .first()
      .getAttribute('data-testid');
    assert.equal(first, 'template-3');
    const template = members(
      await api<{ 'hydra:member': Template[] }>(
        lab,
        page,
        '/story_configuration_texts?page=1&active=true',
      ),
    ).find((t) => t.id === 3)!;
    assert.equal(await shown(page, 'selected-title').textContent(), template.title);
    // The intro stays below in the root stack.
    assert.equal(await page.getByTestId('screen-Intro').count(), 1);
    await context.close();
  });
});
