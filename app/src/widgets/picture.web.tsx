import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** The props of expo-image's Image that the app uses, for React Native's own Image on the web. */
export type PictureProps = {
  source: { uri: string; headers?: Record<string, string> };
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain';
  onLoad?: () => void;
  onError?: () => void;
  testID?: string;
};

// A browser decodes and caches pictures itself, so expo-image's web build (31 KB of JS) would only
// wrap an <img>; private pictures arrive here as blob: addresses fetched with the token beforehand.
/** A picture drawn by the browser; no request headers, as picture_source.web.ts has used them. */
export function Picture({ source, contentFit = 'cover', ...props }: PictureProps) {
  return <Image source={{ uri: source.uri }} resizeMode={contentFit} {...props} />;
}
