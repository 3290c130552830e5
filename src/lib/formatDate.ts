const DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

/** The app's language as Intl knows it; an unknown code falls back to English. */
function localeOf(language: string): string {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(language)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

/**
 * A date and its time (no seconds) in the app's language, four blanks apart; empty for a
 * missing or unreadable date. The month is written as a word so no reader mistakes day for
 * month. `timeZone` is for tests; the device's own zone otherwise.
 */
export function formatDateTime(
  value: string | undefined | null,
  language: string,
  timeZone?: string,
): string {
  const date = value ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  const { day, time } = formatters(language, timeZone);
  return `${day.format(date)}    ${time.format(date)}`;
}

// Making a formatter costs far more than using one, and a list draws a date on every row.
const made = new Map<string, { day: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

function formatters(language: string, timeZone: string | undefined) {
  const key = `${language} ${timeZone ?? ''}`;
  let pair = made.get(key);
  if (!pair) {
    const locale = localeOf(language);
    pair = {
      day: new Intl.DateTimeFormat(locale, { ...DATE, timeZone }),
      time: new Intl.DateTimeFormat(locale, { ...TIME, timeZone }),
    };
    made.set(key, pair);
  }
  return pair;
}
