import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, fieldErrors } from '../../api/api_client';
import { bookingIdempotencyKey } from '../../api/booking_repo';
import { usePaymentMethods, usePlaceBooking } from '../../api/queries/bookings';
import { useService } from '../../api/queries/discovery';
import { useWallet as useWalletRecord } from '../../api/queries/wallet';
import { Repo } from '../../api/repository';
import { type Address } from '../../models/account';
import { type Booking, isNightSlot, type PaymentMethods, type Quote } from '../../models/booking';
import { type City, type Service } from '../../models/models';
import { pushForResult, replaceWith, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { DeviceLocation } from '../../services/device_location';
import { Brand, Palette, withOpacity } from '../../theme';
import { BrandButton, FilledButton, TextButton } from '../../widgets/buttons';
import { Card } from '../../widgets/card';
import { confirmDialog } from '../../widgets/dialog';
import { ErrorRetry } from '../../widgets/error_retry';
import { durationLabel, money, moneyExact, SESSION_MINUTES } from '../../widgets/format';
import { type MaterialIconName, MaterialIcons } from '../../widgets/icons';
import { indiaSlotText } from '../../widgets/india_time';
import { Pill } from '../../widgets/pill';
import { RemoteImage } from '../../widgets/remote_image';
import { useReveal } from '../../widgets/reveal';
import { dismissSnack, showSnack, useSnackFloor } from '../../widgets/snack';
import { CenteredSpinner, Spinner } from '../../widgets/spinner';
import { TextField } from '../../widgets/text_field';
import { AddressMenu } from '../account/address_menu';
import { confirmAddressDelete } from './address_delete';
import { matchCity, startingChoice } from './booking_city';
import { gatewayOrigins } from './checkout_rules';
import { SlotPicker } from './slot_picker';
import { earliestSlot, SLOT_RANGE_MS, slotAt, suggestedSlot } from './slot_rules';

type PaymentMode = 'online' | 'upi';

// The server places a new booking when a cancelled booking's key is sent again, so confirming is enough.
const CANCELLED_MEANWHILE =
  'This booking was cancelled before it was paid. Confirm again to book it anew.';

const BOOKED_ALREADY = 'You have already booked this service for this time. Here it is.';

/** A booking still waiting for its first payment; any other has been paid or needs no payment. */
function awaitsPayment(booking: Booking): boolean {
  return booking.status === 'created' && booking.paymentStatus === 'unpaid';
}

type Choices = {
  city: City | null;
  address: Address | null;
  addonIds: string[];
  duration: number;
  useWallet: boolean;
  coupon: string | null;
};

function offeredModes(methods: PaymentMethods | null): PaymentMode[] {
  if (methods === null) return ['online'];
  const modes: PaymentMode[] = [];
  if (methods.online) modes.push('online');
  if (methods.upiQr) modes.push('upi');
  return modes;
}

function messageOf(error: unknown): string | undefined {
  return error instanceof ApiException ? error.displayMessage : undefined;
}

export function BookingFlowScreen({ navigation, route }: RootScreenProps<'BookingFlow'>) {
  const { therapistId, therapistName } = route.params;
  const insets = useSafeAreaInsets();
  const snackFloor = useSnackFloor();
  const stillShown = useStillShown();
  const placeBooking = usePlaceBooking();

  // The service as the server has it now (its add-ons may have changed); until then, or when it
  // cannot be read, the one the opener handed over is good enough to book.
  const service: Service = useService(route.params.service.slug).data ?? route.params.service;
  // Without a balance the wallet switch stays hidden.
  const wallet = useWalletRecord().data?.balance ?? 0;
  const [cities, setCities] = useState<City[]>([]);
  const [addresses, setAddresses] = useState<Address[]>([]);
  const [choices, setChoicesState] = useState<Choices>({
    city: null,
    address: null,
    addonIds: [],
    duration: 120,
    useWallet: false,
    coupon: null,
  });
  const [slot, setSlot] = useState(() => suggestedSlot(new Date()));
  const [pickerOpen, setPickerOpen] = useState(false);
  const [mode, setModeState] = useState<PaymentMode>('online');
  const { methods, refresh: fetchMethods } = usePaymentMethods(choices.city?.id);
  const [quote, setQuote] = useState<Quote | null>(null);
  const [couponInput, setCouponInput] = useState('');
  const [couponError, setCouponError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [quoting, setQuoting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [applying, setApplying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Why the price shown is not the price of what is chosen now, until a quote for it arrives.
  const [quoteError, setQuoteError] = useState<string | null>(null);
  const [busyAddress, setBusyAddress] = useState<string | null>(null);

  // Async work reads the latest choices, not those of the render that started it.
  const current = useRef(choices);
  const modeRef = useRef(mode);
  const addressesRef = useRef(addresses);
  const quoteRound = useRef(0);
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

  const setChoices = useCallback((patch: Partial<Choices>) => {
    current.current = { ...current.current, ...patch };
    setChoicesState(current.current);
  }, []);
  const setMode = useCallback((next: PaymentMode) => {
    modeRef.current = next;
    setModeState(next);
  }, []);
  const putAddresses = useCallback((next: Address[]) => {
    addressesRef.current = next;
    setAddresses(next);
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Confirm booking' });
  }, [navigation]);

  const quoteRequest = useCallback(
    (couponCode: string | null) => {
      const { city, address, addonIds, duration, useWallet } = current.current;
      return {
        serviceId: service.id,
        cityId: city?.id ?? '',
        addressId: address?.id,
        addonIds,
        couponCode: couponCode ?? undefined,
        durationMinutes: duration,
        therapistId,
        useWallet,
      };
    },
    [service.id, therapistId],
  );

  const refreshQuote = useCallback(async () => {
    if (current.current.city === null) return;
    // Answers may arrive out of order; only the latest request's answer is a price for what is chosen.
    quoteRound.current += 1;
    const round = quoteRound.current;
    setQuoting(true);
    try {
      const answer = await Repo.quote(quoteRequest(current.current.coupon));
      if (stillShown() && round === quoteRound.current) {
        setQuote(answer);
        setQuoteError(null);
      }
    } catch (failure) {
      const message = messageOf(failure);
      if (message === undefined) throw failure;
      if (stillShown() && round === quoteRound.current) {
        setError(message);
        setQuoteError(message);
      }
    } finally {
      if (stillShown() && round === quoteRound.current) setQuoting(false);
    }
  }, [quoteRequest, stillShown]);

  const refreshMethods = useCallback(async () => {
    const answer = await fetchMethods(current.current.city?.id);
    if (!stillShown()) return;
    const offered = offeredModes(answer);
    if (!offered.includes(modeRef.current)) setMode(offered[0] ?? 'online');
  }, [fetchMethods, setMode, stillShown]);

  const refreshAll = useCallback(async () => {
    await refreshMethods();
    await refreshQuote();
  }, [refreshMethods, refreshQuote]);

  const start = useCallback(async () => {
    try {
      const [offering, saved, therapist] = await Promise.all([
        Repo.cities({ serviceId: service.id }),
        Repo.addresses(),
        // A chosen therapist's booking opens on their own city; without it the form still opens.
        therapistId === undefined ? undefined : Repo.therapist(therapistId).catch(() => undefined),
      ]);
      if (!stillShown()) return;
      if (offering.length === 0) {
        setLoading(false);
        setError(
          `No therapist currently offers ${service.name} in any city. Please check back later or choose a different service.`,
        );
      } else {
        setCities(offering);
        putAddresses(saved);
        setChoices(startingChoice(offering, saved, therapist?.baseCityId ?? route.params.cityId));
        await refreshMethods();
        if (!stillShown()) return;
        setLoading(false);
        await refreshQuote();
      }
    } catch (failure) {
      const message = messageOf(failure);
      if (message === undefined) throw failure;
      if (!stillShown()) return;
      setLoading(false);
      setError(message);
    }
    // Start-up runs with the service it was opened for; the fresh copy only changes the add-ons.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route.params.service.id]);

  // Started after the first paint, as a reply would be, rather than inside the effect itself.
  useEffect(() => {
    void Promise.resolve().then(start);
  }, [start]);

  const followAddress = (address: Address) => {
    const city = matchCity(cities, address.city);
    setChoices(city ? { address, city } : { address });
  };

  const chooseCity = (city: City) => {
    setChoices({ city });
    void refreshMethods();
    void refreshQuote();
  };

  const chooseAddress = (address: Address) => {
    followAddress(address);
    void refreshMethods();
    void refreshQuote();
  };

  const openSheet = async (existing?: Address) => {
    const saved = await pushForResult(navigation, 'AddressSheet', {
      existing,
      defaultCity: current.current.city?.name ?? '',
    });
    if (saved === undefined || !stillShown()) return;
    if (existing === undefined) {
      const others = addressesRef.current.map((item) => (saved.isDefault ? item.demoted() : item));
      putAddresses([saved, ...others]);
      followAddress(saved);
      await refreshAll();
      return;
    }
    putAddresses(addressesRef.current.map((item) => (item.id === saved.id ? saved : item)));
    if (current.current.address?.id === saved.id) {
      followAddress(saved);
      await refreshAll();
    }
  };

  const applyDefault = (address: Address) => {
    putAddresses(
      addressesRef.current.map((item) => (item.id === address.id ? address : item.demoted())),
    );
    if (current.current.address?.id === address.id) setChoices({ address });
  };

  const makeDefault = async (address: Address) => {
    setBusyAddress(address.id);
    try {
      const updated = await Repo.setDefaultAddress(address.id);
      if (!stillShown()) return;
      applyDefault(updated);
      showSnack('Default address updated.');
    } catch (failure) {
      const message = messageOf(failure);
      if (message === undefined) throw failure;
      if (stillShown()) showSnack(message, true);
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
    try {
      await Repo.deleteAddress(address.id);
      if (!stillShown()) return;
      const remaining = addressesRef.current.filter((item) => item.id !== address.id);
      putAddresses(remaining);
      if (current.current.address?.id === address.id) {
        const next = remaining.find((item) => item.isDefault) ?? remaining[0] ?? null;
        if (next) {
          followAddress(next);
          void refreshAll();
        } else setChoices({ address: null });
      }
      if (address.isDefault && remaining.length > 0) {
        try {
          const promoted = await Repo.setDefaultAddress(remaining[0].id);
          if (!stillShown()) return;
          applyDefault(promoted);
          showSnack(`Address deleted. "${promoted.display}" is now your default.`);
        } catch (failure) {
          if (messageOf(failure) === undefined) throw failure;
          if (stillShown())
            showSnack(
              'Address deleted, but we could not set a new default. Pick one from the menu.',
              true,
            );
        }
      } else showSnack('Address deleted.');
    } catch (failure) {
      const message = messageOf(failure);
      if (message === undefined) throw failure;
      if (stillShown()) showSnack(message, true);
    } finally {
      if (stillShown()) setBusyAddress(null);
    }
  };

  const applyCoupon = async () => {
    const code = couponInput.trim();
    if (code === '' || applying) return;
    setApplying(true);
    setCouponError(null);
    quoteRound.current += 1;
    const round = quoteRound.current;
    try {
      const answer = await Repo.quote(quoteRequest(code));
      if (!stillShown()) return;
      if (round === quoteRound.current) {
        setQuote(answer);
        setQuoteError(null);
      }
      setChoices({ coupon: code });
      showSnack('Coupon applied.');
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) setCouponError(fieldErrors(failure).coupon_code ?? failure.displayMessage);
    } finally {
      if (stillShown()) setApplying(false);
    }
  };

  const removeCoupon = () => {
    setChoices({ coupon: null });
    setCouponInput('');
    setCouponError(null);
    void refreshQuote();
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
        setChoices({ coupon: null });
        setCouponInput(chosen.coupon ?? current.current.coupon ?? '');
        setCouponError(couponRefused);
        void refreshQuote();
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

  if (loading) {
    return (
      <View style={Brand.screen} testID="screen-booking-flow">
        <CenteredSpinner />
      </View>
    );
  }

  const modes = offeredModes(methods);
  const { address: selected, city: selectedCity, addonIds, duration, useWallet, coupon } = choices;

  const body =
    error !== null && quote === null ? (
      <ErrorRetry
        message={error}
        onRetry={() => {
          setLoading(true);
          setError(null);
          void start();
        }}
      />
    ) : (
      <ScrollView
        {...couponSight.scrollProps}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="booking-form"
      >
        <Card style={styles.serviceCard}>
          <RemoteImage url={service.imageUrl} width={60} height={60} radius={12} />
          <View style={styles.flex}>
            <Text style={styles.serviceName}>{service.name}</Text>
            <Text style={Brand.mutedText}>{service.categoryName ?? ''}</Text>
          </View>
        </Card>

        <Heading text="City" />
        <View style={styles.chips}>
          {cities.map((city) => (
            <Chip
              key={city.id}
              label={city.name}
              selected={city.id === selectedCity?.id}
              onPress={() => chooseCity(city)}
            />
          ))}
        </View>

        <View style={styles.headingRow}>
          <Heading text="Service address" />
          <Pressable
            onPress={() => void openSheet()}
            accessibilityRole="button"
            style={styles.addButton}
            testID="booking-add-address"
          >
            <MaterialIcons name="add" size={18} color={Palette.lightViolet} />
            <Text style={styles.addLabel}>Add</Text>
          </Pressable>
        </View>
        {addresses.length === 0 ? (
          <Text style={Brand.mutedText}>No saved address yet — add one to continue.</Text>
        ) : (
          addresses.map((address) => (
            <Pressable
              key={address.id}
              onPress={busyAddress === address.id ? undefined : () => chooseAddress(address)}
              accessibilityRole="radio"
              aria-checked={address.id === selected?.id}
              testID={`booking-address-${address.id}`}
              style={[styles.tile, address.id === selected?.id && styles.tileSelected]}
            >
              <MaterialIcons
                name={
                  address.id === selected?.id ? 'radio-button-checked' : 'radio-button-unchecked'
                }
                size={22}
                color={address.id === selected?.id ? Palette.primary : Palette.muted}
              />
              <View style={styles.flex}>
                <View style={styles.labelRow}>
                  <Text style={styles.addressLabel}>{address.label.toUpperCase()}</Text>
                  {address.isDefault ? <Pill text="Default" /> : null}
                </View>
                <Text style={Brand.mutedText}>{address.display}</Text>
              </View>
              {busyAddress === address.id ? (
                <Spinner size={18} />
              ) : (
                <AddressMenu
                  address={address}
                  onEdit={() => void openSheet(address)}
                  onMakeDefault={() => void makeDefault(address)}
                  onDelete={() => void deleteAddress(address)}
                />
              )}
            </Pressable>
          ))
        )}

        <Heading text="Date & time" />
        <Pressable
          onPress={() => setPickerOpen(true)}
          accessibilityRole="button"
          testID="booking-slot"
          style={[styles.tile, styles.slotCard]}
        >
          <MaterialIcons name="calendar-today" size={22} color={Palette.secondary} />
          <Text style={[styles.slotText, styles.flex]}>
            {indiaSlotText(slot, "EEE, d MMM '·' h:mm a")}
          </Text>
          <MaterialIcons name="edit-calendar" size={22} color={Palette.muted} />
        </Pressable>

        <Heading text="Session duration" />
        <View style={styles.chips}>
          {SESSION_MINUTES.map((minutes) => (
            <Chip
              key={minutes}
              label={durationLabel(minutes)}
              selected={minutes === duration}
              onPress={() => {
                setChoices({ duration: minutes });
                void refreshQuote();
              }}
            />
          ))}
        </View>

        {service.addons.length > 0 ? (
          <>
            <Heading text="Add-ons" />
            <Text style={[Brand.mutedText, styles.note]}>
              Optional extras — added to your price and session time.
            </Text>
            {service.addons.map((addon) => {
              const ticked = addonIds.includes(addon.id);
              const subtitle = [
                money(addon.price),
                addon.durationMinutes >= 1 ? `+${addon.durationMinutes} min` : '',
                addon.description ?? '',
              ]
                .filter((part) => part !== '')
                .join(' · ');
              return (
                <Pressable
                  key={addon.id}
                  onPress={() => {
                    setChoices({
                      addonIds: ticked
                        ? current.current.addonIds.filter((id) => id !== addon.id)
                        : [...current.current.addonIds, addon.id],
                    });
                    void refreshQuote();
                  }}
                  accessibilityRole="checkbox"
                  aria-checked={ticked}
                  testID={`booking-addon-${addon.id}`}
                  style={[styles.tile, ticked && styles.tileSelected]}
                >
                  <MaterialIcons
                    name={ticked ? 'check-box' : 'check-box-outline-blank'}
                    size={22}
                    color={ticked ? Palette.primary : Palette.muted}
                  />
                  <View style={styles.flex}>
                    <Text style={styles.addressLabel}>{addon.name}</Text>
                    <Text style={Brand.mutedText}>{subtitle}</Text>
                  </View>
                </Pressable>
              );
            })}
          </>
        ) : null}

        <View {...couponSight.partProps} testID="booking-coupon-area">
          <Heading text="Coupon code" />
          {coupon === null ? (
            <View style={styles.couponRow}>
              <View style={styles.flex}>
                <TextField
                  label="Enter coupon code"
                  value={couponInput}
                  onChangeText={setCouponInput}
                  autoCapitalize="characters"
                  error={couponError ?? undefined}
                  editable={!applying}
                  testID="booking-coupon"
                />
              </View>
              {applying ? (
                <View style={styles.applyBusy}>
                  <Spinner size={18} />
                </View>
              ) : (
                <FilledButton
                  label="Apply"
                  compact
                  onPress={() => void applyCoupon()}
                  testID="booking-coupon-apply"
                />
              )}
            </View>
          ) : (
            <Card style={styles.serviceCard}>
              <MaterialIcons name="local-offer" size={22} color={Palette.success} />
              <View style={styles.flex}>
                <Text style={styles.addressLabel}>{coupon.toUpperCase()}</Text>
                <Text style={Brand.mutedText}>Applied to this booking</Text>
              </View>
              <TextButton label="Remove" onPress={removeCoupon} testID="booking-coupon-remove" />
            </Card>
          )}
        </View>

        {wallet > 0 ? (
          // The label toggles the switch too, as a settings row does.
          <Pressable
            onPress={() => {
              setChoices({ useWallet: !useWallet });
              void refreshQuote();
            }}
            accessible={false}
            style={[styles.tile, styles.walletTile]}
            testID="booking-wallet-row"
          >
            <View style={styles.flex}>
              <Text style={styles.addressLabel}>Use wallet balance</Text>
              <Text style={Brand.mutedText}>{`${money(wallet)} available`}</Text>
            </View>
            <Switch
              value={useWallet}
              onValueChange={(on) => {
                setChoices({ useWallet: on });
                void refreshQuote();
              }}
              accessibilityLabel="Use wallet balance"
              testID="booking-wallet"
            />
          </Pressable>
        ) : null}

        <Heading text="Payment" />
        {methods === null || methods.online ? (
          <PaymentOption
            icon="lock"
            title="Pay online"
            subtitle="Card, net banking or UPI via our payment gateway"
            selected={mode === 'online'}
            onPress={() => setMode('online')}
          />
        ) : null}
        {modes.includes('upi') ? (
          <PaymentOption
            icon="qr-code"
            title="UPI / Scan QR"
            subtitle="Pay to our UPI ID, then upload the payment screenshot"
            selected={mode === 'upi'}
            onPress={() => setMode('upi')}
          />
        ) : null}

        {quote !== null && quoteError === null ? (
          <Breakdown quote={quote} quoting={quoting} />
        ) : null}
      </ScrollView>
    );

  return (
    <View style={Brand.screen} testID="screen-booking-flow">
      <View style={styles.flex}>{body}</View>
      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]} onLayout={snackFloor}>
        {quote !== null && quoteError !== null ? (
          <View style={styles.totalRow}>
            <Text style={[styles.staleText, styles.flex]} testID="booking-quote-error">
              {`Price not updated. ${quoteError}`}
            </Text>
            {quoting ? (
              <Spinner size={18} />
            ) : (
              <TextButton
                label="Retry"
                onPress={() => void refreshQuote()}
                testID="booking-quote-retry"
              />
            )}
          </View>
        ) : quote !== null ? (
          <View style={styles.totalRow}>
            <Text style={Brand.mutedText}>Total payable</Text>
            <Text style={styles.total} testID="booking-payable">
              {money(quote.payable)}
            </Text>
          </View>
        ) : null}
        <BrandButton
          label={mode === 'upi' ? 'Continue to UPI' : 'Pay & confirm'}
          icon="check-circle"
          loading={confirming}
          onPressed={selected !== null ? () => void confirm() : undefined}
          testID="booking-confirm"
        />
      </View>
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

function Heading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

function Chip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      {selected ? <MaterialIcons name="check" size={16} color={Palette.white} /> : null}
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

function PaymentOption({
  icon,
  title,
  subtitle,
  selected,
  onPress,
}: {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      style={[styles.tile, selected && styles.tileSelected]}
    >
      <MaterialIcons name={icon} size={22} color={Palette.secondary} />
      <View style={styles.flex}>
        <Text style={styles.addressLabel}>{title}</Text>
        <Text style={Brand.mutedText}>{subtitle}</Text>
      </View>
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={selected ? Palette.primary : Palette.muted}
      />
    </Pressable>
  );
}

function Breakdown({ quote, quoting }: { quote: Quote; quoting: boolean }) {
  const rows: [string, number][] = [['Service', quote.subtotal - quote.addonsTotal]];
  if (quote.addonsTotal > 0) rows.push(['Add-ons', quote.addonsTotal]);
  if (quote.travelSurcharge > 0) rows.push(['Travel surcharge', quote.travelSurcharge]);
  if (quote.discountTotal > 0) rows.push(['Discount', -quote.discountTotal]);
  rows.push(['GST', quote.taxTotal]);
  if (quote.roundOff !== 0) rows.push(['Round off', quote.roundOff]);
  if (quote.walletUsed > 0) rows.push(['Wallet applied', -quote.walletUsed]);
  return (
    <Card style={styles.breakdown}>
      <View style={styles.breakdownHead}>
        <Text style={styles.addressLabel}>Price breakdown</Text>
        {quoting ? <Spinner size={14} /> : null}
      </View>
      {rows.map(([label, amount]) => (
        <View key={label} style={styles.row} testID={`quote-${label}`}>
          <Text style={Brand.mutedText}>{label}</Text>
          {/* GST and the round off carry paise, so the rows add up to the total. */}
          <Text style={Brand.body}>{moneyExact(amount)}</Text>
        </View>
      ))}
      <View style={Brand.divider} />
      <View style={styles.row}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text style={styles.totalLabel} testID="quote-total">
          {money(quote.payable)}
        </Text>
      </View>
    </Card>
  );
}

const VIOLET_OUTLINE = '#8B5CF6';

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  serviceCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  serviceName: { color: Palette.text, fontSize: 17, fontWeight: '700', marginBottom: 2 },
  heading: {
    color: Palette.text,
    fontSize: 16,
    fontWeight: '700',
    marginTop: 22,
    marginBottom: 10,
  },
  headingRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 8,
    marginBottom: 2,
  },
  addLabel: { color: Palette.lightViolet, fontSize: 15, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    ...Brand.chip,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 40,
  },
  chipSelected: {
    backgroundColor: withOpacity(Palette.primary, 0.35),
    borderColor: Palette.primary,
  },
  chipText: { color: Palette.text, fontSize: 14 },
  chipTextSelected: { color: Palette.white, fontWeight: '600' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.outline,
    backgroundColor: Palette.surface,
  },
  tileSelected: { borderColor: VIOLET_OUTLINE },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  addressLabel: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  slotCard: { marginBottom: 0 },
  slotText: { color: Palette.text, fontSize: 15.5, fontWeight: '600' },
  note: { marginBottom: 10 },
  couponRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  applyBusy: { minWidth: 72, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  walletTile: { marginTop: 16, marginBottom: 0 },
  breakdown: { marginTop: 16, padding: 16, gap: 10 },
  breakdownHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  totalLabel: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 10,
    borderTopWidth: 1,
    borderTopColor: Palette.outline,
    backgroundColor: Palette.background,
  },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  total: { color: Palette.text, fontSize: 20, fontWeight: '700' },
  staleText: { color: Palette.error, fontSize: 14 },
});
