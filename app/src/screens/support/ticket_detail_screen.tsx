/*
 * Shows one support ticket as a conversation and lets the customer reply, which also reopens a
 * settled ticket. The first load comes from useSupportTicket; pulls, retries, live events and sent
 * replies all go through load, which refetches and records or clears loadError. The status decides
 * the header pill, the banner and the reply hint. Because requests outlive the screen, stillShown
 * is asked before state is changed after a wait.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { failureText } from '../../api/api_client';
import { useReplyToTicket, useSupportTicket } from '../../api/queries/messaging';
import { supportIsSettled, type SupportMessage } from '../../models/messaging';
import { useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Realtime } from '../../services/realtime';
import { Brand, Palette, withOpacity } from '../../theme';
import { ErrorRetry } from '../../widgets/error_retry';
import { MaterialIcons } from '../../widgets/icons';
import { Pill } from '../../widgets/pill';
import { CenteredSpinner } from '../../widgets/spinner';
import { MessageBubble } from '../chat/message_bubble';
import { ComposerBar, MessageComposer, useMessageDraft } from '../chat/message_composer';
import { statusLook, TICKET_MESSAGE_LIMIT } from './support_parts';

// Room for the back button and the widest status pill beside the title.
const HEADER_SIDES = 230;

/**
 * Limits the title so that it cannot run under the pill. A window 390 wide leaves 160; one 320
 * wide would leave 90, so the minimum of 120 applies.
 */
function TicketTitle({ subject, number }: { subject: string; number?: string }) {
  // The hook renders the title again when the window changes size, as on rotation.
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
  const ticket = useSupportTicket(ticketId);
  const reply = useReplyToTicket(ticketId);
  // Holds the failure of a later load. A failed first load is found on the query itself, through
  // ticket.isError.
  const [loadError, setLoadError] = useState<string>();
  // Held by the screen and not by the composer, which is taken down whenever the error view
  // replaces the conversation.
  const draft = useMessageDraft(stillShown);
  const list = useRef<FlatList<SupportMessage>>(null);
  // Taken out of the query result so that load depends on this function alone and not on an object
  // that changes with each state of the query.
  const { refetch } = ticket;
  const detail = ticket.data;

  // Runs again whenever the ticket data changes, so the pill follows a status changed by a reply.
  // Until the first answer the title is "Ticket" and there is no pill.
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
      // A failed refetch does not throw here; the failure is read from the result.
      const result = await refetch();
      if (!stillShown()) return;
      if (result.isError) {
        setLoadError(failureText(result.error));
        return;
      }
      // Only a successful load takes the error view down, so a retry keeps the old message on
      // screen until its answer is in.
      setLoadError(undefined);
      if (jumpToEnd) {
        // Waits a frame so that the new messages can be laid out first; scrolling at once would
        // aim at the old end. The list may not be mounted, hence the optional call.
        requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
      }
    },
    [refetch, stillShown],
  );

  // The effect returns what on() returns, which React calls as the cleanup before subscribing
  // again and when the screen goes away.
  useEffect(
    () =>
      Realtime.instance.on('support.message', (data) => {
        const about = data.ticket_id;
        // The id may arrive as a number while the route's is a string, so 4 is compared as '4'.
        // Missing ids are ruled out first, since String would turn them into ordinary words.
        if (about !== undefined && about !== null && String(about) === ticketId && stillShown()) {
          void load(true);
        }
      }),
    [ticketId, load, stillShown],
  );

  // The second function reloads the ticket after the reply was accepted, which brings in the new
  // message and status and scrolls to them. A refused reply keeps its text in the draft.
  const send = () =>
    void draft.submit(
      (body) => reply.mutateAsync(body),
      () => load(true),
    );

  // Checked before the data, so a failed reload replaces a conversation that was already on
  // screen. Without loadError, the query's own error counts only while there is no data.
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
  // Reached only during the first load; later loads keep the messages visible while they run.
  if (detail === undefined) {
    return (
      <View style={Brand.screen} testID="screen-ticket">
        <CenteredSpinner />
      </View>
    );
  }

  const look = statusLook(detail.status);
  // Changes only the hint in the reply field. Sending works the same way for a settled ticket, and
  // the next load shows the status that results.
  const settled = supportIsSettled(detail.status);
  // Messages are keyed by position, which suits a conversation that grows at its end. The newest
  // message is expected last, as scrollToEnd relies on it.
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
      <ComposerBar>
        <MessageComposer
          draft={draft}
          onSend={send}
          placeholder={settled ? 'Reply to reopen this ticket…' : 'Write a reply…'}
          maxLength={TICKET_MESSAGE_LIMIT}
          inputTestID="ticket-reply"
          sendTestID="ticket-send"
        />
      </ComposerBar>
    </KeyboardAvoidingView>
  );
}

/**
 * Defined outside the screen so that the separator stays the same component between renders and is
 * not mounted anew.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * flexGrow on list lets the content fill the height even with few or no messages.
 */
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
});
