/*
 * Draws a plain view with the children, leaving the gradient itself out.
 */
import { View } from 'react-native';

import type { VerticalGradientProps } from '../gradient';

export function VerticalGradient({ style, children, testID }: VerticalGradientProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
