import { View } from 'react-native';

import type { RemoteImageProps } from '../image.types';

export type { PictureSource, RemoteImageProps } from '../image.types';

// Keeps the source on the element so tests can see which picture is drawn.
export function RemoteImage({ source, style, testID, accessibilityLabel }: RemoteImageProps) {
  return (
    <View
      testID={testID}
      style={style}
      accessibilityLabel={accessibilityLabel}
      {...({ source } as object)}
    />
  );
}
