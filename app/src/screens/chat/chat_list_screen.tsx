/*
 * Lists the customer's conversations and opens one on a tap. `ChatListScreen` hands the thread
 * query to a paged list and gives the rows the same `reload` that the header button uses. A row
 * pushes the conversation with the therapist's id and name, waits until it closes and only then
 * calls that `reload`, so the last message and unread count catch up with what was read or written
 * there. No unread state is kept on this screen; it comes with each thread.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { queryKeys } from '../../api/queries/keys';
import { useChatThreads } from '../../api/queries/messaging';
import { useReload } from '../../api/queries/reload';
import { type ConversationThread } from '../../models/messaging';
import { type Navigator, pushForResult } from '../../navigation/nav';
import { type TabScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { EmptyState } from '../../widgets/empty_state';
import { MaterialIcons } from '../../widgets/icons';
import { localTime } from '../../widgets/local_time';
import { PagedListView } from '../../widgets/paged_list_view';

/**
 * `canSend` chooses between the two avatar colours: this one for a chat that can be written to,
 * the darker one for a closed chat.
 */
const OPEN_AVATAR = '#7C3AED';
const CLOSED_AVATAR = '#271F38';

/**
 * The index keeps keys apart if a therapist's id appears twice. It also ties a key to its
 * position, so a thread that moves in the list gets a new row with fresh local state.
 */
const keyOf = (thread: ConversationThread, index: number) => `${thread.userId}-${index}`;
const empty = () => (
  <EmptyState
    icon="chat-bubble-outline"
    text={'No conversations yet.\nA chat opens once a therapist is assigned to your booking.'}
  />
);

/** The unread badge's text: the count, or "9+" from ten on. */
export function unreadBadge(count: number): string | undefined {
  // Zero or less gives undefined, which the row takes as "draw no badge". From there 9 gives "9",
  // while 10 and 250 both give "9+", so the text never exceeds two characters.
  if (count < 1) return undefined;
  return count >= 10 ? '9+' : String(count);
}

/** The "Chat" tab: one row per therapist, with the last message and what is unread. */
export function ChatListScreen() {
  const navigation = useNavigation<TabScreenProps<'Chat'>['navigation']>();
  const threads = useChatThreads();
  const reload = useReload(queryKeys.chatThreads);
  // Kept stable between renders, since `ThreadRow` is memoised and its props come from here: a new
  // `reload` or `navigation` renders the rows again, other updates of the screen need not.
  const row = useCallback(
    (thread: ConversationThread) => (
      <ThreadRow thread={thread} navigation={navigation} onReturn={reload} />
    ),
    [navigation, reload],
  );

  // A layout effect sets the header before the screen is painted, so the title and the refresh
  // button do not appear a moment late.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: 'Chat',
      headerRight: () => (
        <Pressable
          onPress={reload}
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="refresh" size={24} color={Palette.text} />
        </Pressable>
      ),
    });
  }, [navigation, reload]);

  return (
    <View style={Brand.screen} testID="screen-chat">
      <PagedListView<ConversationThread>
        query={threads}
        reload={reload}
        keyOf={keyOf}
        padding={styles.list}
        separator={10}
        testID="chat-threads"
        itemBuilder={row}
        emptyBuilder={empty}
      />
    </View>
  );
}

const ThreadRow = memo(function ThreadRow({
  thread,
  navigation,
  onReturn,
}: {
  thread: ConversationThread;
  navigation: Navigator;
  onReturn: () => void;
}) {
  // Held while the conversation is open, so a double tap opens it once.
  const opened = useRef(false);
  const open = async () => {
    // A ref rather than state: it changes at once, so a second tap in the same frame already sees
    // it, and no render is needed.
    if (opened.current) return;
    opened.current = true;
    // Settles when the customer comes back from the conversation, not when it opens, so the lines
    // below run on return.
    await pushForResult(navigation, 'Conversation', {
      therapistId: thread.userId,
      therapistName: thread.name,
    });
    // Released before the reload, so the row can be opened again while the list is still being
    // read.
    opened.current = false;
    onReturn();
  };
  // Uses the same limit as `unreadBadge`, so the bold text and the badge appear together, from one
  // unread message on.
  const unread = thread.unreadCount >= 1;
  const badge = unreadBadge(thread.unreadCount);
  // Undefined when `lastAt` yields no time, and the row then leaves the day out. A message of 2
  // January 2027 reads "Sat, 2 Jan".
  const date = localTime(thread.lastAt, 'EEE, d MMM');
  return (
    <Pressable
      onPress={() => void open()}
      accessibilityRole="button"
      testID={`thread-${thread.userId}`}
      style={({ pressed }) => [Brand.card, styles.row, pressed && styles.pressed]}
    >
      <View
        style={[styles.avatar, { backgroundColor: thread.canSend ? OPEN_AVATAR : CLOSED_AVATAR }]}
      >
        <MaterialIcons
          name="person"
          size={24}
          color={thread.canSend ? Palette.white : Palette.muted}
        />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, unread && styles.nameUnread]} numberOfLines={1}>
          {thread.name}
        </Text>
        <Text style={[styles.last, unread && styles.lastUnread]} numberOfLines={1}>
          {thread.fromMe ? `You: ${thread.lastMessage}` : thread.lastMessage}
        </Text>
      </View>
      <View style={styles.side}>
        {badge !== undefined ? (
          <View style={styles.badge} testID={`thread-${thread.userId}-badge`}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
        {date !== undefined ? <Text style={styles.date}>{date}</Text> : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { padding: 16 },
  headerButton: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 3 },
  name: { color: Palette.text, fontSize: 16, fontWeight: '600' },
  nameUnread: { fontWeight: '800' },
  last: { color: Palette.muted, fontSize: 13.5 },
  lastUnread: { color: Palette.text, fontWeight: '600' },
  side: { alignItems: 'flex-end', gap: 6 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: Palette.filled,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontSize: 12, fontWeight: '700' },
  date: { color: Palette.muted, fontSize: 11.5 },
});
