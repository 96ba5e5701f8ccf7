import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, failureText, fieldErrors } from '../../api/api_client';
import { useReplyToTicket, useSupportTicket } from '../../api/queries/messaging';
import { supportIsSettled, type SupportMessage } from '../../models/messaging';
import { useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Realtime } from '../../services/realtime';
import { Brand, Palette, withOpacity } from '../../theme';
import { ErrorRetry } from '../../widgets/error_retry';
import { MaterialIcons } from '../../widgets/icons';
import { Pill } from '../../widgets/pill';
import { useSnackFloor } from '../../widgets/snack';
import { CenteredSpinner, Spinner } from '../../widgets/spinner';
import { FieldError } from '../../widgets/text_field';
import { MessageBubble } from '../chat/message_bubble';
import { statusLook, TICKET_MESSAGE_LIMIT } from './support_parts';

// Room for the back button and the widest status pill beside the title.
const HEADER_SIDES = 230;

function TicketTitle({ subject, number }: { subject: string; number?: string }) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.title, { maxWidth: Math.max(120, width - HEADER_SIDES) }]}>
      <Text style={styles.titleText} numberOfLines={1}>
        {subject}
      </Text>
      {number !== undefined ? <Text style={styles.titleNumber}>{number}</Text> : null}
    </View>
  );
}

export function TicketDetailScreen({ navigation, route }: RootScreenProps<'TicketDetail'>) {
  const { ticketId } = route.params;
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  const snackFloor = useSnackFloor();
  const ticket = useSupportTicket(ticketId);
  const reply = useReplyToTicket(ticketId);
  const [loadError, setLoadError] = useState<string>();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [replyError, setReplyError] = useState<string>();
  const list = useRef<FlatList<SupportMessage>>(null);
  const { refetch } = ticket;
  const detail = ticket.data;

  useLayoutEffect(() => {
    const look = detail === undefined ? undefined : statusLook(detail.status);
    navigation.setOptions({
      headerTitle: () => (
        <TicketTitle subject={detail?.subject ?? 'Ticket'} number={detail?.ticketNumber} />
      ),
      headerRight: () =>
        look !== undefined ? (
          <View style={styles.headerPill}>
            <Pill text={look.label} color={look.color} />
          </View>
        ) : null,
    });
  }, [navigation, detail]);

  /** Every load of the ticket shows its failure in its place, a pull's included. */
  const load = useCallback(
    async (jumpToEnd: boolean) => {
      const result = await refetch();
      if (!stillShown()) return;
      if (result.isError) {
        setLoadError(failureText(result.error));
        return;
      }
      setLoadError(undefined);
      if (jumpToEnd) {
        requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
      }
    },
    [refetch, stillShown],
  );

  useEffect(
    () =>
      Realtime.instance.on('support.message', (data) => {
        const about = data.ticket_id;
        if (about !== undefined && about !== null && String(about) === ticketId && stillShown()) {
          void load(true);
        }
      }),
    [ticketId, load, stillShown],
  );

  const send = async () => {
    const body = text.trim();
    if (body === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setReplyError(undefined);
    try {
      await reply.mutateAsync(body);
      if (!stillShown()) return;
      setText('');
      await load(true);
    } catch (error) {
      if (!stillShown() || !(error instanceof ApiException)) return;
      setReplyError(fieldErrors(error).body ?? error.displayMessage);
    } finally {
      sendingRef.current = false;
      if (stillShown()) setSending(false);
    }
  };

  if (loadError !== undefined || (detail === undefined && ticket.isError)) {
    return (
      <View style={Brand.screen} testID="screen-ticket">
        <ErrorRetry
          message={loadError ?? failureText(ticket.error)}
          onRetry={() => void load(false)}
        />
      </View>
    );
  }
  if (detail === undefined) {
    return (
      <View style={Brand.screen} testID="screen-ticket">
        <CenteredSpinner />
      </View>
    );
  }

  const look = statusLook(detail.status);
  const settled = supportIsSettled(detail.status);
  return (
    // The composer stays above the keyboard.
    <KeyboardAvoidingView style={Brand.screen} behavior="height" testID="screen-ticket">
      <View
        style={[
          styles.banner,
          {
            backgroundColor: withOpacity(look.color, 0.12),
            borderColor: withOpacity(look.color, 0.35),
          },
        ]}
        testID="ticket-banner"
      >
        <MaterialIcons name={look.icon} size={18} color={look.color} />
        <Text style={[styles.bannerText, { color: look.color }]}>{look.banner}</Text>
      </View>
      <FlatList
        ref={list}
        data={detail.messages}
        keyExtractor={(_message, index) => String(index)}
        renderItem={({ item }) => (
          <MessageBubble
            mine={item.fromMe}
            sender={item.fromMe ? 'You' : 'Velmora support'}
            body={item.body}
            at={item.at}
          />
        )}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={<Text style={styles.empty}>No messages on this ticket yet.</Text>}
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
        testID="ticket-messages"
      />
      <View style={[styles.bottom, { paddingBottom: 10 + insets.bottom }]} onLayout={snackFloor}>
        <View style={styles.composer}>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder={settled ? 'Reply to reopen this ticket…' : 'Write a reply…'}
            placeholderTextColor={Palette.muted}
            multiline
            numberOfLines={1}
            maxLength={TICKET_MESSAGE_LIMIT}
            autoCapitalize="sentences"
            accessibilityLabel={settled ? 'Reply to reopen this ticket…' : 'Write a reply…'}
            selectionColor={Palette.primary}
            cursorColor={Palette.secondary}
            style={[styles.input, replyError !== undefined && styles.inputError]}
            testID="ticket-reply"
          />
          <Pressable
            onPress={() => void send()}
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ busy: sending }}
            style={({ pressed }) => [styles.send, pressed && styles.pressed]}
            testID="ticket-send"
          >
            {sending ? (
              <Spinner size={18} color={Palette.white} />
            ) : (
              <MaterialIcons name="send" size={22} color={Palette.white} />
            )}
          </Pressable>
        </View>
        {replyError !== undefined ? <FieldError message={replyError} /> : null}
      </View>
    </KeyboardAvoidingView>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  title: { flexShrink: 1 },
  titleText: { color: Palette.text, fontSize: 18, fontWeight: '600' },
  titleNumber: { color: Palette.muted, fontSize: 12 },
  headerPill: { marginRight: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderBottomWidth: 1,
  },
  bannerText: { fontSize: 13.5, fontWeight: '600', flex: 1 },
  list: { padding: 16, flexGrow: 1 },
  gap: { height: 12 },
  empty: { color: Palette.muted, fontSize: 14.5, textAlign: 'center', marginTop: 100 },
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
});
