import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { ApiException, failureText, fieldErrors } from '../../api/api_client';
import { bookingIdempotencyKey, type QuoteRequest } from '../../api/booking_repo';
import {
  useAddresses,
  useDeleteAddress,
  useServiceCities,
  useSetDefaultAddress,
} from '../../api/queries/account';
import { usePaymentMethods, usePlaceBooking, useQuote } from '../../api/queries/bookings';
import { useService, useTherapist } from '../../api/queries/discovery';
import { queryKeys } from '../../api/queries/keys';
import { queryLibrary } from '../../api/queries/query_library';
import { useWallet as useWalletRecord } from '../../api/queries/wallet';
import { Repo } from '../../api/repository';
import { type Address } from '../../models/account';
import { type Booking, isNightSlot } from '../../models/booking';
import { type City, type Service } from '../../models/models';
import { pushForResult, replaceWith, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { DeviceLocation } from '../../services/device_location';
import { Brand } from '../../theme';
import { confirmDialog } from '../../widgets/dialog';
import { ErrorRetry } from '../../widgets/error_retry';
import { useReveal } from '../../widgets/reveal';
import { dismissSnack, showSnack } from '../../widgets/snack';
import { CenteredSpinner } from '../../widgets/spinner';
import { confirmAddressDelete } from './address_delete';
import { startingAddress, startingChoice } from './booking_city';
import { gatewayOrigins } from './checkout_rules';
import { BottomBar } from './form/bottom_bar';
import { CouponSection, WalletRow } from './form/coupon_wallet_section';
import { AddonsSection, DurationSection } from './form/duration_addons_section';
import {
  type ChoiceEvent,
  type Choices,
  choicesReducer,
  initialChoices,
  offeredModes,
  type PaymentMode,
} from './form/form_choices';
import { ServiceCard } from './form/form_parts';
import { formStyles as styles } from './form/form_styles';
import { PaymentSection } from './form/payment_section';
import { AddressSection, CitySection } from './form/place_section';
import { PriceBreakdown } from './form/price_breakdown';
import { SlotSection } from './form/slot_section';
import { SlotPicker } from './slot_picker';
import { earliestSlot, SLOT_RANGE_MS, slotAt, suggestedSlot } from './slot_rules';

// The server places a new booking when a cancelled booking's key is sent again, so confirming is enough.
const CANCELLED_MEANWHILE =
  'This booking was cancelled before it was paid. Confirm again to book it anew.';

const BOOKED_ALREADY = 'You have already booked this service for this time. Here it is.';

/** A booking still waiting for its first payment; any other has been paid or needs no payment. */
function awaitsPayment(booking: Booking): boolean {
  return booking.status === 'created' && booking.paymentStatus === 'unpaid';
}

const NO_CITIES: City[] = [];
const NO_ADDRESSES: Address[] = [];

export function BookingFlowScreen({ navigation, route }: RootScreenProps<'BookingFlow'>) {
  const { therapistId, therapistName } = route.params;
  const stillShown = useStillShown();
  const client = queryLibrary().useQueryClient();
  const placeBooking = usePlaceBooking();
  const setDefaultAddress = useSetDefaultAddress();
  const removeAddress = useDeleteAddress();

  // The service as the server has it now (its add-ons may have changed); until then, or when it
  // cannot be read, the one the opener handed over is good enough to book.
  const service: Service = useService(route.params.service.slug).data ?? route.params.service;
  // Without a balance the wallet switch stays hidden.
  const wallet = useWalletRecord().data?.balance ?? 0;
  // Start-up reads the cities of the service it was opened for; the fresh copy only changes the add-ons.
  const citiesQuery = useServiceCities(route.params.service.id);
  const addressesQuery = useAddresses();
  // A chosen therapist's booking opens on their own city; without it the form still opens.
  const therapist = useTherapist(therapistId ?? '', therapistId !== undefined);
  const cities = citiesQuery.data ?? NO_CITIES;
  const addresses = addressesQuery.data ?? NO_ADDRESSES;
  const [choices, setChoicesState] = useState<Choices>(initialChoices);
  const [slot, setSlot] = useState(() => suggestedSlot(new Date()));
  const [pickerOpen, setPickerOpen] = useState(false);
  const [mode, setModeState] = useState<PaymentMode>('online');
  const { methods, refresh: fetchMethods } = usePaymentMethods(choices.city?.id);
  const [couponInput, setCouponInput] = useState('');
  const [couponError, setCouponError] = useState<string | null>(null);
  // Set once the form has its first choices and the city's ways to pay; the price is asked from then.
  const [ready, setReady] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [applying, setApplying] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  const [busyAddress, setBusyAddress] = useState<string | null>(null);

  // Async work reads the latest choices, not those of the render that started it.
  const current = useRef(choices);
  const modeRef = useRef(mode);
  const started = useRef(false);
  const confirmingRef = useRef(false);
  // The night check taken for a key is sent again with it: a fresh one would make a retry after an
  // unpaid checkout a different request under the same key, which the server refuses.
  const nightCheck = useRef<{ key: string; id: string } | null>(null);
  // A refused coupon's message may land below the visible part of the form.
  const couponSight = useReveal();
  const { reveal: revealCoupon } = couponSight;
  useEffect(() => {
    if (couponError !== null) revealCoupon();
  }, [couponError, revealCoupon]);

  const choose = useCallback((event: ChoiceEvent) => {
    current.current = choicesReducer(current.current, event);
    setChoicesState(current.current);
  }, []);
  const setMode = useCallback((next: PaymentMode) => {
    modeRef.current = next;
    setModeState(next);
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Confirm booking' });
  }, [navigation]);

  const quoteRequest = (chosen: Choices, couponCode: string | null): QuoteRequest | null =>
    chosen.city === null
      ? null
      : {
          serviceId: service.id,
          cityId: chosen.city.id,
          addressId: chosen.address?.id,
          addonIds: chosen.addonIds,
          couponCode: couponCode ?? undefined,
          durationMinutes: chosen.duration,
          therapistId,
          useWallet: chosen.useWallet,
        };
  const quote = useQuote(ready ? quoteRequest(choices, choices.coupon) : null, choices.address);

  const refreshMethods = useCallback(async () => {
    const answer = await fetchMethods(current.current.city?.id);
    if (!stillShown()) return;
    const offered = offeredModes(answer);
    if (!offered.includes(modeRef.current)) setMode(offered[0] ?? 'online');
  }, [fetchMethods, setMode, stillShown]);

  const offering = citiesQuery.data;
  const saved = addressesQuery.data;
  const therapistSettled = therapistId === undefined || therapist.isFetched;
  const baseCityId = therapist.data?.baseCityId ?? route.params.cityId;
  useEffect(() => {
    if (started.current || !offering?.length || saved === undefined || !therapistSettled) return;
    started.current = true;
    choose({ type: 'started', ...startingChoice(offering, saved, baseCityId) });
    refreshMethods().then(
      () => stillShown() && setReady(true),
      (failure: unknown) => stillShown() && setStartError(failureText(failure)),
    );
    // Start-up runs once per opening (or retry), with what it read then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offering, saved, therapistSettled]);

  const restart = () => {
    started.current = false;
    setReady(false);
    setStartError(null);
    quote.forget();
    void client.resetQueries({ queryKey: queryKeys.serviceCities(route.params.service.id) });
    void client.resetQueries({ queryKey: queryKeys.addresses, exact: true });
  };

  const chooseCity = (city: City) => {
    choose({ type: 'city', city });
    void refreshMethods();
  };

  const chooseAddress = (address: Address) => {
    choose({ type: 'address', address, cities });
    void refreshMethods();
  };

  const openSheet = async (existing?: Address) => {
    const saved = await pushForResult(navigation, 'AddressSheet', {
      existing,
      defaultCity: current.current.city?.name ?? '',
    });
    if (saved === undefined || !stillShown()) return;
    await client.invalidateQueries({ queryKey: queryKeys.addresses });
    if (!stillShown()) return;
    if (existing === undefined || current.current.address?.id === saved.id) {
      choose({ type: 'address', address: saved, cities });
      await refreshMethods();
    }
  };

  const makeDefault = async (address: Address) => {
    setBusyAddress(address.id);
    try {
      const updated = await setDefaultAddress.mutateAsync(address.id);
      if (!stillShown()) return;
      choose({ type: 'address-updated', address: updated });
      showSnack('Default address updated.');
    } catch (failure) {
      if (stillShown()) showSnack(failureText(failure), true);
    } finally {
      if (stillShown()) setBusyAddress(null);
    }
  };

  const deleteAddress = async (address: Address) => {
    setBusyAddress(address.id);
    const upcoming = await Repo.upcomingBookingUsingAddress(address.id);
    if (!stillShown()) return;
    setBusyAddress(null);
    if (!(await confirmAddressDelete(address, upcoming)) || !stillShown()) return;
    setBusyAddress(address.id);
    const remaining = addresses.filter((item) => item.id !== address.id);
    try {
      await removeAddress.mutateAsync(address.id);
      if (!stillShown()) return;
      if (current.current.address?.id === address.id) {
        const next = startingAddress(remaining);
        if (next) {
          choose({ type: 'address', address: next, cities });
          void refreshMethods();
        } else choose({ type: 'no-address' });
      }
      if (address.isDefault && remaining.length > 0) {
        try {
          const promoted = await setDefaultAddress.mutateAsync(remaining[0].id);
          if (!stillShown()) return;
          choose({ type: 'address-updated', address: promoted });
          showSnack(`Address deleted. "${promoted.display}" is now your default.`);
        } catch {
          if (stillShown())
            showSnack(
              'Address deleted, but we could not set a new default. Pick one from the menu.',
              true,
            );
        }
      } else showSnack('Address deleted.');
    } catch (failure) {
      if (stillShown()) showSnack(failureText(failure), true);
    } finally {
      if (stillShown()) setBusyAddress(null);
    }
  };

  const applyCoupon = async () => {
    const code = couponInput.trim();
    const request = quoteRequest(current.current, code);
    if (code === '' || applying || request === null) return;
    setApplying(true);
    setCouponError(null);
    try {
      await quote.askAhead(request);
      if (!stillShown()) return;
      choose({ type: 'coupon', code });
      showSnack('Coupon applied.');
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) setCouponError(fieldErrors(failure).coupon_code ?? failure.displayMessage);
    } finally {
      if (stillShown()) setApplying(false);
    }
  };

  const removeCoupon = () => {
    choose({ type: 'coupon', code: null });
    setCouponInput('');
    setCouponError(null);
  };

  const confirm = async () => {
    if (confirmingRef.current) return;
    const { address, city, addonIds, duration, useWallet, coupon } = current.current;
    if (address === null) {
      showSnack('Please add a service address first.', true);
      return;
    }
    if (city === null) return;
    if (slot.getTime() < Date.now()) {
      showSnack('Please pick a future time slot.', true);
      return;
    }
    confirmingRef.current = true;
    try {
      const fix = await DeviceLocation.current();
      if (!stillShown()) return;
      if (fix.position === undefined) {
        showSnack(fix.message, true);
        return;
      }
      let nightKycId: string | undefined;
      let checkTaken = false;
      if (isNightSlot(slot)) {
        const key = bookingIdempotencyKey(service.id, slot);
        checkTaken = nightCheck.current?.key !== key;
        nightKycId = checkTaken
          ? await pushForResult(navigation, 'NightKyc')
          : nightCheck.current?.id;
        if (nightKycId === undefined || !stillShown()) return;
        nightCheck.current = { key, id: nightKycId };
      }
      setConfirming(true);
      await place({ address, city, addonIds, duration, useWallet, coupon }, nightKycId, checkTaken);
    } finally {
      confirmingRef.current = false;
      if (stillShown()) setConfirming(false);
    }
  };

  const place = async (
    chosen: Choices & { address: Address; city: City },
    nightKycId?: string,
    checkTaken = false,
  ): Promise<void> => {
    try {
      const placed = await placeBooking.mutateAsync({
        serviceId: service.id,
        cityId: chosen.city.id,
        addressId: chosen.address.id,
        addonIds: chosen.addonIds,
        couponCode: chosen.coupon ?? undefined,
        durationMinutes: chosen.duration,
        therapistId,
        useWallet: chosen.useWallet,
        slot,
        nightKycId,
      });
      if (!stillShown()) return;
      // Only a cancellation racing this very request can answer with a cancelled booking.
      if (placed.booking.status === 'cancelled') {
        showSnack(CANCELLED_MEANWHILE, true);
        return;
      }
      // The same service and slot again answers the earlier booking; one already paid needs no payment.
      if (placed.alreadyPlaced && !awaitsPayment(placed.booking)) {
        dismissSnack();
        replaceWith(navigation, 'BookingDetail', { bookingId: placed.booking.id });
        showSnack(BOOKED_ALREADY);
        return;
      }
      if (modeRef.current === 'upi') {
        replaceWith(navigation, 'UpiPayment', {
          bookingId: placed.booking.id,
          booking: placed.booking,
        });
        return;
      }
      let booking = placed.booking;
      let code = placed.serviceOtp;
      if (booking.status === 'created') {
        // A reload from here on reopens this booking, to be paid, rather than an empty form.
        navigation.setParams({ bookingId: booking.id });
        const payment = await Repo.initiatePayment(booking.id);
        if (!stillShown()) return;
        const paymentId = typeof payment.payment_id === 'string' ? payment.payment_id : '';
        if (paymentId === '') {
          showSnack('Could not start payment. Please try again.', true);
          return;
        }
        await pushForResult(navigation, 'PaymentCheckout', {
          bookingId: booking.id,
          paymentId,
          gatewayOrigins: gatewayOrigins(payment.checkout_origins),
        });
        if (!stillShown()) return;
        booking = await Repo.booking(booking.id);
        if (!stillShown()) return;
        if (booking.status === 'created') {
          showSnack('Payment was not completed. Please try again.', true);
          return;
        }
        if (booking.status === 'cancelled') {
          showSnack(CANCELLED_MEANWHILE, true);
          return;
        }
        code = booking.serviceOtp ?? code;
      }
      const awaiting =
        therapistId !== undefined && booking.status === 'confirmed'
          ? (therapistName ?? 'your therapist')
          : undefined;
      // An earlier attempt's snack would otherwise linger over the outcome.
      dismissSnack();
      replaceWith(navigation, 'BookingSuccess', {
        booking,
        serviceCode: code,
        paymentSubmitted: false,
        therapistName: awaiting,
      });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (!stillShown()) return;
      const fields = fieldErrors(failure);
      if (fields.night_kyc_id !== undefined) {
        // A check the server no longer takes (too old, or rejected) is not sent again.
        nightCheck.current = null;
        // When the server asks for a check this confirm has not just taken, take one and try again.
        if (!checkTaken) {
          const id = await pushForResult(navigation, 'NightKyc');
          if (id === undefined || !stillShown()) return;
          nightCheck.current = { key: bookingIdempotencyKey(service.id, slot), id };
          await place(chosen, id, true);
          return;
        }
      }
      const verification = failure.errors?.verification;
      if (Array.isArray(verification) && verification.length > 0) {
        const verify = await confirmDialog({
          title: 'Account verification needed',
          message: String(verification[0]),
          cancelLabel: 'Not now',
          confirmLabel: 'Verify now',
        });
        if (verify && stillShown()) navigation.push('Verification');
        return;
      }
      const { coupon_code: couponRefused, ...others } = fields;
      if (couponRefused !== undefined) {
        // The coupon field is the place for its refusal, so a coupon applied earlier is taken off.
        choose({ type: 'coupon', code: null });
        setCouponInput(chosen.coupon ?? current.current.coupon ?? '');
        setCouponError(couponRefused);
      }
      // Whatever the form has no place for is said in a snack, every field's message at once.
      const rest = Object.values(others);
      if (rest.length > 0) showSnack(rest.join(' '), true);
      else if (couponRefused === undefined) showSnack(failure.displayMessage, true);
    }
  };

  // Worked out once per opening, so a render while the platform's dialog is up does not open another.
  const [earliest, first, last] = useMemo(() => {
    const today = new Date();
    return [earliestSlot(today), slotAt(today, 0, 0), new Date(today.getTime() + SLOT_RANGE_MS)];
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pickerOpen]);
  const onPicked = useCallback((picked: Date | undefined) => {
    setPickerOpen(false);
    if (picked) setSlot(picked);
  }, []);

  const loadFailure = citiesQuery.error ?? addressesQuery.error;
  const noneOffered =
    offering?.length === 0
      ? `No therapist currently offers ${service.name} in any city. Please check back later or choose a different service.`
      : null;
  const error =
    noneOffered ??
    startError ??
    (loadFailure !== null ? failureText(loadFailure) : null) ??
    (quote.failure !== null && quote.quote === null ? failureText(quote.failure) : null);
  if (!ready && error === null) {
    return (
      <View style={Brand.screen} testID="screen-booking-flow">
        <CenteredSpinner />
      </View>
    );
  }

  const { address: selected, city: selectedCity, addonIds, duration, useWallet, coupon } = choices;

  const body =
    error !== null && quote.quote === null ? (
      <ErrorRetry message={error} onRetry={restart} />
    ) : (
      <ScrollView
        {...couponSight.scrollProps}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="booking-form"
      >
        <ServiceCard service={service} />
        <CitySection cities={cities} selected={selectedCity} onChoose={chooseCity} />
        <AddressSection
          addresses={addresses}
          selected={selected}
          busyAddress={busyAddress}
          onAdd={() => void openSheet()}
          onChoose={chooseAddress}
          onEdit={(address) => void openSheet(address)}
          onMakeDefault={(address) => void makeDefault(address)}
          onDelete={(address) => void deleteAddress(address)}
        />
        <SlotSection slot={slot} onOpen={() => setPickerOpen(true)} />
        <DurationSection
          duration={duration}
          onChoose={(minutes) => choose({ type: 'duration', minutes })}
        />
        <AddonsSection
          addons={service.addons}
          addonIds={addonIds}
          onToggle={(id) => choose({ type: 'addon', id })}
        />
        <CouponSection
          partProps={couponSight.partProps}
          coupon={coupon}
          input={couponInput}
          error={couponError}
          applying={applying}
          onInput={setCouponInput}
          onApply={() => void applyCoupon()}
          onRemove={removeCoupon}
        />
        <WalletRow
          balance={wallet}
          on={useWallet}
          onChange={(on) => choose({ type: 'wallet', on })}
        />
        <PaymentSection methods={methods} mode={mode} onChoose={setMode} />
        {quote.quote !== null && quote.failure === null ? (
          <PriceBreakdown quote={quote.quote} quoting={quote.quoting} />
        ) : null}
      </ScrollView>
    );

  return (
    <View style={Brand.screen} testID="screen-booking-flow">
      <View style={styles.flex}>{body}</View>
      <BottomBar
        quote={quote.quote}
        quoteError={quote.failure === null ? null : failureText(quote.failure)}
        quoting={quote.quoting}
        mode={mode}
        confirming={confirming}
        onRetry={quote.retry}
        onConfirm={selected !== null ? () => void confirm() : undefined}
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
