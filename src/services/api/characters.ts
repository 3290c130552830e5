import { getCurrentLanguage } from '@/i18n';
import { getAllowedLocale } from '../locale';
import type { CharacterImage, StoryCharacter } from '../storyTypes';
import { LONG_REQUEST_TIME_LIMIT_MS, RequestError, send } from './transport';

// The character requests go straight to the service with the bearer token (and the language).
const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The list of a collection reply; without one, or with a record that fails `check`, unreadable. */
const members = async <T>(
  path: string,
  check: (record: Fields) => boolean,
  signal?: AbortSignal,
  headers?: Record<string, string>,
): Promise<T[]> => {
  const reply = await send<unknown>({ path, style: 'bearer', signal, headers });
  const list = isRecord(reply) ? reply['hydra:member'] : undefined;
  if (!Array.isArray(list) || !list.every((item) => isRecord(item) && check(item))) {
    throw new RequestError('unreadable', `Unreadable reply of ${path.split('?')[0]}`);
  }
  return list as T[];
};

const isId = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** What the step shows of a character; the record itself goes on to the story as received. */
const isCharacter = (c: Fields) =>
  isId(c.id) &&
  typeof c.name === 'string' &&
  // The group id, which the service gives as text.
  typeof c.type === 'string' &&
  isRecord(c.storyCharacterImage);

const isPicture = (p: Fields) =>
  isId(p.id) &&
  typeof p['@id'] === 'string' &&
  typeof p.path === 'string' &&
  typeof p.gender === 'string';

export const fetchCharacters = (signal?: AbortSignal) =>
  members<StoryCharacter>('/story_characters?page=1&active=true', isCharacter, signal);

/** The pictures' descriptions are written per language, so the pictures are asked in the app's. */
export const fetchCharacterPictures = async (path: string, signal?: AbortSignal) =>
  members<CharacterImage>(path, isPicture, signal, {
    'Accept-Language': await getAllowedLocale(getCurrentLanguage()),
  });

export interface CharacterWrite {
  path: string;
  method: 'POST' | 'PUT';
  body: unknown;
}

/** Creates or updates a character; resolves with the saved record. */
export const saveCharacter = (write: CharacterWrite, signal?: AbortSignal) =>
  send<StoryCharacter>({
    path: write.path,
    method: write.method,
    style: 'bearer',
    headers: JSON_TYPE,
    json: write.body,
    timeoutMs: LONG_REQUEST_TIME_LIMIT_MS,
    signal,
  });

export const deleteCharacter = (id: number | string, signal?: AbortSignal) =>
  send<void>({
    path: `/story_characters/${id}`,
    method: 'DELETE',
    style: 'bearer',
    reply: 'status',
    signal,
  });
