import { type ReactElement, useCallback, useMemo } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { failureText } from '../api/api_client';
import { type Paged } from '../models/models';
import { Palette } from '../theme';
import { ErrorRetry } from './error_retry';
import { CenteredSpinner, Spinner } from './spinner';

/** What the list reads of an infinite query (`usePagedQuery`). */
export type PagedQuery<T> = {
  data: { pages: readonly Paged<T>[] } | undefined;
  error: unknown;
  isError: boolean;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: (options?: { cancelRefetch?: boolean }) => Promise<unknown>;
};

export type PagedListViewProps<T> = {
  query: PagedQuery<T>;
  /** Pull-to-refresh and "Try again": the list starts over from page 1 behind the spinner. */
  reload: () => void;
  itemBuilder: (item: T, index: number) => ReactElement;
  emptyBuilder: () => ReactElement;
  keyOf?: (item: T, index: number) => string;
  padding?: StyleProp<ViewStyle>;
  separator?: number;
  /** How many items the first render draws (the list's own default when not given). */
  firstBatch?: number;
  testID?: string;
};

const LOAD_MORE_WITHIN = 400;
const NO_ITEMS: readonly never[] = [];

export function PagedListView<T>({
  query,
  reload,
  itemBuilder,
  emptyBuilder,
  keyOf,
  padding,
  separator = 0,
  firstBatch,
  testID,
}: PagedListViewProps<T>) {
  const { data, hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  const items = useMemo(() => data?.pages.flatMap((page) => page.items) ?? NO_ITEMS, [data]);

  const loadMore = useCallback(() => {
    // An empty first page shows only the empty content, which has no end to scroll towards; a
    // failed further page is asked again on the next scroll.
    if (items.length === 0 || !hasNextPage || isFetchingNextPage) return;
    // Scroll events that arrive before the list renders again join the page already asked for.
    void fetchNextPage({ cancelRefetch: false });
  }, [items.length, hasNextPage, isFetchingNextPage, fetchNextPage]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      if (contentOffset.y >= maxExtent - LOAD_MORE_WITHIN) loadMore();
    },
    [loadMore],
  );

  // Stable across renders: the list calls renderItem for every mounted row whenever it renders, and
  // a new separator component would remount every separator.
  const renderItem = useCallback(
    ({ item, index }: { item: T; index: number }) => itemBuilder(item, index),
    [itemBuilder],
  );
  const keyExtractor = useCallback(
    (item: T, index: number) => (keyOf ? keyOf(item, index) : String(index)),
    [keyOf],
  );
  const Separator = useMemo(
    () => (separator > 0 ? () => <View style={{ height: separator }} /> : null),
    [separator],
  );

  if (data === undefined) {
    if (query.isError) return <ErrorRetry message={failureText(query.error)} onRetry={reload} />;
    return <CenteredSpinner />;
  }
  return (
    <FlatList
      testID={testID}
      data={items}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      initialNumToRender={firstBatch}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={emptyBuilder()}
      ListFooterComponent={
        isFetchingNextPage ? (
          <View style={styles.moreSpinner}>
            <Spinner size={22} />
          </View>
        ) : null
      }
      contentContainerStyle={[{ flexGrow: 1 }, padding]}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={reload}
          tintColor={Palette.secondary}
          colors={[Palette.primary]}
          progressBackgroundColor={Palette.surface}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  moreSpinner: { paddingVertical: 20, alignItems: 'center' },
});
