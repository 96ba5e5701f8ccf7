/*
 * Draws a list that fetches its data page by page, adding the next page as the scroll nears the
 * end. The first load, a pull to refresh, "Try again" and the `reload` handle all go through
 * loadFirst, which replaces the items, while onScroll calls loadMore, which appends to them. Both
 * write through `update`, which keeps a ref in step with the rendered state, and both compare a
 * generation counter after their await so that a late answer cannot mix into a newer list.
 */
import {
  type ReactElement,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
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
import { useApplyArrived, useStillShown } from '../navigation/nav';
import { Palette } from '../theme';
import { ErrorRetry } from './error_retry';
import { CenteredSpinner, Spinner } from './spinner';

export type PagedListHandle = { reload: () => void };

export type PagedListViewProps<T> = {
  /**
   * Pages count from 1. A new function is used by the next request but does not reload the list; a
   * caller whose query changed calls `reload`.
   */
  fetchPage: (page: number) => Promise<Paged<T>>;
  itemBuilder: (item: T, index: number) => ReactElement;
  emptyBuilder: () => ReactElement;
  /**
   * Without it the row's index is the key, so a row's state stays with its position rather than
   * its item.
   */
  keyOf?: (item: T, index: number) => string;
  padding?: StyleProp<ViewStyle>;
  separator?: number;
  ref?: Ref<PagedListHandle>;
  testID?: string;
};

type ListState<T> = {
  items: readonly T[];
  hasMore: boolean;
  page: number;
  loadingFirst: boolean;
  loadingMore: boolean;
  /**
   * Wrapped in an object so that a promise rejected with undefined still counts as a failure.
   */
  error?: { cause: unknown };
};

/**
 * Distance from the end of the content, in layout units, at which the next page is requested.
 */
const LOAD_MORE_WITHIN = 400;

export function PagedListView<T>({
  fetchPage,
  itemBuilder,
  emptyBuilder,
  keyOf,
  padding,
  separator = 0,
  ref,
  testID,
}: PagedListViewProps<T>) {
  const [state, setState] = useState<ListState<T>>({
    items: [],
    hasMore: true,
    page: 0,
    loadingFirst: true,
    loadingMore: false,
  });
  // The latest state, readable before React renders again. Several scroll events can arrive before
  // a render, and loadMore must see `loadingMore` already set to avoid asking for one page twice.
  const live = useRef(state);
  const fetchRef = useRef(fetchPage);
  useEffect(() => {
    fetchRef.current = fetchPage;
  }, [fetchPage]);
  // A reload makes every answer to an earlier request stale.
  const generation = useRef(0);
  const stillShown = useStillShown();
  const applyArrived = useApplyArrived();

  const update = useCallback((patch: Partial<ListState<T>>) => {
    live.current = { ...live.current, ...patch };
    setState(live.current);
  }, []);

  const loadFirst = useCallback(async () => {
    const mine = ++generation.current;
    // `loadingMore` is cleared here because a loadMore overtaken by this reload returns without
    // touching the state; left set, it would block every later page.
    update({ loadingFirst: true, loadingMore: false, error: undefined });
    try {
      const page = await fetchRef.current(1);
      if (!stillShown() || mine !== generation.current) return;
      applyArrived(() =>
        update({ items: page.items, hasMore: page.hasMore, page: page.page, loadingFirst: false }),
      );
    } catch (cause) {
      if (!stillShown() || mine !== generation.current) return;
      applyArrived(() => update({ error: { cause }, loadingFirst: false }));
    }
  }, [stillShown, update, applyArrived]);

  const loadMore = useCallback(async () => {
    const now = live.current;
    // An empty first page shows only the empty content, which has no end to scroll towards.
    if (now.items.length === 0) return;
    if (!now.hasMore || now.loadingFirst || now.loadingMore || now.error) return;
    const mine = generation.current;
    update({ loadingMore: true });
    try {
      const page = await fetchRef.current(now.page + 1);
      if (!stillShown() || mine !== generation.current) return;
      update({
        items: [...live.current.items, ...page.items],
        hasMore: page.hasMore,
        page: page.page,
        loadingMore: false,
      });
    } catch {
      // A failed further page leaves the items, `page` and `error` as they were, so the next
      // scroll event near the end asks for the same page again.
      if (!stillShown() || mine !== generation.current) return;
      update({ loadingMore: false });
    }
  }, [stillShown, update]);

  useEffect(() => {
    void loadFirst();
  }, [loadFirst]);

  useImperativeHandle(ref, () => ({ reload: () => void loadFirst() }), [loadFirst]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      // With content 2000 high in a viewport of 800, maxExtent is 1200 and loading starts at an
      // offset of 800. Content shorter than the viewport gives 0, so any scroll event qualifies.
      if (contentOffset.y >= maxExtent - LOAD_MORE_WITHIN) void loadMore();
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

  // This replaces the whole list during a refresh too, which is why the RefreshControl below can
  // keep `refreshing` false.
  if (state.loadingFirst) return <CenteredSpinner />;
  if (state.error) {
    return <ErrorRetry message={failureText(state.error.cause)} onRetry={() => void loadFirst()} />;
  }
  return (
    <FlatList
      testID={testID}
      data={state.items}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={emptyBuilder()}
      ListFooterComponent={
        state.loadingMore ? (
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
          onRefresh={() => void loadFirst()}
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
