import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AppState,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, failureText, fieldErrors } from '../../api/api_client';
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
import { showSnack, useSnackFloor } from '../../widgets/snack';
import { CenteredSpinner, Spinner } from '../../widgets/spinner';
import { FieldError } from '../../widgets/text_field';
import { MessageBubble } from './message_bubble';

export const POLL_MS = 15_000;
export const CHAT_LIMIT = 1000;
const POLICY =
  'Messages are monitored. Sharing phone numbers, WhatsApp, UPI IDs or arranging payment ' +
  'outside the app will be blocked and reported.';
const CLOSED =
  'Chat opens again once you have a live booking with them. Need help with a past booking? ' +
  'Raise a support ticket.';
export const HELD_FOR_REVIEW =
  'Held for review — it looked like contact or off-app details, so it was not delivered.';

type Older = { over: number; messages: readonly ChatMessage[]; page: number; hasMore: boolean };

export function ConversationScreen({ navigation, route }: RootScreenProps<'Conversation'>) {
  const { therapistId: userId, therapistName: name } = route.params;
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  const snackFloor = useSnackFloor();
  // The poll runs between the first load and the screen's end, while the chat can send and the
  // app is in the foreground; a refresh that opens the chat waits for the next return.
  const [pollOpen, setPollOpen] = useState(false);
  const [foreground, setForeground] = useState(true);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const conversation = useConversation(
    userId,
    pollOpen && foreground && !sending ? POLL_MS : false,
  );
  const send = useSendMessage(userId);
  const [loadError, setLoadError] = useState<string>();
  const [older, setOlder] = useState<Older>();
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [text, setText] = useState('');
  const [sendError, setSendError] = useState<string>();
  const list = useRef<FlatList<ChatMessage>>(null);
  const { refetch } = conversation;
  const latestCanSend = useRef(false);
  const shownCanSend = conversation.data?.canSend === true;
  useEffect(() => {
    latestCanSend.current = shownCanSend;
  }, [shownCanSend]);

  useLayoutEffect(() => {
    navigation.setOptions({ title: name });
  }, [navigation, name]);

  const scrollToEnd = useCallback(() => {
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
  }, []);

  /** A load shows its failure in place of the conversation; a refresh fails silently. */
  const load = useCallback(
    async (jumpToEnd: boolean, { first = false } = {}) => {
      // The first load joins the one the screen started as it opened; every later one asks anew,
      // so a poll sent before a message was written cannot stand in for the reload after it.
      const result = await refetch({ cancelRefetch: !first });
      if (!stillShown()) return;
      if (result.isError) {
        setLoadError(failureText(result.error));
        return;
      }
      setLoadError(undefined);
      setPollOpen(result.data?.canSend === true);
      if (jumpToEnd) scrollToEnd();
    },
    [refetch, stillShown, scrollToEnd],
  );

  const refresh = useCallback(() => {
    if (sendingRef.current) return;
    void refetch();
  }, [refetch]);

  // The first load brings the newest message into view and then opens the poll.
  useEffect(() => {
    void Promise.resolve().then(() => load(true, { first: true }));
  }, [load]);

  // More messages than before after any answer: the newest is brought into view.
  const count = conversation.data?.messages.length ?? 0;
  const lastCount = useRef(count);
  useEffect(() => {
    if (count > lastCount.current) scrollToEnd();
    lastCount.current = count;
  }, [count, scrollToEnd]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      const active = next === 'active';
      setForeground(active);
      if (!active) return;
      setPollOpen(latestCanSend.current);
      refresh();
    });
    return () => subscription.remove();
  }, [refresh]);

  useEffect(
    () => Realtime.instance.on('chat.message', () => stillShown() && refresh()),
    [refresh, stillShown],
  );

  const newest = conversation.data;
  const shownOlder =
    older !== undefined && older.over === conversation.dataUpdatedAt ? older : undefined;
  const messages = shownOlder
    ? [...shownOlder.messages, ...(newest?.messages ?? [])]
    : (newest?.messages ?? []);
  const hasMore = shownOlder ? shownOlder.hasMore : (newest?.hasMore ?? false);
  const currentPage = shownOlder ? shownOlder.page : (newest?.page ?? 1);
  const canSend = newest?.canSend === true;

  const loadOlder = async () => {
    if (loadingOlder) return;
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

  const submit = async () => {
    const body = text.trim();
    if (body === '' || !canSend || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setSendError(undefined);
    try {
      const sent = await send.mutateAsync(body);
      if (!stillShown()) return;
      setText('');
      await load(true);
      if (!sent.delivered) showSnack(HELD_FOR_REVIEW, true);
    } catch (error) {
      if (!stillShown()) return;
      if (error instanceof ApiException) {
        setSendError(fieldErrors(error).body ?? error.displayMessage);
      }
    } finally {
      sendingRef.current = false;
      if (stillShown()) setSending(false);
    }
  };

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
      <View style={[styles.bottom, { paddingBottom: 10 + insets.bottom }]} onLayout={snackFloor}>
        {canSend ? (
          <View>
            <View style={styles.composer}>
              <TextInput
                value={text}
                onChangeText={setText}
                placeholder="Message your therapist…"
                placeholderTextColor={Palette.muted}
                multiline
                numberOfLines={1}
                maxLength={CHAT_LIMIT}
                autoCapitalize="sentences"
                accessibilityLabel="Message your therapist…"
                selectionColor={Palette.primary}
                cursorColor={Palette.secondary}
                style={[styles.input, sendError !== undefined && styles.inputError]}
                testID="chat-input"
              />
              <Pressable
                onPress={() => void submit()}
                accessibilityRole="button"
                accessibilityLabel="Send"
                accessibilityState={{ busy: sending }}
                style={({ pressed }) => [styles.send, pressed && styles.pressed]}
                testID="chat-send"
              >
                {sending ? (
                  <Spinner size={18} color={Palette.white} />
                ) : (
                  <MaterialIcons name="send" size={22} color={Palette.white} />
                )}
              </Pressable>
            </View>
            {sendError !== undefined ? <FieldError message={sendError} /> : null}
          </View>
        ) : (
          <View style={styles.closed} testID="chat-closed">
            <MaterialIcons name="lock" size={18} color={Palette.muted} />
            <Text style={styles.closedText}>{CLOSED}</Text>
          </View>
        )}
      </View>
    </KeyboardAvoidingView>
  );
}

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
  bottom: {
    borderTopWidth: 1,
    borderTopColor: Palette.outline,
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: Palette.background,
  },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  input: {
    flex: 1,
    minHeight: 48,
    maxHeight: 5 * 21 + 24,
    backgroundColor: Palette.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.outline,
    color: Palette.text,
    fontSize: 15,
    lineHeight: 21,
    paddingHorizontal: 14,
    paddingVertical: 12,
    // Chromium draws its focus ring whatever the width while the style is its own `auto`.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputError: { borderColor: Palette.error },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Palette.filled,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  closed: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 6 },
  closedText: { color: Palette.muted, fontSize: 13, lineHeight: 19, flex: 1 },
});
