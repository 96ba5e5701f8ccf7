/*
 * Draws a picture in a box, over a gradient placeholder that stays until the picture has loaded.
 * The picture is mounted once usePictureSource yields a source; its load event then removes the
 * placeholder, while its error event unmounts the picture and leaves the placeholder. A null,
 * empty or missing address shows the placeholder alone.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { type DimensionValue, StyleSheet, View } from 'react-native';

import { backendAddress } from '../config';
import { Palette, withOpacity } from '../theme';
import { MaterialIcons } from './icons';
import { Picture } from './picture';
import { usePictureSource } from './picture_source';

// Kept apart from the other shared widgets so the image library loads with the screens that show pictures.
export type RemoteImageProps = {
  url?: string | null;
  height?: DimensionValue;
  width?: DimensionValue;
  radius?: number;
};

export function RemoteImage({
  url,
  height = '100%',
  width = '100%',
  radius = 0,
}: RemoteImageProps) {
  const [settled, setSettled] = useState<{ url: string; status: 'loaded' | 'failed' }>();
  // An outcome counts only for the address it was recorded with: after a.png has loaded, a change
  // to b.png reads as loading in that same render, without a reset.
  const status = settled && settled.url === url ? settled.status : 'loading';
  const hasUrl = typeof url === 'string' && url !== '';
  // Hooks must run in the same order on every render, so a missing address is passed as undefined
  // rather than skipping the call.
  const source = usePictureSource(hasUrl ? backendAddress(url) : undefined);
  const box = { height, width, borderRadius: radius, overflow: 'hidden' as const };
  return (
    <View style={box}>
      {status !== 'loaded' || !hasUrl ? (
        <LinearGradient
          colors={Palette.gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.placeholder}
          testID="image-placeholder"
        >
          <MaterialIcons name="spa" size={34} color={withOpacity(Palette.white, 0.7)} />
        </LinearGradient>
      ) : null}
      {hasUrl && source !== undefined && status !== 'failed' ? (
        <Picture
          source={source}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={() => setSettled({ url, status: 'loaded' })}
          onError={() => setSettled({ url, status: 'failed' })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
