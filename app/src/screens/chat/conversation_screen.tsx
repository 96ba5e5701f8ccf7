/*
 * Shows one conversation with a therapist, keeps it current and sends messages. The newest page
 * lives in the conversation query, which is refreshed by a poll, live events, returns to the app,
 * pulls and the reload after a send; older pages are held here and drawn above it. `load` is the
 * path that reports failures and opens the poll, while `refresh` is the quiet one and gives way to
 * a send in progress. Whether the chat can send decides between composer and closed notice, and
 * takes part in whether it is polled.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AppState,
  FlatList,
  KeyboardAvoidingView,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { failureText } from '../../api/api_client';
import { useConversation, useSendMessage } from '../../api/queries/messaging';
import { Repo } from '../../api/repository';
import { type ChatMessage } from '../../models/messaging';
import { useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Realtime } from '../../services/realtime';
import { Brand, Palette, withOpacity } from '../../theme';
import { OutlinedButton } from '../../widgets/buttons';
import { ErrorRetry } from '../../widgets/error_retry';
import { MaterialIcons } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { CenteredSpinner, Spinner } from '../../widgets/spinner';
import { MessageBubble } from './message_bubble';
import { ComposerBar, MessageComposer, useMessageDraft } from './message_composer';

export const POLL_MS = 15_000;
/**
 * The composer's limit on the length of a message.
 */
export const CHAT_LIMIT = 1000;
const POLICY =
  'Messages are monitored. Sharing phone numbers, WhatsApp, UPI IDs or arranging payment ' +
  'outside the app will be blocked and reported.';
const CLOSED =
  'Chat opens again once you have a live booking with them. Need help with a past booking? ' +
  'Raise a support ticket.';
export const HELD_FOR_REVIEW =
  'Held for review — it looked like contact or off-app details, so it was not delivered.';

/**
 * Older pages already fetched, oldest first. `over` records which answer for the newest page they
 * were loaded on top of; `page` and `hasMore` describe the oldest page reached.
 */
type Older = { over: number; messages: readonly ChatMessage[]; page: number; hasMore: boolean };

export function ConversationScreen({ navigation, route }: RootScreenProps<'Conversation'>) {
  const { therapistId: userId, therapistName: name } = route.params;
  const stillShown = useStillShown();
  // The poll runs between the first load and the screen's end, while the chat can send and the
  // app is in the foreground; a refresh that opens the chat waits for the next return.
  const [pollOpen, setPollOpen] = useState(false);
  const [foreground, setForeground] = useState(true);
  const draft = useMessageDraft(stillShown);
  // The ref is for callbacks, which can read the current value without being rebuilt;
  // `draft.sending` is read during render to set the poll's interval.
  const { sendingRef } = draft;
  // All three conditions must hold for the timer to run; passing false turns it off. Pausing
  // during a send keeps a poll from asking for the conversation while it is being changed.
  const conversation = useConversation(
    userId,
    pollOpen && foreground && !draft.sending ? POLL_MS : false,
  );
  const send = useSendMessage(userId);
  const [loadError, setLoadError] = useState<string>();
  const [older, setOlder] = useState<Older>();
  const [loadingOlder, setLoadingOlder] = useState(false);
  const list = useRef<FlatList<ChatMessage>>(null);
  const { refetch } = conversation;
  // Mirrors `canSend` for the app-state listener, which can then read the latest value without
  // subscribing again each time it changes.
  const latestCanSend = useRef(false);
  const shownCanSend = conversation.data?.canSend === true;
  useEffect(() => {
    latestCanSend.current = shownCanSend;
  }, [shownCanSend]);

  useLayoutEffect(() => {
    navigation.setOptions({ title: name });
  }, [navigation, name]);

  // Waits a frame so new rows can be laid out before the list is asked for its end. The optional
  // call covers a list that is not mounted, as while an error is shown.
  const scrollToEnd = useCallback(() => {
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
  }, []);

  /** A load shows its failure in place of the conversation; a refresh fails silently. */
  const load = useCallback(
    async (jumpToEnd: boolean, { first = false } = {}) => {
      // The first load joins the one the screen started as it opened; every later one asks anew,
      // so a poll sent before a message was written cannot stand in for the reload after it.
      const result = await refetch({ cancelRefetch: !first });
      // The screen may have closed while the answer was on its way; nothing below may run then.
      if (!stillShown()) return;
      if (result.isError) {
        setLoadError(failureText(result.error));
        return;
      }
      // Cleared only once an answer has succeeded, so a retry keeps the error on screen until it
      // works.
      setLoadError(undefined);
      setPollOpen(result.data?.canSend === true);
      if (jumpToEnd) scrollToEnd();
    },
    [refetch, stillShown, scrollToEnd],
  );

  const refresh = useCallback(() => {
    // Dropping the request loses nothing: a successful send ends with its own `load`, which asks
    // for the same page.
    if (sendingRef.current) return;
    void refetch();
  }, [refetch, sendingRef]);

  // The first load brings the newest message into view and then opens the poll.
  useEffect(() => {
    // Runs again whenever `load` changes identity, so whatever `load` depends on has to stay
    // stable between renders or the chat would load again.
    void Promise.resolve().then(() => load(true, { first: true }));
  }, [load]);

  // More messages than before after any answer: the newest is brought into view.
  const count = conversation.data?.messages.length ?? 0;
  // Counts the newest page only, so loading older messages does not pull the customer back down to
  // the end.
  const lastCount = useRef(count);
  useEffect(() => {
    if (count > lastCount.current) scrollToEnd();
    // Also follows a falling count. After 5, 3 and 4 messages, the step from 3 to 4 still counts
    // as growth and scrolls.
    lastCount.current = count;
  }, [count, scrollToEnd]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      // Any state other than 'active' counts as away and stops the timer, including the brief
      // 'inactive' on iOS.
      const active = next === 'active';
      setForeground(active);
      if (!active) return;
      // This is where a chat that was opened by a quiet refresh starts to be polled; `refresh`
      // itself does not touch `pollOpen`.
      setPollOpen(latestCanSend.current);
      refresh();
    });
    return () => subscription.remove();
  }, [refresh]);

  // What `on` returns becomes the effect's cleanup. The event carries no weight beyond its name: a
  // message from anyone refreshes this chat.
  useEffect(
    () => Realtime.instance.on('chat.message', () => stillShown() && refresh()),
    [refresh, stillShown],
  );

  const newest = conversation.data;
  // Older pages are valid only on top of the answer they were loaded over. A new answer may have
  // shifted the page borders, so joining them could repeat or skip messages; they are hidden and
  // the button returns.
  const shownOlder =
    older !== undefined && older.over === conversation.dataUpdatedAt ? older : undefined;
  const messages = shownOlder
    ? [...shownOlder.messages, ...(newest?.messages ?? [])]
    : (newest?.messages ?? []);
  const hasMore = shownOlder ? shownOlder.hasMore : (newest?.hasMore ?? false);
  // The oldest page on screen. From page 1 the button asks for 2, then 3; after a new answer hides
  // the older pages, it starts from 2 again.
  const currentPage = shownOlder ? shownOlder.page : (newest?.page ?? 1);
  const canSend = newest?.canSend === true;

  const loadOlder = async () => {
    if (loadingOlder) return;
    // Taken before the request, so that if a poll answers in the meantime, the page that arrives
    // carries the old mark and is not shown over newer data.
    const over = conversation.dataUpdatedAt;
    const before = shownOlder?.messages ?? [];
    setLoadingOlder(true);
    try {
      const page = await Repo.conversationWith(userId, { page: currentPage + 1 });
      if (!stillShown()) return;
      setOlder({
        over,
        messages: [...page.messages, ...before],
        page: page.page,
        hasMore: page.hasMore,
      });
    } catch {
      // The button comes back; the customer may try again.
    } finally {
      if (stillShown()) setLoadingOlder(false);
    }
  };

  const submit = () => {
    if (!canSend) return;
    // The first callback sends the text; the second runs with the server's answer once the message
    // has been accepted.
    void draft.submit(
      (body) => send.mutateAsync(body),
      async (sent) => {
        // Uses `load` because `refresh` would return early if the send still counted as in
        // progress. Awaiting it puts the withheld bubble in the list before the snack explains it.
        await load(true);
        if (!sent.delivered) showSnack(HELD_FOR_REVIEW, true);
      },
    );
  };

  // Nothing to show yet: a spinner, or the query's own error in the moment before `load` has
  // recorded it in `loadError`.
  if (newest === undefined && loadError === undefined) {
    return (
      <View style={Brand.screen} testID="screen-conversation">
        {conversation.isError ? (
          <ErrorRetry message={failureText(conversation.error)} onRetry={() => void load(false)} />
        ) : (
          <CenteredSpinner />
        )}
      </View>
    );
  }
  // Applies even when messages from an earlier answer are still held, so a failed pull to refresh
  // also ends here.
  if (loadError !== undefined) {
    return (
      <View style={Brand.screen} testID="screen-conversation">
        <ErrorRetry message={loadError} onRetry={() => void load(false)} />
      </View>
    );
  }

  return (
    // The composer stays above the keyboard.
    <KeyboardAvoidingView style={Brand.screen} behavior="height" testID="screen-conversation">
      {canSend ? (
        <View style={styles.policy} testID="chat-policy">
          <MaterialIcons name="shield" size={18} color={Palette.primary} />
          <Text style={styles.policyText}>{POLICY}</Text>
        </View>
      ) : null}
      <FlatList
        ref={list}
        data={messages}
        keyExtractor={(_message, index) => String(index)}
        renderItem={({ item }) => (
          <MessageBubble
            mine={item.fromMe}
            sender={item.fromMe ? 'You' : name}
            body={item.body}
            at={item.at}
            withheld={item.isWithheld}
          />
        )}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={
          hasMore && messages.length > 0 ? (
            <View style={styles.older}>
              {loadingOlder ? (
                <Spinner size={22} />
              ) : (
                <OutlinedButton
                  label="Load older messages"
                  onPress={() => void loadOlder()}
                  testID="chat-load-older"
                />
              )}
            </View>
          ) : null
        }
        ListEmptyComponent={
          <Text style={styles.empty}>
            {canSend ? 'No messages yet — say hello.' : `No messages were exchanged with ${name}.`}
          </Text>
        }
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void load(false)}
            tintColor={Palette.secondary}
            colors={[Palette.primary]}
            progressBackgroundColor={Palette.surface}
          />
        }
        testID="chat-messages"
      />
      <ComposerBar>
        {canSend ? (
          <View>
            <MessageComposer
              draft={draft}
              onSend={submit}
              placeholder="Message your therapist…"
              maxLength={CHAT_LIMIT}
              inputTestID="chat-input"
              sendTestID="chat-send"
            />
          </View>
        ) : (
          <View style={styles.closed} testID="chat-closed">
            <MaterialIcons name="lock" size={18} color={Palette.muted} />
            <Text style={styles.closedText}>{CLOSED}</Text>
          </View>
        )}
      </ComposerBar>
    </KeyboardAvoidingView>
  );
}

/**
 * Declared outside the screen so its identity stays the same and the separators are not mounted
 * anew on each render.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  policy: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 8,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: withOpacity(Palette.primary, 0.12),
    borderColor: withOpacity(Palette.primary, 0.35),
  },
  policyText: { color: Palette.text, fontSize: 12.5, lineHeight: 18, flex: 1 },
  list: { padding: 16, flexGrow: 1 },
  gap: { height: 12 },
  older: { alignItems: 'center', marginBottom: 12, minHeight: 48, justifyContent: 'center' },
  empty: { color: Palette.muted, fontSize: 14.5, textAlign: 'center', marginTop: 90 },
  closed: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 6 },
  closedText: { color: Palette.muted, fontSize: 13, lineHeight: 19, flex: 1 },
});
