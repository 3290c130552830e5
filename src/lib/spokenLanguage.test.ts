/*
 * Checks that a text's language goes into the one prop each platform reads, and that Android gets
 * no prop at all.
 */
import { Platform } from 'react-native';

import { textInLanguage } from './spokenLanguage';

describe('textInLanguage', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['web', { lang: 'de' }],
    ['ios', { accessibilityLanguage: 'de' }],
    ['android', {}],
  ] as const)('on %s marks a German text with %p', (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(textInLanguage('de')).toEqual(expected);
  });
});
