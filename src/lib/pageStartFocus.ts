import { useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/**
 * Moves the focus to the start of a new page when `page` changes (not on the first page): the
 * button that was pressed goes away with its page, and the focus would fall to the document.
 * The element takes `tabIndex={-1}` in the browser, so it can hold the focus without being a tab
 * stop.
 */
export function usePageStartFocus<T extends object>(page: unknown) {
  const target = useRef<T>(null);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const element = target.current;
    if (!element) return;
    if (Platform.OS === 'web') {
      (element as unknown as { focus?: (options?: object) => void }).focus?.({
        preventScroll: true,
      });
      return;
    }
    const handle = findNodeHandle(element as never);
    if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
  }, [page]);
  return target;
}
