/*
 * Lists the customer's support tickets and leads to raising a new one, opening one or writing an
 * e-mail instead. Tickets come page by page from useSupportTickets into PagedListView, which draws
 * them through TicketRow. Both ways off the list go through pushForResult, whose promise resolves
 * on return, and the list is then read again: after the form only if a ticket was raised, after a
 * ticket in any case. Refs set before each push keep a double tap from opening the same screen
 * twice.
 */
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { queryKeys } from '../../api/queries/keys';
import { useSupportTickets } from '../../api/queries/messaging';
import { useReload } from '../../api/queries/reload';
import { AppConfig } from '../../config';
import { supportAwaitsCustomer, type SupportTicket } from '../../models/messaging';
import { type Navigator, pushForResult, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';
import { localTime } from '../../widgets/local_time';
import { PagedListView } from '../../widgets/paged_list_view';
import { Pill } from '../../widgets/pill';
import { emailSupport, statusLook } from './support_parts';

/**
 * The index keeps keys distinct even if one ticket turns up twice, for instance when a new ticket
 * shifts the pages between two loads. Ticket 4 at positions 0 and 10 gives 4-0 and 4-10.
 */
const keyOf = (ticket: SupportTicket, index: number) => `${ticket.id}-${index}`;

/**
 * Shown in place of rows when there are no tickets. Its mail link calls the same emailSupport as
 * the header button.
 */
function Empty() {
  return (
    <View style={styles.empty}>
      <MaterialIcons name="support-agent" size={56} color={Palette.muted} />
      <Text style={styles.emptyText}>
        {'No support tickets yet.\nRaise one and our team will reply here.'}
      </Text>
      <Pressable
        onPress={() => void emailSupport()}
        accessibilityRole="button"
        style={({ pressed }) => [styles.mailLink, pressed && styles.pressed]}
        testID="support-email-link"
      >
        <MaterialIcons name="mail-outline" size={18} color={Palette.lightViolet} />
        <Text style={styles.mailLinkText}>{`Or email ${AppConfig.supportEmail}`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Kept outside the component so that the list receives the same function on every render.
 */
const empty = () => <Empty />;

/** "Help & support": the customer's tickets, newest answers inside each, and e-mail as a fallback. */
export function SupportTicketsScreen({ navigation }: RootScreenProps<'SupportTickets'>) {
  const tickets = useSupportTickets();
  // Used for the list's own reloading, for the return from a ticket and for the return from the
  // form.
  const reload = useReload(queryKeys.supportTickets);
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  // Keeps the row builder the same between renders. TicketRow is memoized, so handing it a fresh
  // arrow function as onReturn each time would make all rows render again.
  const row = useCallback(
    (ticket: SupportTicket) => (
      <TicketRow ticket={ticket} navigation={navigation} onReturn={reload} />
    ),
    [navigation, reload],
  );

  // A layout effect sets the header button before the screen is painted, so it does not pop in a
  // moment later. The button uses nothing from state, so navigation is the only dependency.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          onPress={() => void emailSupport()}
          accessibilityRole="button"
          accessibilityLabel="Email us instead"
          style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
          testID="support-email"
        >
          <MaterialIcons name="mail-outline" size={24} color={Palette.text} />
        </Pressable>
      ),
    });
  }, [navigation]);

  // Held while the form is open, so a double tap opens one form.
  const raising = useRef(false);
  // Opens the form and waits for it to be left; the New ticket button does nothing until then.
  const raise = async () => {
    if (raising.current) return;
    raising.current = true;
    // Resolves with what the form passed to finish, which is true after a ticket was accepted.
    const raised = await pushForResult(navigation, 'NewTicket');
    raising.current = false;
    // The strict comparison means that leaving the form without raising a ticket causes no
    // request.
    if (raised === true && stillShown()) reload();
  };

  // The list's bottom padding makes room for the floating button. The button sits 20 above the
  // inset and is 56 high, so it ends at 76, and the padding of 96 leaves the last row 20 clear of
  // it. Change these numbers together.
  return (
    <View style={Brand.screen} testID="screen-support">
      <PagedListView<SupportTicket>
        query={tickets}
        reload={reload}
        keyOf={keyOf}
        padding={[styles.list, { paddingBottom: 96 + insets.bottom }]}
        separator={10}
        testID="support-tickets"
        itemBuilder={row}
        emptyBuilder={empty}
      />
      <Pressable
        onPress={() => void raise()}
        accessibilityRole="button"
        style={({ pressed }) => [
          styles.fab,
          { bottom: 20 + insets.bottom },
          pressed && styles.pressed,
        ]}
        testID="support-new-ticket"
      >
        <MaterialIcons name="add" size={22} color={Palette.white} />
        <Text style={styles.fabText}>New ticket</Text>
      </Pressable>
    </View>
  );
}

/**
 * One ticket as a card. The memo compares props shallowly, so a row renders again only when its
 * ticket, navigation or onReturn is a different reference.
 */
const TicketRow = memo(function TicketRow({
  ticket,
  navigation,
  onReturn,
}: {
  ticket: SupportTicket;
  navigation: Navigator;
  onReturn: () => void;
}) {
  const look = statusLook(ticket.status);
  // Undefined when there is no time to show, and the "Raised" line is then left out.
  const raised = localTime(ticket.at, 'd MMM, h:mm a');
  // Each row has its own guard, a ref because it must take effect at once and needs no render.
  const opened = useRef(false);
  const open = async () => {
    if (opened.current) return;
    opened.current = true;
    await pushForResult(navigation, 'TicketDetail', { ticketId: ticket.id });
    opened.current = false;
    // Runs whatever happened in the ticket, unlike the return from the form: a reply may have
    // changed the status and the message count shown here.
    onReturn();
  };
  // The amber line depends on supportAwaitsCustomer and not on the look, so a pending ticket
  // carries it and an open one does not.
  return (
    <Pressable
      onPress={() => void open()}
      accessibilityRole="button"
      testID={`ticket-${ticket.id}`}
      style={({ pressed }) => [Brand.card, styles.row, pressed && styles.pressed]}
    >
      <View style={styles.line}>
        <Text style={styles.subject} numberOfLines={2}>
          {ticket.subject}
        </Text>
        <Pill text={look.label} color={look.color} />
      </View>
      {supportAwaitsCustomer(ticket.status) ? (
        <View style={styles.line}>
          <MaterialIcons name="reply" size={16} color={Palette.amber} />
          <Text style={styles.awaits}>Support has answered — they are waiting on you.</Text>
        </View>
      ) : null}
      <View style={styles.line}>
        <MaterialIcons name="confirmation-number" size={16} color={Palette.muted} />
        <Text style={[styles.muted, styles.grow]}>{ticket.ticketNumber}</Text>
        <MaterialIcons name="forum" size={16} color={Palette.muted} />
        <Text style={styles.muted}>{String(ticket.messages)}</Text>
      </View>
      {raised !== undefined ? (
        <View style={styles.line}>
          <MaterialIcons name="schedule" size={16} color={Palette.muted} />
          <Text style={styles.muted}>{`Raised ${raised}`}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * subject has flex 1 so that a long title wraps beside the status pill and does not push it off
 * the card; grow does the same for the ticket number, which moves the message count to the right
 * edge.
 */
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
  empty: { alignItems: 'center', paddingTop: 110, paddingHorizontal: 32, gap: 14 },
  emptyText: { color: Palette.muted, fontSize: 14.5, lineHeight: 21, textAlign: 'center' },
  mailLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 8,
  },
  mailLinkText: { color: Palette.lightViolet, fontSize: 14.5, fontWeight: '600' },
  fab: {
    position: 'absolute',
    right: 16,
    height: 56,
    borderRadius: 18,
    paddingHorizontal: 20,
    backgroundColor: '#7C3AED',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  fabText: { color: Palette.white, fontSize: 15, fontWeight: '700' },
  row: { padding: 16, gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  subject: { color: Palette.text, fontSize: 16, fontWeight: '700', flex: 1 },
  awaits: { color: Palette.amber, fontSize: 13, flex: 1 },
  muted: { color: Palette.muted, fontSize: 13 },
  grow: { flex: 1 },
});
