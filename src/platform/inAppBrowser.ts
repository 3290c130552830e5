/*
 * Opens web pages in the system's browser view inside the app. Shared options are first translated
 * into the fields expo-web-browser takes on the current platform, then handed over with the
 * address. Callers can ask about availability beforehand, since opening does not check it.
 */
import {
  getCustomTabsSupportingBrowsersAsync,
  openBrowserAsync,
  type WebBrowserOpenOptions,
} from 'expo-web-browser';
import { Platform } from 'react-native';

import type { InAppBrowser, InAppBrowserOptions } from './inAppBrowser.types';

export type { InAppBrowser, InAppBrowserOptions } from './inAppBrowser.types';

/** The options that the system browser view takes; closing on a redirect is not among them. */
function nativeOptions(options: InAppBrowserOptions): WebBrowserOpenOptions {
  // The same idea has different option names per platform: the bar colour comes from
  // preferredBarTintColor here, but from toolbarColor below.
  if (Platform.OS === 'ios') {
    return {
      dismissButtonStyle: options.dismissButtonStyle,
      toolbarColor: options.preferredBarTintColor,
      controlsColor: options.preferredControlTintColor,
      enableBarCollapsing: options.enableUrlBarHiding,
    };
  }
  return {
    showTitle: options.showTitle,
    toolbarColor: options.toolbarColor,
    secondaryToolbarColor: options.secondaryToolbarColor,
    enableBarCollapsing: options.enableUrlBarHiding,
    enableDefaultShareMenuItem: options.enableDefaultShare,
  };
}

export const inAppBrowser: InAppBrowser = {
  isAvailable: async () => {
    if (Platform.OS !== 'android') return true;
    // Without a Custom Tabs browser the view cannot open.
    const { browserPackages } = await getCustomTabsSupportingBrowsersAsync();
    return browserPackages.length > 0;
  },
  // Without options every translated field is undefined. The result of opening is dropped, but a
  // failure still rejects the caller's promise.
  open: async (url, options = {}) => {
    await openBrowserAsync(url, nativeOptions(options));
  },
};
