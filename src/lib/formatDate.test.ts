/*
 * Pins the exact text per language, with a fixed time zone so the machine's own does not matter.
 */
import { formatDateTime } from './formatDate';

const MAY_FIRST = '2026-05-01T15:05:00Z';

describe('formatDateTime', () => {
  it.each([
    ['en', 'May 1, 2026', '03:05 PM'],
    ['de', '1. Mai 2026', '15:05'],
    ['fr', '1 mai 2026', '15:05'],
    ['pt', '1 de mai. de 2026', '15:05'],
    ['es', '1 may 2026', '15:05'],
  ])('writes the date and time in %s', (language, day, time) => {
    // Intl may put a special space before "PM", so every kind of blank is made plain on both
    // sides.
    expect(formatDateTime(MAY_FIRST, language, 'UTC').replace(/\s/g, ' ')).toBe(
      `${day}    ${time}`.replace(/\s/g, ' '),
    );
  });

  it('uses the given time zone for day and hour', () => {
    // Berlin is two hours ahead of UTC in May, which moves the day too.
    expect(formatDateTime('2026-05-01T23:30:00Z', 'de', 'Europe/Berlin')).toBe(
      '2. Mai 2026    01:30',
    );
  });

  it.each([[undefined], [null], [''], ['soon']])('is empty for %p', (value) => {
    expect(formatDateTime(value, 'en')).toBe('');
  });

  it('falls back to English for a code Intl does not know', () => {
    expect(formatDateTime(MAY_FIRST, 'xx-invalid-', 'UTC')).toBe(
      formatDateTime(MAY_FIRST, 'en', 'UTC'),
    );
  });
});
