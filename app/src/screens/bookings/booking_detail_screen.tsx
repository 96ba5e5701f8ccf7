/*
 * Draws one booking from first load to closed history. useBookingDetail supplies the booking, its
 * tracking and the handlers; detailParts turns the first two into flags, and shownChoices narrows
 * the offered actions and menu items. Those results decide the header buttons, the cards and the
 * bottom bar, so visibility is mostly settled before the JSX. Hooks run ahead of the early returns
 * for spinner and retry, which keeps their order the same on every render.
 */
import { useLayoutEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { failureText } from '../../api/api_client';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { ErrorRetry } from '../../widgets/error_retry';
import { OptionSheet } from '../../widgets/option_sheet';
import { SessionTimer } from '../../widgets/session_timer';
import { CenteredSpinner } from '../../widgets/spinner';
import { CancelledCard, WaitingCard } from './booking_notes';
import { detailParts, waitingFor } from './booking_parts';
import { BookingSummary } from './booking_summary';
import { ActionsBar } from './detail/actions_bar';
import { ContactCard } from './detail/contact_card';
import { menuOptions, registered, shownChoices } from './detail/detail_state';
import { FactsCard } from './detail/facts_card';
import { HeaderActions } from './detail/header_actions';
import { ReviewCard, Timeline } from './detail/history';
import { ServiceCodeCard } from './detail/service_code_card';
import { StatusHeader } from './detail/status_header';
import { TrackingCard } from './detail/tracking_card';
import { useBookingDetail } from './detail/use_booking_detail';
import { SosCard } from './sos_card';

export function BookingDetailScreen({ navigation, route }: RootScreenProps<'BookingDetail'>) {
  const detail = useBookingDetail(route.params.bookingId, navigation);
  const { query, booking, tracking, online, state, load, sendSos, setMenuOpen } = detail;

  // Recomputed on each render, so the flags follow whatever booking and tracking were read last.
  // Tracking may still be undefined while the booking is known; it is passed as null, which leaves
  // the tracking card out.
  const parts = booking ? detailParts(booking, tracking ?? null) : null;
  const choices = parts ? shownChoices(parts) : { actions: [], menu: [] };
  const hasMenu = choices.menu.length > 0;

  // A layout effect sets the header before the screen is painted, so the buttons don't appear a
  // frame late. It depends on `parts?.sos` and `hasMenu` instead of `parts` and `choices`, because
  // detailParts builds a new object on every render and would make the effect run every time.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Booking details',
      headerRight: () => (
        <HeaderActions
          sos={parts?.sos ?? false}
          more={hasMenu}
          onSos={() => void sendSos()}
          onMore={() => setMenuOpen(true)}
        />
      ),
    });
  }, [navigation, parts?.sos, hasMenu, sendSos, setMenuOpen]);

  // A failed first load offers a retry; a later read that fails keeps the booking shown.
  if (booking === undefined && !query.isError) {
    return (
      <View style={Brand.screen} testID="screen-booking-detail">
        <CenteredSpinner />
      </View>
    );
  }
  // Past the spinner, a missing booking means the query has failed. `parts` is null only when the
  // booking is missing, so testing it here mainly lets TypeScript treat both as present below.
  if (booking === undefined || !parts) {
    return (
      <View style={Brand.screen} testID="screen-booking-detail">
        <ErrorRetry message={failureText(query.error)} onRetry={() => void query.refetch()} />
      </View>
    );
  }

  // From here a failed read only reaches StatusHeader as text, and the cards stay. The session
  // timer needs a running session, while the tracking and contact cards need one that isn't
  // running, so the timer never shares the screen with them.
  return (
    <View style={Brand.screen} testID="screen-booking-detail">
      <ScrollView
        contentContainerStyle={styles.body}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void load()}
            tintColor={Palette.secondary}
            colors={[Palette.primary]}
            progressBackgroundColor={Palette.surface}
          />
        }
      >
        <StatusHeader
          booking={booking}
          online={online}
          failure={query.isError ? failureText(query.error) : null}
        />
        {parts.codeCard && booking.serviceOtp !== undefined ? (
          <ServiceCodeCard code={booking.serviceOtp} onCopy={detail.copyCode} />
        ) : null}
        <SosCard booking={booking} />
        <WaitingCard waiting={waitingFor(booking)} />
        <CancelledCard booking={booking} />
        {parts.sessionTimer && booking.sessionStartedAt ? (
          <SessionTimer
            startedAt={booking.sessionStartedAt}
            bookedMinutes={booking.sessionMinutes}
          />
        ) : null}
        {parts.trackingCard && tracking ? <TrackingCard tracking={tracking} /> : null}
        {parts.contact !== null && registered('chat') ? (
          <ContactCard booking={booking} button={parts.contact} onOpen={detail.openChat} />
        ) : null}
        <FactsCard booking={booking} />
        <BookingSummary booking={booking} />
        <ReviewCard booking={booking} />
        <Timeline booking={booking} />
      </ScrollView>
      <ActionsBar
        booking={booking}
        actions={choices.actions}
        navigation={navigation}
        onBack={() => load(true)}
        invoiceBusy={state.invoiceBusy}
        cancelBusy={state.cancelBusy}
        onAction={(action) => {
          // Invoice and cancel have their own handlers and busy flags. What remains, 'rate' or
          // 'reschedule', goes through openFollowUp, as the menu's items do.
          if (action === 'invoice') void detail.downloadInvoice();
          else if (action === 'cancel') void detail.cancel();
          else void detail.openFollowUp(action);
        }}
      />
      <OptionSheet
        visible={state.menuOpen}
        options={menuOptions(choices.menu)}
        onChoose={(item) => void detail.openFollowUp(item)}
        onDismiss={() => setMenuOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 32 },
});
