/** Placeholder and fade-in of the remote pictures in the template and character lists. */
export const ImageConfigEnum = {
  // A soft blue-to-mint gradient, close to the app's light colours.
  blurhash: 'L8NxK%KAWC?wKAa#fQa}WCfQfQfQ',
  transitionTimer: 500,
} as const;
