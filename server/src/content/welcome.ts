/*
 * Holds the inbox texts a new guest starts with, in five languages, and looks them up in two ways.
 * A raw locale is first reduced to one of the five languages, and the whole list then comes back
 * reversed for insertion. A single message can be found again later from its send key, whose
 * number is the message's position in the reading-order list. Both lookups share the one constant
 * table, so it must not be changed at run time.
 */
import type { NewMessage } from '../store/messages.js';

/**
 * The table of texts is keyed by this type, so a language added here does not compile until it has
 * a list. The compiler does not compare the lists: message 1 must be about the same thing in each
 * language, because send keys carry only the position.
 */
export type ContentLocale = 'en' | 'de' | 'fr' | 'pt' | 'es';

// Listed in reading order: the first one is the greeting and should top the inbox.
const welcome: Record<ContentLocale, NewMessage[]> = {
  en: [
    {
      title: 'Welcome to QUILLNEST!',
      subtitle: 'Your story adventure begins',
      body: 'Hello, little storyteller! Pick a story, choose your heroes and decide what happens next. Every story you make is one of a kind.',
    },
    {
      title: 'Meet your characters',
      subtitle: 'Make heroes of your own',
      body: 'Give your characters a name and a look. A brave dragon, a clever fox or your best friend can all be the star of your next story.',
    },
    {
      title: 'Pick a theme',
      subtitle: 'Stories with a big heart',
      body: 'Every story can be about something that matters, like being brave or being kind. Choose a theme and see where the adventure takes you!',
    },
  ],
  de: [
    {
      title: 'Willkommen bei QUILLNEST!',
      subtitle: 'Dein Geschichten-Abenteuer beginnt',
      body: 'Hallo, kleiner Geschichtenerzähler! Such dir eine Geschichte aus, wähle deine Helden und bestimme, was als Nächstes passiert. Jede Geschichte gibt es nur einmal.',
    },
    {
      title: 'Lerne deine Figuren kennen',
      subtitle: 'Erfinde deine eigenen Helden',
      body: 'Gib deinen Figuren einen Namen und ein Aussehen. Ein mutiger Drache, ein schlauer Fuchs oder dein bester Freund – alle können die Hauptrolle spielen.',
    },
    {
      title: 'Wähle ein Thema',
      subtitle: 'Geschichten mit Herz',
      body: 'Jede Geschichte kann von etwas Wichtigem erzählen, zum Beispiel von Mut oder Freundlichkeit. Wähle ein Thema und schau, wohin das Abenteuer führt!',
    },
  ],
  fr: [
    {
      title: 'Bienvenue sur QUILLNEST !',
      subtitle: 'Ton aventure commence',
      body: 'Bonjour, petit conteur ! Choisis une histoire, tes héros, et décide de la suite. Chaque histoire que tu crées est unique.',
    },
    {
      title: 'Découvre tes personnages',
      subtitle: 'Invente tes propres héros',
      body: 'Donne un nom et une allure à tes personnages. Un dragon courageux, un renard malin ou ton meilleur ami peuvent tous être la vedette de ta prochaine histoire.',
    },
    {
      title: 'Choisis un thème',
      subtitle: 'Des histoires pleines de cœur',
      body: "Chaque histoire peut parler de quelque chose d'important, comme le courage ou la gentillesse. Choisis un thème et découvre où l'aventure t'emmène !",
    },
  ],
  pt: [
    {
      title: 'Bem-vindo ao QUILLNEST!',
      subtitle: 'Sua aventura de histórias começa',
      body: 'Olá, pequeno contador de histórias! Escolha uma história, escolha seus heróis e decida o que acontece depois. Cada história que você cria é única.',
    },
    {
      title: 'Conheça seus personagens',
      subtitle: 'Crie seus próprios heróis',
      body: 'Dê um nome e um visual aos seus personagens. Um dragão corajoso, uma raposa esperta ou seu melhor amigo podem ser a estrela da sua próxima história.',
    },
    {
      title: 'Escolha um tema',
      subtitle: 'Histórias com coração',
      body: 'Cada história pode falar de algo importante, como coragem ou gentileza. Escolha um tema e veja aonde a aventura leva você!',
    },
  ],
  es: [
    {
      title: '¡Bienvenido a QUILLNEST!',
      subtitle: 'Tu aventura de cuentos comienza',
      body: '¡Hola, pequeño cuentacuentos! Elige un cuento, escoge a tus héroes y decide qué pasa después. Cada cuento que creas es único.',
    },
    {
      title: 'Conoce a tus personajes',
      subtitle: 'Crea tus propios héroes',
      body: 'Dales a tus personajes un nombre y un aspecto. Un dragón valiente, un zorro listo o tu mejor amigo pueden ser la estrella de tu próximo cuento.',
    },
    {
      title: 'Elige un tema',
      subtitle: 'Cuentos con corazón',
      body: 'Cada cuento puede hablar de algo importante, como la valentía o la amabilidad. ¡Elige un tema y descubre adónde te lleva la aventura!',
    },
  ],
};

/**
 * Accepts anything a client may report and answers with a language that has texts; unknown, null
 * and undefined locales end up as English.
 */
export function contentLocale(locale: string | null | undefined): ContentLocale {
  // Only the part before the first hyphen or underscore counts: "pt-BR" gives "pt" and "DE_at"
  // gives "de". Splitting yields at least one element, which is why the non-null assertion holds.
  const language = (locale ?? '').split(/[-_]/)[0]!.toLowerCase();
  // An own-property check keeps inherited names such as "constructor" from passing as a language,
  // which the "in" operator would let through.
  return Object.hasOwn(welcome, language) ? (language as ContentLocale) : 'en';
}

/** Welcome messages for a new guest, in insertion order (greeting last, so it is newest). */
export function welcomeMessages(locale: string | null | undefined): NewMessage[] {
  // The copy is needed because reverse works in place: without it each call would flip the shared
  // list and shift the positions that send keys refer to. The message objects themselves are still
  // shared with the table.
  return [...welcome[contentLocale(locale)]].reverse();
}

/** The welcome message of a send key ("welcome:<place>") in a language; null for other keys. */
export function welcomeText(
  sendKey: string | null,
  locale: ContentLocale,
): Omit<NewMessage, 'sendKey'> | null {
  // The pattern is anchored at both ends, so "welcome:2" gives "2" while "welcome:-1" and
  // "welcome:2x" give no place.
  const place = /^welcome:(\d+)$/.exec(sendKey ?? '')?.[1];
  if (place === undefined) return null;
  // Places count from 0 in reading order, not in the reversed insertion order, so "welcome:0" is
  // the greeting. With three messages per language, "welcome:3" finds nothing and becomes null.
  return welcome[locale][Number(place)] ?? null;
}
