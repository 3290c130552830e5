import type { ContentLocale } from '../content/locale.js';

/** A character of the story as it was cast when the story was made. */
export interface WriterCharacter {
  name: string;
  /** The character group's name in the story's language ("Hero", "Begleiter"). */
  group: string;
  groupId: number;
  /** The group's role: "main" or "companion"; null when the group has none. */
  role: string | null;
  /** "female", "male", "diverse", "cat", "dog", or whatever word the app sent. */
  gender: string;
  /** What the character's picture shows, in the story's language; "" when it has no description. */
  description: string;
  /** A companion's kind when the caller knows it ("owl"); else it is read from the picture. */
  kind?: string;
}

/** An option the reader chose: `option` "1" or "2", on the page `page`. */
export interface WriterChoice {
  page: number;
  option: string;
}

/** Everything a writer gets to write one page. */
export interface PageRequest {
  /** Stable for the story: a writer that draws at random seeds itself from it. */
  storyId: string;
  language: ContentLocale;
  title: string;
  template: {
    id: number;
    title: string;
    /** The template's description: what the story is about. */
    premise: string;
    tags: { id: number; name: string; type: string }[];
  };
  /** In the order of the template's character groups. */
  characters: WriterCharacter[];
  /** One of the nine virtues ("Bravery", "Kindness", ...). */
  theme: string;
  /** The age in years the story is told for (the service's STORY_READER_AGE). */
  age: number;
  /** From 1. */
  page: number;
  /** The story's last page (its forceStopPage). */
  lastPage: number;
  /**
   * Oldest first. Page 1 has no options of its own: the reader's start button sends "1" for it.
   * The choice made on `page - 1` decides how this page goes on.
   */
  choices: WriterChoice[];
  /** The texts of pages 1 to page - 1 as they were stored. */
  previousPages: string[];
}

/**
 * Writes a story page by page. The service streams whatever the writer yields, in the order
 * yielded, and stores it as it arrives. A page that is not the last ends with the two options
 * ("Option 1: ..." and "Option 2: ...", in the page's language). The service puts "THE_END"
 * at the end of the last page (a writer may write it there too) and defuses the stream's
 * markers anywhere else in the text. Throwing, or yielding nothing, fails the page: readers get
 * "[ERROR]" and the next request writes the page again.
 */
export interface StoryWriter {
  writePage(request: PageRequest, signal: AbortSignal): AsyncIterable<string>;
}
