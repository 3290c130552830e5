import type { CharacterImage, HydraCollection, StoryCharacter } from '../storyTypes';
import { LONG_REQUEST_TIME_LIMIT_MS, send } from './transport';

// The character requests go straight to the service with only the bearer token.
const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

const members = async <T>(path: string, signal?: AbortSignal): Promise<T[]> => {
  const reply = await send<HydraCollection<T> | null>({ path, style: 'bearer', signal });
  return reply?.['hydra:member'] ?? [];
};

export const fetchCharacters = (signal?: AbortSignal) =>
  members<StoryCharacter>('/story_characters?page=1&active=true', signal);

export const fetchCharacterPictures = (path: string, signal?: AbortSignal) =>
  members<CharacterImage>(path, signal);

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
