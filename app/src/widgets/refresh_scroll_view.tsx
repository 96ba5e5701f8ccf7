import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

import { Brand, Palette } from '../theme';
import { useRefreshGesture } from './refresh_gesture';

/**
 * A screen's page that a pull reads again with `refresh`, keeping what it shows meanwhile; the
 * pull's spinner stays until `refresh` has settled.
 */
export function RefreshScrollView({
  refresh,
  ...props
}: ScrollViewProps & { refresh: () => Promise<unknown> }) {
  const { refreshing, onRefresh } = useRefreshGesture(refresh);
  return (
    <ScrollView
      style={Brand.screen}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={Palette.secondary}
        />
      }
      {...props}
    />
  );
}
