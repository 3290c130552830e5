/** The languages the story content is written in; English is the fallback. */
export const CONTENT_LOCALES = ['en', 'de', 'fr', 'pt', 'es'] as const;
export type ContentLocale = (typeof CONTENT_LOCALES)[number];

/** A text in several languages; English is always there. */
export type Localized = { en: string } & Partial<Record<ContentLocale, string>>;

export function isContentLocale(value: string): value is ContentLocale {
  return (CONTENT_LOCALES as readonly string[]).includes(value);
}

/**
 * The language of an Accept-Language header: its first tag only, region ignored
 * ("es-MX,en;q=0.5" gives "es"). Anything we have no content in gives English.
 */
export function pickLocale(header: string | string[] | undefined): ContentLocale {
  const raw = Array.isArray(header) ? header[0] : header;
  const first = (raw ?? '').split(',')[0]!.split(';')[0]!.trim().toLowerCase();
  const primary = first.split(/[-_]/)[0]!;
  return isContentLocale(primary) ? primary : 'en';
}

/** The content language of a stored language tag ("pt-BR" gives "pt"); English otherwise. */
export function contentLocaleOf(tag: string | null | undefined): ContentLocale {
  const primary = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0]!;
  return isContentLocale(primary) ? primary : 'en';
}

/**
 * The best language of an Accept-Language header by its q-values, then by order
 * ("it, fr-CH;q=0.9, de;q=0.8" gives "fr"). Tags with q=0 are refused; English otherwise.
 */
export function preferredLocale(header: string | string[] | undefined): ContentLocale {
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranked = raw
    .split(',')
    .map((entry, index) => {
      const [tag = '', ...params] = entry.split(';').map((part) => part.trim());
      const q = params.find((param) => /^q=/i.test(param));
      const quality = q === undefined ? 1 : Number(q.slice(2));
      return { tag: tag.toLowerCase(), quality: Number.isFinite(quality) ? quality : 0, index };
    })
    .filter((entry) => entry.tag !== '' && entry.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  for (const { tag } of ranked) {
    const primary = tag.split(/[-_]/)[0]!;
    if (isContentLocale(primary)) return primary;
  }
  return 'en';
}

export function localize(texts: Localized, locale: ContentLocale): string {
  return texts[locale] ?? texts.en;
}

// The stored texts are few (the seeded content) and asked for on every request: each is parsed
// once. Bounded, should many different texts come through.
const parsed = new Map<string, Localized>();
const PARSED_TEXTS = 10_000;

/** Localised texts are kept as JSON in the database. */
export function localizeStored(json: string, locale: ContentLocale): string {
  let texts = parsed.get(json);
  if (!texts) {
    texts = JSON.parse(json) as Localized;
    if (parsed.size >= PARSED_TEXTS) parsed.clear();
    parsed.set(json, texts);
  }
  return localize(texts, locale);
}
