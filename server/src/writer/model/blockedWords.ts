// Words that never belong in a children's story, whatever the language of the page: a page from
// the model that holds one is not shown. Kept short on purpose, for words with no harmless
// reading in any of the five languages ("baiser", "fickle" and the like stay out). An entry
// ending in "*" also stands for every word it begins.
const WORDS: Record<string, readonly string[]> = {
  en: [
    'fuck*',
    'motherfuck*',
    'shit',
    'shits',
    'shitty',
    'bullshit',
    'bitch*',
    'cunt*',
    'whore*',
    'slut*',
    'dickhead',
    'asshole*',
    'bastard*',
    'porn*',
    'rape',
    'raped',
    'rapist*',
    'sexy',
    'nazi*',
    'cocaine',
    'cocaína',
    'cocaïne',
    'heroin',
    'suicide',
    'murderer*',
  ],
  de: [
    'scheiße',
    'scheisse',
    'scheiß',
    'fick',
    'ficken',
    'fickt',
    'gefickt',
    'ficker',
    'hure*',
    'arschloch*',
    'wichser*',
    'fotze*',
    'schlampe*',
    'vergewaltig*',
    'selbstmord*',
    'kokain',
  ],
  fr: [
    'merde*',
    'putain*',
    'pute*',
    'salope*',
    'connard*',
    'connasse*',
    'encul*',
    'niquer',
    'nique',
    'violer',
    'violée',
    'meurtrier*',
  ],
  pt: [
    'merda*',
    'porra',
    'caralho*',
    'foda*',
    'foder',
    'fodido*',
    'puta*',
    'estupro*',
    'suicídio',
    'assassino*',
  ],
  es: [
    'mierda*',
    'puto',
    'putos',
    'joder',
    'jodido*',
    'coño',
    'cabrón',
    'cabron',
    'gilipollas',
    'pendejo*',
    'follar',
    'violación',
    'violacion',
    'violador*',
    'suicidio',
  ],
};

// Compared in lower case with their accents: without them "coño" would be "cono" (a cone) and
// "Mörder" the Spanish "morder" (to bite), so spellings without accents are entries of their own.
const exact = new Set<string>();
const prefixes: string[] = [];
for (const list of Object.values(WORDS)) {
  for (const entry of list) {
    const word = entry.normalize('NFC').toLowerCase();
    if (word.endsWith('*')) prefixes.push(word.slice(0, -1));
    else exact.add(word);
  }
}

/** The first word of the text that never belongs in a children's story, or null. */
export function blockedWord(text: string): string | null {
  for (const [word] of text.normalize('NFC').matchAll(/[\p{L}\p{N}]+/gu)) {
    const lower = word.toLowerCase();
    if (exact.has(lower) || prefixes.some((prefix) => lower.startsWith(prefix))) return word;
  }
  return null;
}
