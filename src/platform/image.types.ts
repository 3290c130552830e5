import type { ImageStyle, StyleProp } from 'react-native';

/** A bundled picture (the number `require` gives) or an address. */
export type PictureSource = number | { uri: string };

export interface RemoteImageProps {
  source: PictureSource;
  style?: StyleProp<ImageStyle>;
  /** Hash of the blurred placeholder drawn until the picture has loaded. */
  blurhash?: string;
  /** Fade-in time of the loaded picture, in milliseconds. */
  transition?: number;
  contentFit?: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  testID?: string;
  /** What the picture shows; without one it is decorative and hidden from screen readers. */
  accessibilityLabel?: string;
  /** Runs when the picture starts loading; the browser build never reports it. */
  onLoadStart?: () => void;
  /** Runs once the picture has loaded. */
  onLoad?: () => void;
  /**
   * The build's default picture drawn when this one cannot be loaded or has no address:
   * DEFAULT_IMAGE_PATH ('image', the default), DEFAULT_TEMPLATE_IMAGE_URL or
   * DEFAULT_COLORING_IMAGE_URL.
   */
  fallback?: 'image' | 'template' | 'coloring';
  /** Runs once when this picture cannot be loaded; its default is drawn instead. */
  onError?: () => void;
}
