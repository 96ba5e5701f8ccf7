/*
 * Shows the paged notifications with a header action that marks all of them read. Opening a tile
 * and marking all go through the same mutation, and both then reset the list query, so dots and
 * the unread count come from the server and this screen edits no row itself. `stillShown` is asked
 * after each wait, because the user may have left in the meantime. Opening a tile marks it first
 * and pushes its booking afterwards, even if the mark failed.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api/api_client';
import { queryKeys } from '../../api/queries/keys';
import { useMarkNotificationsRead, useNotifications } from '../../api/queries/messaging';
import { queryLibrary } from '../../api/queries/query_library';
import { type AppNotification } from '../../models/messaging';
import { useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { TextButton } from '../../widgets/buttons';
import { EmptyState } from '../../widgets/empty_state';
import { localTime } from '../../widgets/local_time';
import { PagedListView } from '../../widgets/paged_list_view';
import { showSnack } from '../../widgets/snack';
import { Spinner } from '../../widgets/spinner';

export const ALL_MARKED = 'All notifications marked as read.';
const UNREAD_DOT = '#A78BFA';

/**
 * The index keeps keys distinct when an id occurs twice, for example on two pages after new
 * arrivals shifted the rows: id 7 at positions 3 and 9 gives `7-3` and `7-9`.
 */
const keyOf = (notification: AppNotification, index: number) => `${notification.id}-${index}`;
const empty = () => (
  <EmptyState icon="notifications" text={'Nothing here yet.\nBooking updates will show up here.'} />
);

/** The in-app notifications in the server's order; opening one marks it read and shows its booking. */
export function NotificationsScreen({ navigation }: RootScreenProps<'Notifications'>) {
  const notifications = useNotifications();
  const markRead = useMarkNotificationsRead();
  const client = queryLibrary().useQueryClient();
  const stillShown = useStillShown();
  const [markingAll, setMarkingAll] = useState(false);
  // One notification opens at a time, so a double tap neither marks twice nor pushes twice.
  const opening = useRef(false);

  /** Starts the list over from its first page behind the spinner, and waits for it. */
  const reload = useCallback(
    () => client.resetQueries({ queryKey: queryKeys.notifications, exact: true }),
    [client],
  );
  // For the list, which gets no promise to wait on; `open` uses `reload` itself because it must
  // wait.
  const reloadNow = useCallback(() => void reload(), [reload]);

  // The unread count is taken from the first page alone. Before that page has loaded, and again
  // during a reset, it falls back to 0.
  const firstPage = notifications.data?.pages[0];
  const unread = firstPage?.unread ?? 0;
  // The callbacks depend on this function and not on the whole mutation object, which changes
  // while a mutation runs and would rebuild every tile.
  const { mutateAsync: mark } = markRead;

  // Marks everything by passing no id, then starts the reload without waiting for it. The header
  // spinner therefore covers the mark, not the reload.
  const markAll = useCallback(async () => {
    setMarkingAll(true);
    try {
      await mark(undefined);
      // After the user has left there is neither a snack nor a reload. The `finally` block still
      // runs on this return, and its own check skips the state update.
      if (!stillShown()) return;
      showSnack(ALL_MARKED);
      void reload();
    } catch (error) {
      // Only an `ApiException` is known to carry a `displayMessage`; the second argument selects
      // the error form of the snack.
      if (stillShown() && error instanceof ApiException) showSnack(error.displayMessage, true);
    } finally {
      if (stillShown()) setMarkingAll(false);
    }
  }, [mark, reload, stillShown]);

  // The header belongs to the navigator, so it has to be set again whenever the count or the busy
  // state changes. A layout effect does this before painting, so no outdated button flashes up.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () =>
        firstPage !== undefined && unread > 0 ? (
          <View style={styles.headerAction}>
            {markingAll ? (
              <Spinner size={18} />
            ) : (
              <TextButton
                label="Mark all read"
                onPress={() => void markAll()}
                testID="notifications-mark-all"
              />
            )}
          </View>
        ) : null,
    });
  }, [navigation, firstPage, unread, markingAll, markAll]);

  // Handles a tap on a tile: mark if unread, wait for the fresh list, then push the booking if
  // there is one.
  const open = useCallback(
    async (notification: AppNotification) => {
      // A ref changes at once, whereas state would still hold its old value for a second tap
      // arriving before the next render.
      if (opening.current) return;
      opening.current = true;
      try {
        if (notification.isUnread) {
          // This inner `try` keeps a failed mark from ending the whole tap: the message is shown
          // and the booking below still opens.
          try {
            await mark(notification.id);
            if (stillShown()) await reload();
          } catch (error) {
            if (stillShown() && error instanceof ApiException) {
              showSnack(error.displayMessage, true);
            }
          }
        }
        // Read from the tapped notification, not from the reloaded list. Without an id, or with an
        // empty one, the tap ends after marking.
        const bookingId = notification.bookingId;
        if (stillShown() && bookingId !== undefined && bookingId !== '') {
          navigation.push('BookingDetail', { bookingId });
        }
      } finally {
        // Released on failure too; otherwise one error would block every tile for as long as the
        // screen is mounted.
        opening.current = false;
      }
    },
    [mark, navigation, reload, stillShown],
  );

  // Keeps its identity while `open` does, so the memoised tiles are not redrawn each time the
  // screen renders.
  const tile = useCallback(
    (notification: AppNotification) => (
      <NotificationTile notification={notification} onOpen={open} />
    ),
    [open],
  );

  return (
    <View style={Brand.screen} testID="screen-notifications">
      <PagedListView<AppNotification>
        query={notifications}
        reload={reloadNow}
        keyOf={keyOf}
        padding={styles.list}
        separator={10}
        testID="notifications-list"
        itemBuilder={tile}
        emptyBuilder={empty}
      />
    </View>
  );
}

/**
 * Memoised on its two props, so `onOpen` has to stay the same function between renders for this to
 * save any work.
 */
const NotificationTile = memo(function NotificationTile({
  notification,
  onOpen,
}: {
  notification: AppNotification;
  onOpen: (notification: AppNotification) => Promise<void>;
}) {
  // Decides the dot, its test id and the title style together. A read tile keeps a transparent
  // dot, so its text stays aligned with the unread ones.
  const unread = notification.isUnread;
  // May be undefined, in which case the tile has no time line.
  const time = localTime(notification.at, 'd MMM, h:mm a');
  return (
    <Pressable
      onPress={() => void onOpen(notification)}
      accessibilityRole="button"
      testID={`notification-${notification.id}`}
      style={({ pressed }) => [Brand.card, styles.tile, pressed && styles.pressed]}
    >
      <View
        style={[styles.dot, { backgroundColor: unread ? UNREAD_DOT : 'transparent' }]}
        testID={unread ? `notification-${notification.id}-unread` : undefined}
      />
      <View style={styles.texts}>
        <Text style={unread ? styles.titleUnread : styles.titleRead}>
          {notification.title ?? 'Update'}
        </Text>
        {notification.body !== undefined ? (
          <Text style={styles.body}>{notification.body}</Text>
        ) : null}
        {time !== undefined ? <Text style={styles.time}>{time}</Text> : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { padding: 16 },
  headerAction: { marginRight: 8, minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  tile: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 16 },
  pressed: { opacity: 0.85 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 7 },
  texts: { flex: 1, gap: 4 },
  titleUnread: { color: '#ECE9F5', fontSize: 15.5, fontWeight: '700' },
  titleRead: { color: '#9B93AD', fontSize: 15.5, fontWeight: '600' },
  body: { color: Palette.muted, fontSize: 13.5, lineHeight: 19 },
  time: { color: Palette.muted, fontSize: 12 },
});
