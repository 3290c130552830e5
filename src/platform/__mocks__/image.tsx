import { View } from 'react-native';

import type { RemoteImageProps } from '../image.types';

export type { PictureSource, RemoteImageProps } from '../image.types';

// Keeps the source on the element so tests can see which picture is drawn.
// The load callbacks stay on it too, for fireEvent(picture, 'load').
export function RemoteImage({
  source,
  style,
  testID,
  accessibilityLabel,
  onLoadStart,
  onLoad,
  onError,
}: RemoteImageProps) {
  return (
    <View
      testID={testID}
      style={style}
      accessibilityLabel={accessibilityLabel}
      {...({ source, onLoadStart, onLoad, onError } as object)}
    />
  );
}
