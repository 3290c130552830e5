/** Shapes of the story service's replies, as far as the app reads them. */

export interface HydraCollection<T> {
  'hydra:member': T[];
  'hydra:totalItems': number;
  'hydra:view'?: { '@id'?: string; 'hydra:last'?: string; 'hydra:next'?: string };
}

/**
 * `type` and `role` can be null as well as missing; comparing with a value, as in `tag.type ===
 * 'character'`, turns both cases away.
 */
export interface Tag {
  id: number;
  '@id'?: string;
  name: string;
  color: string;
  type?: string | null;
  role?: string | null;
}

/** A template's tag of type "character", reduced to what the creation steps pass on. */
export interface CharacterGroup {
  id: number;
  name: string;
  role?: string | null;
}

export interface StoryTemplate {
  id: number;
  '@id'?: string;
  title?: string;
  description?: string;
  tags?: Tag[];
  storyConfigurationTextImages?: { path?: string }[];
  /**
   * Text, not an object: a field such as StaticStoryData's `locales` can't be read from it until
   * it is parsed.
   */
  staticStoryData?: string | null;
}

export interface StaticStoryData {
  staticStoryTextId: number;
  locales: string[];
}

export interface CharacterImage {
  id: number;
  '@id': string;
  path: string;
  gender: string;
  /** What the picture shows, in the app's language; missing on pictures without one. */
  description?: string;
}

export interface StoryCharacter {
  id: number;
  '@id'?: string;
  name: string;
  type: string;
  gender: string;
  storyCharacterImage: Pick<CharacterImage, 'id' | '@id' | 'path'> & { gender?: string };
  [field: string]: unknown;
}

export interface StoryTextEntry {
  page: number;
  role: string;
  content: string;
  /** The page's own picture (SVG, and PNG for the phones) and what it shows. */
  storyTextImage?: { path?: string; pngPath?: string; description?: string } | null;
}

export interface StoryRecord {
  /**
   * Either type can occur, and `4 === '4'` is false: bring both ids to one type before comparing
   * them.
   */
  id: number | string;
  '@id'?: string;
  title?: string;
  createdAt?: string;
  storyImage?: { path?: string } | null;
  storyTexts: StoryTextEntry[];
  finished?: boolean;
  forceStopPage?: number | null;
  feedback?: unknown;
  returnStatus?: unknown;
  storyConfigurationText?: { id: number; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface PageReference {
  id: number;
  optionTitle: string;
  [field: string]: unknown;
}

export interface StaticStoryText {
  id: number;
  '@id'?: string;
  content: string;
  optionTitle: string;
  parentText?: PageReference | null;
  /**
   * A reference has no typed `content`, just an id and an option title to go by. Missing, null and
   * an empty list all leave nothing to loop over.
   */
  staticStoryChildren?: PageReference[] | null;
  storyConfigurationText?: { id: number; [field: string]: unknown } | null;
  audio?: string | null;
  extraData?: string | null;
  staticStoryImage?: unknown;
  staticStoryTextImage?: { path?: string } | null;
  staticStory: {
    id: number;
    title?: string;
    storyType?: string | null;
    staticStoryImage?: { path?: string } | null;
  };
}

/** One message of the user's inbox. */
export interface InboxMessage {
  id: number | string;
  title: string;
  subtitle: string;
  body: string;
  status: string;
  sendAt?: string | null;
  createdAt: string;
}
