/*
 * Compares the five language tables with one another and pins down selected texts. English is the
 * reference: the other tables must hold its keys and keep each text's placeholders, line breaks
 * and edge blanks. The remaining cases guard texts that depend on their exact form, such as pieces
 * joined into a sentence or paragraphs split at blank lines.
 */
import de from './de';
import en from './en';
import es from './es';
import fr from './fr';
import pt from './pt';

const tables = { en, de, fr, pt, es };

/**
 * English is left out, since the tests using this list compare each table with it or check it
 * separately.
 */
const translations: [string, Record<string, string>][] = [
  ['de', de],
  ['fr', fr],
  ['pt', pt],
  ['es', es],
];

/**
 * Splitting yields one piece more than there are matches: "a%sb%s" gives three pieces, so 2. A
 * text without the part gives 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

// Screens join pieces and substitute values, so these must survive translation.
const shape = (text: string) => ({
  placeholders: count(text, '%s'),
  lineBreaks: count(text, '\n'),
  leading: /^\s*/.exec(text)![0],
  trailing: /\s*$/.exec(text)![0],
});

describe('translation catalogue', () => {
  it.each([
    ['en', 269],
    ['de', 269],
    ['fr', 269],
    ['pt', 269],
    ['es', 269],
  ] as const)('%s holds %i keys', (lang, expected) => {
    // The number is fixed on purpose: adding or removing a key means changing it for every
    // language here.
    expect(Object.keys(tables[lang])).toHaveLength(expected);
  });

  it('holds the same keys in every table, the coloring pages in Spanish too', () => {
    const english = Object.keys(en).sort();
    for (const table of [de, fr, pt, es]) {
      // Both sides are sorted because the order of keys in a table does not matter; a missing key
      // and a surplus one both fail.
      expect(Object.keys(table).sort()).toEqual(english);
    }
    expect(es['navigation.coloring.pages']).not.toBe(en['navigation.coloring.pages']);
  });

  it.each(Object.entries(tables))('%s gives every key a non-empty text', (_lang, table) => {
    // Collects the offending keys instead of testing for a boolean, so a failure lists them. Texts
    // of blanks alone count as empty.
    expect(Object.keys(table).filter((key) => table[key].trim() === '')).toEqual([]);
  });

  // One shape per key, so a failure names the key that drifted.
  const shapes = (table: Record<string, string>, keys: string[]) =>
    Object.fromEntries(keys.map((key) => [key, shape(table[key])]));

  it.each(translations)(
    '%s keeps the placeholders, line breaks and edge blanks of every English text',
    (_lang, table) => {
      // Keys a table lacks are skipped, because shape would throw on an undefined text; the test
      // of equal key sets reports those.
      const keys = Object.keys(en).filter((key) => key in table);
      expect(shapes(table, keys)).toEqual(shapes(en, keys));
    },
  );

  it.each([
    ['de', 'Deutsch'],
    ['pt', 'Portuguese'],
    ['Portuguese', 'Portuguese (BR)'],
    ['German', 'German'],
    ['female', 'Girl'],
    ['male', 'Boy'],
    ['diverse', 'Diverse'],
    ['back', 'Back'],
    ['Back', 'Back'],
    ['support.email.body', 'Hello, \n\n'],
    [
      'Es ist ein Fehler aufgetreten. Bitte versuchen Sie es später erneut.',
      'An error occurred. Please try again later.',
    ],
  ])('English "%s" reads %j', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it('uses placeholders only in the texts whose screens fill them in', () => {
    expect(count(en['profile.is.connected'], '%s')).toBe(1);
    expect(en['profile.is.connected'].endsWith('.')).toBe(true);
    const withPlaceholder = Object.keys(en).filter((key) => en[key].includes('%s'));
    // The list is complete in both directions: a new English text with a placeholder fails until
    // it is added here, and so does a listed one that loses its placeholder.
    expect(withPlaceholder.sort()).toEqual(
      [
        'a11y.character.delete',
        'a11y.character.edit',
        'a11y.character.picture',
        'a11y.option',
        'a11y.star',
        'a11y.story.picture',
        'choose.character.missing',
        'offline.choice.taken',
        'gate.question',
        'profile.is.connected',
        'settings.notifications.unread',
        'support.email.address',
      ].sort(),
    );
    // The gate's question takes its two numbers in order.
    expect(count(en['gate.question'], '%s')).toBe(2);
  });

  it('joins the welcome privacy pieces into one sentence with single blanks', () => {
    const pieces = [
      'welcome.modal.privacy.1',
      'welcome.modal.privacy.privacy.label',
      'welcome.modal.privacy.2',
      'welcome.modal.privacy.terms.label',
      'welcome.modal.privacy.3',
    ];
    // Nothing is put between the pieces, so the blanks of the sentence must come from the edges of
    // the texts themselves.
    const join = (table: Record<string, string>) => pieces.map((key) => table[key]).join('');
    expect(join(en)).toBe(
      'We respect your privacy. Please take a moment to review our Privacy Policy and Terms of Service. By using our app, you agree to these terms.',
    );
    for (const [, table] of translations) {
      // Rejects two whitespace characters in a row, as when both neighbouring pieces bring a
      // blank, and a blank before a full stop or comma.
      expect(join(table)).not.toMatch(/\s{2}| [.,]/);
    }
  });

  it('writes the support text as four paragraphs naming both social channels', () => {
    for (const table of Object.values(tables)) {
      const paragraphs = table['support.text'].split('\n\n');
      expect(paragraphs).toHaveLength(4);
      expect(paragraphs.every((paragraph) => paragraph.trim() !== '')).toBe(true);
      // The dot does not match a line break, so both names must stand in this order on one line of
      // the third paragraph.
      expect(paragraphs[2]).toMatch(/Facebook.*Instagram/);
    }
  });

  it('keeps the product name in every language', () => {
    for (const table of Object.values(tables)) {
      expect(table['welcome.modal.title']).toContain('QUILLNEST');
      expect(table['story.view.share.message']).toContain('QUILLNEST');
    }
  });
});
