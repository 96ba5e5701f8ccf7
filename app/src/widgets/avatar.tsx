import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { backendAddress } from '../config';
import { Picture } from './picture';
import { usePictureSource } from './picture_source';

/**
 * A round photo of the customer, fetched with their token; `fallback` shows until it has loaded,
 * and stays when there is no photo or it cannot be had.
 */
export function Avatar({
  url,
  size,
  fallback,
  testID,
}: {
  url: string | undefined;
  size: number;
  fallback: ReactNode;
  testID?: string;
}) {
  const address = url === undefined || url === '' ? undefined : backendAddress(url);
  const source = usePictureSource(address);
  const [loaded, setLoaded] = useState<string>();
  const [failed, setFailed] = useState<string>();
  const circle = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  return (
    <View style={circle}>
      {loaded !== address || address === undefined ? fallback : null}
      {address !== undefined && source !== undefined && failed !== address ? (
        <Picture
          source={source}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoad={() => setLoaded(address)}
          onError={() => setFailed(address)}
          testID={testID}
        />
      ) : null}
    </View>
  );
}
