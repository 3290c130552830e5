import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useSpokenLanguage } from '../lib/spokenLanguage';
import { focusScreenTitle } from './screenFocus';

/**
 * Wraps one navigator screen. A screen that is not shown (an inactive tab, a screen under the
 * one on top) leaves the focus order and the accessibility tree: tab navigators keep it mounted
 * and, in the browser, merely out of sight. Becoming shown moves focus to the screen's title.
 * `main` marks a screen whose content is the page's main landmark. On iOS the screen is read out in
 * the app's language, not the device's (the browser has it from the page's lang).
 */
export function ScreenFrame({ children, main = false }: { children: ReactNode; main?: boolean }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  const spoken = useSpokenLanguage();

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
    if (focused) return focusScreenTitle();
    return undefined;
  }, [focused]);

  return (
    <View
      ref={ref}
      role={main ? 'main' : undefined}
      aria-hidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      {...spoken}
      style={[styles.frame, !focused && Platform.OS === 'web' && styles.hidden]}
      testID={focused ? undefined : 'screen-frame-hidden'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // Unlike display: none, keeps the screen's scroll positions.
  hidden: { visibility: 'hidden' } as object,
});
