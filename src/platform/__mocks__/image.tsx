import { View } from 'react-native';

import type { RemoteImageProps } from '../image.types';
import { usePictureFallback } from '../imageFallback';

export type { PictureSource, RemoteImageProps } from '../image.types';

// Keeps the caller's source on the element, and as `drawnSource` the picture actually drawn
// (the default after fireEvent(picture, 'error'), or for an empty address). The load callbacks
// stay on it too.
export function RemoteImage({
  source,
  style,
  testID,
  accessibilityLabel,
  fallback = 'image',
  onLoadStart,
  onLoad,
  onError,
}: RemoteImageProps) {
  const { drawn, failed } = usePictureFallback(source, fallback, onError);
  return (
    <View
      testID={testID}
      style={style}
      accessibilityLabel={accessibilityLabel}
      {...({ source, drawnSource: drawn, onLoadStart, onLoad, onError: failed } as object)}
    />
  );
}
