import { Platform } from 'react-native';

interface KeyEvent {
  key?: string;
  target?: unknown;
  currentTarget?: unknown;
  preventDefault(): void;
}

/**
 * Keyboard users check radio buttons and checkboxes with the space bar, but the browser build
 * presses only buttons with it: these props make Space press the control too. On the control
 * itself only, so a key pressed in something inside it stays that thing's.
 */
export function spacePresses(onPress: () => void): { onKeyDown?: (event: KeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      if (event.target !== event.currentTarget) return;
      // Not the page scrolling by a screen as well.
      event.preventDefault();
      onPress();
    },
  };
}
