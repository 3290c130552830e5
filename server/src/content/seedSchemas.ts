import { CONTENT_LOCALES } from './locale.js';

// One JSON Schema per seed file, for the shape of every entry. What a value must point at
// (another entry, a file in media/) and the rules across fields are checked by the loaders.
// `problem` is the sentence the story team reads when a value does not fit; `missing` the one
// for an object without a required member, `unknownKey` for a member it does not know.

/** File names that may be served from media/: one plain segment, no dot files. */
export const MEDIA_FILE_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]*(\\.[A-Za-z0-9_-]+)*\\.[A-Za-z0-9]+$';

/** Recordings live in media/audio/ and are served at /media/audio/<file>. */
export const AUDIO_FOLDER = 'audio';

type Schema = Record<string, unknown>;

const id = { type: 'integer', minimum: 1, problem: 'must be a whole number from 1' };
const nullableId = { ...id, type: ['integer', 'null'] };
const flag = { type: 'boolean', problem: 'must be true or false' };
const list = (items: Schema = {}): Schema => ({ type: 'array', items, problem: 'must be a list' });
const object = (properties: Schema, required: string[] = []): Schema => ({
  type: 'object',
  properties,
  required,
  problem: 'must be an object',
});

const text = (maxLength: number): Schema => ({
  type: 'string',
  // not blank: trimmed, something is left
  pattern: '\\S',
  maxUtf16Length: maxLength,
  problem: `must be a text of 1 to ${maxLength} characters`,
});

const LOCALIZED = 'must be an object of texts by language with at least "en"';

/** Texts by language, "en" among them. */
const localized = (maxLength: number): Schema => ({
  type: 'object',
  required: ['en'],
  properties: Object.fromEntries(
    CONTENT_LOCALES.map((locale) => [
      locale,
      // a missing or untyped English text is a broken object, not a bad text
      locale === 'en' ? { ...text(maxLength), parentProblem: LOCALIZED } : text(maxLength),
    ]),
  ),
  additionalProperties: false,
  problem: LOCALIZED,
  missing: LOCALIZED,
  unknownKey: `unknown language "{}" (use ${CONTENT_LOCALES.join(', ')})`,
  localized: true,
});

const picture = {
  type: 'string',
  pattern: MEDIA_FILE_PATTERN,
  problem: 'must be a file name inside media/ (no folders)',
};
const nullablePicture = { ...picture, type: ['string', 'null'] };
const audioFile = {
  type: 'string',
  pattern: MEDIA_FILE_PATTERN,
  problem: `must be a file name inside media/${AUDIO_FOLDER}/ (no folders)`,
};

export const manifestSchema = object({ contentVersion: id }, ['contentVersion']);

export const tagsSchema = list(
  object(
    {
      id,
      name: localized(60),
      color: {
        type: 'string',
        pattern: '^#[0-9A-Fa-f]{6}$',
        problem: 'must be a colour like "#EB455F"',
      },
      type: text(40),
      active: flag,
    },
    ['id', 'name', 'color', 'type'],
  ),
);

const pictureEntry = object(
  { id, picture, gender: text(40), description: localized(300), active: flag },
  ['id', 'picture', 'gender'],
);
export const picturesSchema = object(
  { characters: list(pictureEntry), companions: list(pictureEntry) },
  ['characters', 'companions'],
);

export const templatesSchema = list(
  object(
    {
      id,
      title: localized(120),
      description: localized(1000),
      storyTitle: localized(160),
      tags: list(id),
      pictures: { ...list(picture), type: ['array', 'null'] },
      forceStopPage: nullableId,
      static: {
        ...object({ locales: list(), firstPage: id }, ['locales', 'firstPage']),
        type: ['object', 'null'],
      },
      active: flag,
    },
    ['id', 'title', 'description', 'tags'],
  ),
);

const page: Schema = object(
  {
    id,
    content: localized(8000),
    picture: nullablePicture,
    // one file for every language, or files by language
    audio: {
      if: { type: 'string' },
      then: audioFile,
      else: { if: { type: 'null' }, else: localized(200) },
    },
    extraData: { type: ['string', 'null'], problem: 'must be a text' },
    continueWith: nullableId,
    children: list({ $ref: '#/$defs/page' }),
  },
  ['id', 'content'],
);

export const staticStoriesSchema = {
  ...list(
    object(
      {
        id,
        title: localized(120),
        storyType: { enum: [null, 'math', 'quiz'], problem: 'must be null, "math" or "quiz"' },
        picture,
        active: flag,
        firstPage: { $ref: '#/$defs/page', problem: 'must be an object' },
      },
      ['id', 'title', 'picture', 'firstPage'],
    ),
  ),
  $defs: { page },
};

export const coloringSchema = object(
  {
    tags: list(object({ id, title: localized(60), active: flag }, ['id', 'title'])),
    pages: list(
      object(
        {
          id,
          title: localized(120),
          preview: nullablePicture,
          file: picture,
          tags: { ...list(id), type: ['array', 'null'] },
          active: flag,
        },
        ['id', 'title', 'file'],
      ),
    ),
  },
  ['tags', 'pages'],
);
