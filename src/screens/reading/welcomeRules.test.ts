/*
 * Checks the welcome dialog's text as a list of pieces, without rendering the dialog. One test
 * fixes the order of the pieces and the address behind each link, the other empties one address at
 * a time and looks at which links are left.
 */
import { welcomePieces } from './welcomeRules';

/**
 * Every address is filled in here; a test that needs a gap spreads this object and overrides one
 * entry.
 */
const urls = {
  BASE_URL: 'http://site.test',
  FACEBOOK_PAGE_URL: 'http://fb.test/q',
  INSTAGRAM_PAGE_URL: 'http://ig.test/q',
};

/**
 * Reduces the list to key and address pairs; flatMap drops a piece by returning an empty array for
 * it.
 */
const links = (pieces: ReturnType<typeof welcomePieces>) =>
  pieces.flatMap((piece) => (piece.kind === 'link' ? [[piece.key, piece.url]] : []));

describe('welcome text', () => {
  it('joins the pieces with blank lines and four links', () => {
    const pieces = welcomePieces(urls);
    // Blanks have no key, so they are written as '' to keep their place in the order.
    expect(pieces.map((piece) => (piece.kind === 'blank' ? '' : piece.key))).toEqual([
      'welcome.modal.text',
      '',
      'welcome.modal.notifications',
      '',
      'welcome.modal.privacy.1',
      'welcome.modal.privacy.privacy.label',
      'welcome.modal.privacy.2',
      'welcome.modal.privacy.terms.label',
      'welcome.modal.privacy.3',
      '',
      'welcome.modal.help.1',
      'Facebook',
      'welcome.modal.help.2',
      'Instagram',
    ]);
    // The two privacy links are built from BASE_URL plus a path, while the other two use their
    // address unchanged.
    expect(links(pieces)).toEqual([
      ['welcome.modal.privacy.privacy.label', 'http://site.test/datenschutz'],
      ['welcome.modal.privacy.terms.label', 'http://site.test/nutzungsbedingungen'],
      ['Facebook', 'http://fb.test/q'],
      ['Instagram', 'http://ig.test/q'],
    ]);
  });

  it.each([
    {
      empty: 'FACEBOOK_PAGE_URL',
      left: [
        'welcome.modal.privacy.privacy.label',
        'welcome.modal.privacy.terms.label',
        'Instagram',
      ],
    },
    { empty: 'BASE_URL', left: ['Facebook', 'Instagram'] },
  ])('keeps a label without address as text: $empty', ({ empty, left }) => {
    // Emptying BASE_URL takes away two links at once, since both privacy addresses start with it.
    const pieces = welcomePieces({ ...urls, [empty]: '' });
    expect(links(pieces).map(([key]) => key)).toEqual(left);
    // The count stays at 14 because a label without an address turns into text instead of being
    // dropped.
    expect(pieces).toHaveLength(14);
  });
});
