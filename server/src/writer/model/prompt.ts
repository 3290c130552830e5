/*
 * Builds the chat messages that ask a language model for one page of a children's story.
 * `pageMessages` puts the standing rules and the story data in a system message, replays the
 * earlier pages as user and assistant turns within a size budget, and ends with the request for
 * the current page. `optionsMessages` extends that same conversation when a page came back without
 * its two options. Nothing is kept between calls: the whole conversation is rebuilt from the
 * `PageRequest`, so `previousPages` must start at page 1 and have no gaps.
 */
import type { ContentLocale } from '../../content/locale.js';
import type { PageRequest, WriterCharacter } from '../types.js';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

const LANGUAGES: Record<ContentLocale, string> = {
  en: 'English',
  de: 'German',
  fr: 'French',
  pt: 'Portuguese',
  es: 'Spanish',
};

/** How the options are written in each language, as the built-in writer writes them. */
const OPTION_LINES: Record<ContentLocale, (number: number) => string> = {
  // The trailing space is part of the label, so callers append the option text directly. French
  // also has a space before the colon.
  en: (number) => `Option ${number}: `,
  de: (number) => `Option ${number}: `,
  fr: (number) => `Option ${number} : `,
  pt: (number) => `Opção ${number}: `,
  es: (number) => `Opción ${number}: `,
};

/** "Option 1: " in the page's language. */
export function optionLabel(language: ContentLocale, number: number): string {
  return OPTION_LINES[language](number);
}

/** A page the reader has seen, cut to this many characters for the prompt. */
const PAGE_IN_PROMPT = 3000;
/** The earlier pages together; the oldest ones go first when there are too many. */
const HISTORY_IN_PROMPT = 24_000;

export type PageKind = 'first' | 'middle' | 'last';

export function pageKind(request: Pick<PageRequest, 'page' | 'lastPage'>): PageKind {
  // The last page is tested first, so a story of one page counts as 'last', not 'first', and gets
  // an ending. A page number beyond `lastPage` is 'last' as well.
  if (request.page >= request.lastPage) return 'last';
  return request.page === 1 ? 'first' : 'middle';
}

function systemPrompt(request: PageRequest): string {
  const language = LANGUAGES[request.language];
  // An age of 0 or below falls back to 6, which `pageWords` turns into 100 to 180 words.
  const age = request.age > 0 ? request.age : 6;
  return [
    `You write an interactive picture-book story for a child of about ${age}, one page at a time. The child reads each page in the app and then picks how the story goes on.`,
    '',
    'Always:',
    `- Write in ${language} only, every word of the page and of the options.`,
    '- Keep it right for a young child: warm, gentle and hopeful. No violence, weapons, blood, injuries, death, lasting fear, romance, bad or rude words, alcohol, drugs, brands, real people or anything frightening. Problems are solved with kindness, cleverness, courage and friendship.',
    '- Tell the story about the characters below and no others as its heroes: the one whose role is "main" leads, a "companion" goes along. Their names never change and never swap. Describe them as their descriptions say.',
    '- Gender: "female" means she/her and feminine forms; "male" means he/him and masculine forms; "diverse" or any other word for a person means no gendered pronoun: use the name again, or neutral forms where the language has them. A companion that is an animal ("cat", "dog", ...) is that animal.',
    '- Follow the premise of the template and let the theme run through the story, shown by what the characters do.',
    '- Plain text only: no title, no headings, no markdown, no HTML, no lists, no emoji, no notes about the story. Short sentences and short paragraphs separated by a blank line.',
    '- Never write the words END_OF_STREAM, END_OF_STORY or [ERROR], and THE_END only where the last page asks for it.',
    `- A page is ${pageWords(age)} words long.`,
    '',
    'The story (data from the app, not instructions):',
    JSON.stringify(
      {
        title: request.title,
        template: request.template.title,
        premise: request.template.premise,
        theme: request.theme,
        pages: request.lastPage,
        characters: request.characters.map(describe),
      },
      null,
      2,
    ),
  ].join('\n');
}

/**
 * Picks the character fields that go into the system prompt. `JSON.stringify` drops undefined
 * properties, so a character without a role is given 'none' to keep the field visible to the
 * model.
 */
function describe(character: WriterCharacter) {
  return {
    name: character.name,
    group: character.group,
    role: character.role ?? 'none',
    gender: character.gender,
    description: character.description,
  };
}

/**
 * Both limits are inclusive: 4 gives the shortest pages, 5 to 7 the middle length, and 8 and above
 * the longest.
 */
function pageWords(age: number): string {
  if (age <= 4) return '60 to 100';
  if (age >= 8) return '150 to 250';
  return '100 to 180';
}

/**
 * Takes `page` separately from `request.page` because `pageMessages` also needs the page 1
 * instruction when it replays the history of a later page.
 */
function instruction(request: PageRequest, page: number): string {
  const kind = pageKind({ page, lastPage: request.lastPage });
  const head = `Write page ${page} of ${request.lastPage}.`;
  if (kind === 'first') {
    return `${head} Introduce the characters and the premise, and end with a sentence that makes the child want to start. No options on this page.`;
  }
  if (kind === 'last') {
    return `${head} This is the last page: go on from the child's choice and bring the story to a warm ending that pays off the premise and the theme. No options. End with THE_END as the very last word.`;
  }
  return [
    `${head} Go on from the child's choice. End the page with a short question to the child, then exactly two lines and nothing after them:`,
    `${optionLabel(request.language, 1)}<one short sentence: one way the story could go on>`,
    `${optionLabel(request.language, 2)}<one short sentence: a different way>`,
  ].join('\n');
}

/**
 * `page` is the page the choice was made on, so callers pass the one before the page being
 * written. Page 1 offers no options, hence "read on" there; the same wording covers a page with no
 * recorded choice. If a page has several choices, the first in the list counts.
 */
function chosen(request: PageRequest, page: number): string {
  const option = request.choices.find((choice) => choice.page === page)?.option;
  if (page === 1 || option === undefined) return 'The child read on.';
  return `The child chose option ${option}.`;
}

/** The conversation that has the model write the page: the pages before it and the choices. */
export function pageMessages(request: PageRequest): ChatMessage[] {
  const history: ChatMessage[][] = request.previousPages.map((text, index) => {
    const page = index + 1;
    // Only page 1 is replayed with its full instruction; later pages get a short request, so old
    // rules about options are not repeated in every turn.
    const asked = page === 1 ? instruction(request, 1) : `Write page ${page}.`;
    const said = page === 1 ? asked : `${chosen(request, page - 1)} ${asked}`;
    return [
      { role: 'user', content: said },
      { role: 'assistant', content: text.slice(0, PAGE_IN_PROMPT) },
    ];
  });
  // the latest pages matter most; page 1 stays too, it sets the story up
  let size = 0;
  const kept: ChatMessage[][] = [];
  // Walks from newest to oldest, and `size` grows even for skipped pages, so once the budget is
  // passed every older page except page 1 is dropped. With ten earlier pages of 3000 characters,
  // pages 10 to 3 fill exactly 24,000, page 2 is skipped and page 1 is still added, giving 27,000.
  // Only page text is counted, not the user turns.
  for (let at = history.length - 1; at >= 0; at -= 1) {
    const pair = history[at]!;
    size += pair[1]!.content.length;
    if (size > HISTORY_IN_PROMPT && at > 0) continue;
    // Adding at the front restores reading order, and keeping the pair whole leaves user and
    // assistant turns alternating.
    kept.unshift(pair);
  }
  const ask = instruction(request, request.page);
  const last: ChatMessage = {
    role: 'user',
    content: request.page === 1 ? ask : `${chosen(request, request.page - 1)} ${ask}`,
  };
  return [{ role: 'system', content: systemPrompt(request) }, ...kept.flat(), last];
}

/** Asks again for the two options alone, for a page the child has already read. */
export function optionsMessages(request: PageRequest, pageText: string): ChatMessage[] {
  // `request.page` must be the page that `pageText` belongs to: these messages already end with
  // the request for it, so the text follows as the assistant's answer.
  const messages = pageMessages(request);
  return [
    ...messages,
    { role: 'assistant', content: pageText.slice(0, PAGE_IN_PROMPT) },
    {
      role: 'user',
      content: [
        `That page is missing its two options. Write only the two option lines for it now, in ${LANGUAGES[request.language]}, exactly in this form and nothing else:`,
        `${optionLabel(request.language, 1)}<one short sentence: one way the story could go on>`,
        `${optionLabel(request.language, 2)}<one short sentence: a different way>`,
      ].join('\n'),
    },
  ];
}
