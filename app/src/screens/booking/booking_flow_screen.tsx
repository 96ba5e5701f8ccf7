/*
 * Lays out the booking form and keeps the chosen slot and the picker's open state, while
 * `useBookingForm` supplies the other choices, the loading state and the price quote. Sections
 * report changes through the form's callbacks. `useConfirmBooking` receives the form together with
 * the slot, and the bottom bar triggers the function it returns. The slot takes its own path: the
 * slot section opens the picker, and the picker's result comes back through `onPicked`.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { failureText } from '../../api/api_client';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand } from '../../theme';
import { ErrorRetry } from '../../widgets/error_retry';
import { useReveal } from '../../widgets/reveal';
import { CenteredSpinner } from '../../widgets/spinner';
import { BottomBar } from './form/bottom_bar';
import { CouponSection, WalletRow } from './form/coupon_wallet_section';
import { AddonsSection, DurationSection } from './form/duration_addons_section';
import { ServiceCard } from './form/form_parts';
import { formStyles as styles } from './form/form_styles';
import { PaymentSection } from './form/payment_section';
import { AddressSection, CitySection } from './form/place_section';
import { PriceBreakdown } from './form/price_breakdown';
import { SlotSection } from './form/slot_section';
import { useBookingForm } from './form/use_booking_form';
import { useConfirmBooking } from './form/use_confirm_booking';
import { SlotPicker } from './slot_picker';
import { earliestSlot, SLOT_RANGE_MS, slotAt, suggestedSlot } from './slot_rules';

/**
 * Every hook here runs before the early return for the spinner, which keeps the hook order the
 * same on each render, as React requires.
 */
export function BookingFlowScreen(props: RootScreenProps<'BookingFlow'>) {
  const { navigation } = props;
  // The initialiser function runs on mount only, so later renders keep the slot the customer
  // picked.
  const [slot, setSlot] = useState(() => suggestedSlot(new Date()));
  const [pickerOpen, setPickerOpen] = useState(false);
  const form = useBookingForm(props);
  // Called after `useBookingForm` because it takes that hook's result, along with the slot of the
  // current render.
  const confirm = useConfirmBooking(props, form, slot);
  const { service, choices, choose, state, dispatch, quote } = form;

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Confirm booking' });
  }, [navigation]);

  // A refused coupon's message may land below the visible part of the form.
  const couponSight = useReveal();
  // Taken out of the object so the effect can depend on the function alone and not on the whole
  // `couponSight` value.
  const { reveal: revealCoupon } = couponSight;
  // Runs when the error changes; going back to null scrolls nothing.
  useEffect(() => {
    if (state.couponError !== null) revealCoupon();
  }, [state.couponError, revealCoupon]);

  // Worked out once per opening, so a render while the platform's dialog is up does not open another.
  const [earliest, first, last] = useMemo(() => {
    // One reading of the clock feeds all three bounds, so they agree with each other. `pickerOpen`
    // is not read inside, hence the lint exception; it is a dependency so that the bounds are
    // worked out again when it flips. A picker opened at 14:05, closed and reopened at 15:05 gets
    // bounds counted from 15:05.
    const today = new Date();
    return [earliestSlot(today), slotAt(today, 0, 0), new Date(today.getTime() + SLOT_RANGE_MS)];
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pickerOpen]);
  // The picker reports here whether or not a time was chosen: undefined closes it and leaves the
  // earlier slot in place. The empty dependency list is enough because state setters keep their
  // identity.
  const onPicked = useCallback((picked: Date | undefined) => {
    setPickerOpen(false);
    if (picked) setSlot(picked);
  }, []);

  // The failure is part of the test because a failed load can leave `ready` false; without it the
  // spinner would stay up and the retry would never be reached.
  if (!state.ready && form.failure === null) {
    return (
      <View style={Brand.screen} testID="screen-booking-flow">
        <CenteredSpinner />
      </View>
    );
  }

  // A failure takes the place of the whole form, even one that was ready. Inside the form, the
  // price breakdown needs a quote and no quote failure, so a quote still held after a failed
  // request is not shown as the current price.
  const body =
    form.failure !== null ? (
      <ErrorRetry message={form.failure} onRetry={form.restart} />
    ) : (
      <ScrollView
        {...couponSight.scrollProps}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="booking-form"
      >
        <ServiceCard service={service} />
        <CitySection cities={form.cities} selected={choices.city} onChoose={form.chooseCity} />
        <AddressSection
          addresses={form.addresses}
          selected={choices.address}
          busyAddress={state.busyAddress}
          onAdd={() => void form.openSheet()}
          onChoose={form.chooseAddress}
          onEdit={(address) => void form.openSheet(address)}
          onMakeDefault={(address) => void form.makeDefault(address)}
          onDelete={(address) => void form.deleteAddress(address)}
        />
        <SlotSection slot={slot} onOpen={() => setPickerOpen(true)} />
        <DurationSection
          duration={choices.duration}
          onChoose={(minutes) => choose({ type: 'duration', minutes })}
        />
        <AddonsSection
          addons={service.addons}
          addonIds={choices.addonIds}
          onToggle={(id) => choose({ type: 'addon', id })}
        />
        <CouponSection
          partProps={couponSight.partProps}
          coupon={choices.coupon}
          input={state.couponInput}
          error={state.couponError}
          applying={state.applying}
          onInput={(text) => dispatch({ type: 'coupon-input', text })}
          onApply={() => void form.applyCoupon()}
          onRemove={form.removeCoupon}
        />
        <WalletRow
          balance={form.wallet}
          on={choices.useWallet}
          onChange={(on) => choose({ type: 'wallet', on })}
        />
        <PaymentSection methods={form.methods} mode={form.mode} onChoose={form.setMode} />
        {quote.quote !== null && quote.failure === null ? (
          <PriceBreakdown quote={quote.quote} quoting={quote.quoting} />
        ) : null}
      </ScrollView>
    );

  // The bottom bar and the picker sit outside `body`, so they are rendered beside the retry
  // message as well as the form. The bar gets the quote's failure as text with its own retry,
  // separate from `form.restart`. Until an address is chosen `onConfirm` is undefined, so there is
  // no handler to place a booking with.
  return (
    <View style={Brand.screen} testID="screen-booking-flow">
      <View style={styles.flex}>{body}</View>
      <BottomBar
        quote={quote.quote}
        quoteError={quote.failure === null ? null : failureText(quote.failure)}
        quoting={quote.quoting}
        mode={form.mode}
        confirming={state.confirming}
        onRetry={quote.retry}
        onConfirm={choices.address !== null ? () => void confirm() : undefined}
      />
      <SlotPicker
        open={pickerOpen}
        slot={slot}
        earliest={earliest}
        first={first}
        last={last}
        onDone={onPicked}
      />
    </View>
  );
}
