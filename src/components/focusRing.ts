import type { PressableStateCallbackType, ViewStyle } from 'react-native';

import { colors } from './theme';

/**
 * A keyboard focus ring that shows on every button colour: coral, thick and set off from the
 * button, where the browser's own ring vanishes on the darker fills. The browser build reports
 * `focused` to a Pressable's style; elsewhere it is never set and nothing changes.
 */
export function withFocusRing(
  style: ViewStyle | (ViewStyle | false | undefined)[],
): (state: PressableStateCallbackType) => (ViewStyle | false | undefined)[] {
  return (state) => [
    ...[style].flat(),
    (state as { focused?: boolean }).focused === true && FOCUS_RING,
  ];
}

export const FOCUS_RING: ViewStyle = {
  outlineColor: colors.callToActionStrong,
  outlineStyle: 'solid',
  outlineWidth: 3,
  outlineOffset: 3,
};
