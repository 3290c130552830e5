import { Image } from 'expo-image';
import { Platform } from 'react-native';

import type { RemoteImageProps } from './image.types';
import { usePictureFallback } from './imageFallback';

export type { PictureSource, RemoteImageProps } from './image.types';

/** A cached picture with a blurred placeholder and a fade-in; the default one when it fails. */
export function RemoteImage({
  source,
  blurhash,
  transition,
  contentFit = 'cover',
  fallback = 'image',
  onLoad,
  onError,
  accessibilityLabel,
  ...rest
}: RemoteImageProps) {
  const { drawn, failed } = usePictureFallback(source, fallback, onError);
  const decorative = !accessibilityLabel;
  return (
    <Image
      {...rest}
      // In the browser the label is the picture's alt text; an empty one marks it decorative.
      accessibilityLabel={accessibilityLabel ?? ''}
      // No role here: in the browser it lands on the wrapper, while the alt text is on the img.
      accessible={!decorative}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'auto'}
      aria-hidden={decorative}
      source={drawn}
      onLoad={onLoad && (() => onLoad())}
      onError={failed}
      contentFit={contentFit}
      placeholder={blurhash ? { blurhash } : undefined}
      placeholderContentFit={contentFit}
      // In the browser a fade-in holds back the screen's largest paint until it ends: none there.
      transition={Platform.OS === 'web' ? undefined : transition}
    />
  );
}
