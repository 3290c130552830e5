import { Image } from 'expo-image';

import type { RemoteImageProps } from './image.types';

export type { PictureSource, RemoteImageProps } from './image.types';

/** A cached picture with a blurred placeholder and a fade-in. */
export function RemoteImage({
  blurhash,
  transition,
  contentFit = 'cover',
  onLoad,
  onError,
  ...rest
}: RemoteImageProps) {
  return (
    <Image
      {...rest}
      onLoad={onLoad && (() => onLoad())}
      onError={onError && (() => onError())}
      contentFit={contentFit}
      placeholder={blurhash ? { blurhash } : undefined}
      placeholderContentFit={contentFit}
      transition={transition}
    />
  );
}
