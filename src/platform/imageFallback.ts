import { useEffect, useState } from 'react';

import { config, type BuildConfig } from '../app/config';
import type { PictureSource } from './image.types';

/** Which default picture stands in for one that cannot be loaded. */
export type DefaultPicture = 'image' | 'template' | 'coloring';

/** The build's default picture of that kind; the general default when the build has none. */
export function defaultPictureAddress(
  kind: DefaultPicture,
  settings: Pick<
    BuildConfig,
    'DEFAULT_IMAGE_PATH' | 'DEFAULT_TEMPLATE_IMAGE_URL' | 'DEFAULT_COLORING_IMAGE_URL'
  > = config,
): string {
  const chosen =
    kind === 'template'
      ? settings.DEFAULT_TEMPLATE_IMAGE_URL
      : kind === 'coloring'
        ? settings.DEFAULT_COLORING_IMAGE_URL
        : settings.DEFAULT_IMAGE_PATH;
  return chosen || settings.DEFAULT_IMAGE_PATH;
}

/**
 * The pictures to try in turn: the caller's, then the default. An empty address is no picture,
 * nor is one that is not text (a broken reply's), and the default is not tried twice when the
 * caller already asked for it.
 */
export function pictureTries(source: PictureSource, fallback: string): PictureSource[] {
  if (typeof source === 'number') return [source];
  const uris = [source.uri as unknown, fallback].filter(
    (uri, index, all): uri is string =>
      typeof uri === 'string' && uri !== '' && all.indexOf(uri) === index,
  );
  return uris.map((uri) => ({ uri }));
}

const sourceKey = (source: PictureSource) =>
  typeof source === 'number' ? `asset:${source}` : source.uri;

/**
 * What a picture draws: its source until that fails, then the default. `onError` runs once when
 * the caller's own picture fails (the default then stands in), or at once when there is nothing
 * at all to draw, so a caller's loading veil always ends in `onLoad` or `onError`.
 */
export function usePictureFallback(
  source: PictureSource,
  kind: DefaultPicture,
  onError?: () => void,
): { drawn: PictureSource; failed: () => void } {
  const tries = pictureTries(source, defaultPictureAddress(kind));
  const key = sourceKey(source);
  // Counted per source: a new address starts again from its own picture.
  const [failures, setFailures] = useState({ key, count: 0 });
  const count = failures.key === key ? failures.count : 0;
  const exhausted = count >= tries.length;
  const drawn = tries[Math.min(count, tries.length - 1)] ?? source;

  // Nothing at all to try (no address and no default): say so at once.
  const nothingToTry = tries.length === 0;
  useEffect(() => {
    if (nothingToTry) onError?.();
    // Only a change of picture counts; the caller's handler may be new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, nothingToTry]);

  const failed = () => {
    if (exhausted) return;
    setFailures({ key, count: count + 1 });
    if (count === 0) onError?.();
  };
  return { drawn, failed };
}
