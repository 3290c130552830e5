import { useEffect } from 'react';
import { Platform } from 'react-native';

import { onConnectionChange } from '@/services/offline/connection';

/** While the kept copies are listed, the service is asked again this often. */
export const OFFLINE_RETRY_MS = 10_000;

/**
 * While the list shows the kept copies, it loads again on its own when the connection comes
 * back: when another request finds the service again, when the browser says it is online, and
 * every little while otherwise.
 */
export function useKeptRefresh(
  offline: boolean,
  focused: boolean,
  /** Loads page 1 again without drawing it as loading. */
  quietLoad: () => unknown,
) {
  useEffect(() => {
    if (!offline || !focused) return undefined;
    const reload = () => void quietLoad();
    const timer = setInterval(reload, OFFLINE_RETRY_MS);
    const off = onConnectionChange((nowOffline) => {
      if (!nowOffline) reload();
    });
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    if (web) window.addEventListener('online', reload);
    return () => {
      clearInterval(timer);
      off();
      if (web) window.removeEventListener('online', reload);
    };
  }, [offline, focused, quietLoad]);
}
