/** How the in-app browser looks; each platform applies the options it has. */
export interface InAppBrowserOptions {
  /** iOS: the style of the button that closes the browser. */
  dismissButtonStyle?: 'done' | 'close' | 'cancel';
  /** iOS: the colour of the bars. */
  preferredBarTintColor?: string;
  /** iOS: the colour of the buttons in the bars. */
  preferredControlTintColor?: string;
  /** Android: whether the page title stands in the toolbar. */
  showTitle?: boolean;
  /** Android: the colour of the toolbar. */
  toolbarColor?: string;
  /** Android: the colour of the bottom toolbar. */
  secondaryToolbarColor?: string;
  /** Whether the address bar hides while the page scrolls. */
  enableUrlBarHiding?: boolean;
  /** Android: whether the menu offers the system's share action. */
  enableDefaultShare?: boolean;
}

export interface InAppBrowser {
  /** Whether an in-app browser can be shown on this device. */
  isAvailable(): Promise<boolean>;
  /** Opens the address; resolves when the browser has opened (or, on iOS, closed again). */
  open(url: string, options?: InAppBrowserOptions): Promise<void>;
}
