import { type ImageStyle, type StyleProp, View } from 'react-native';

/** The props of expo-image's Image that the app uses, for the browser's own picture element. */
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
// React Native's web Image starts every download at once, so a plain lazy <img> keeps pictures
// below the fold from competing with the first screenful.
/** A picture drawn by the browser; no request headers, as picture_source.web.ts has used them. */
export function Picture({
  source,
  contentFit = 'cover',
  style,
  onLoad,
  onError,
  testID,
}: PictureProps) {
  return (
    <View style={[{ overflow: 'hidden' }, style]} testID={testID}>
      <img
        src={source.uri}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={onLoad}
        onError={onError}
        style={{ width: '100%', height: '100%', objectFit: contentFit, display: 'block' }}
      />
    </View>
  );
}
