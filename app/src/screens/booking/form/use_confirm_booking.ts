import { useRef } from 'react';

import { ApiException, fieldErrors } from '../../../api/api_client';
import { bookingIdempotencyKey } from '../../../api/booking_repo';
import { useFetchBooking, usePlaceBooking } from '../../../api/queries/bookings';
import { Repo } from '../../../api/repository';
import { type Address } from '../../../models/account';
import { type Booking, isNightSlot } from '../../../models/booking';
import { type City } from '../../../models/models';
import { pushForResult, replaceWith, useStillShown } from '../../../navigation/nav';
import { type RootScreenProps } from '../../../navigation/routes';
import { DeviceLocation } from '../../../services/device_location';
import { confirmDialog } from '../../../widgets/dialog';
import { dismissSnack, showSnack } from '../../../widgets/snack';
import { gatewayOrigins } from '../checkout_rules';
import { type Choices } from './form_choices';
import { type BookingForm } from './use_booking_form';

// The server places a new booking when a cancelled booking's key is sent again, so confirming is enough.
const CANCELLED_MEANWHILE =
  'This booking was cancelled before it was paid. Confirm again to book it anew.';

const BOOKED_ALREADY = 'You have already booked this service for this time. Here it is.';

/** A booking still waiting for its first payment; any other has been paid or needs no payment. */
function awaitsPayment(booking: Booking): boolean {
  return booking.status === 'created' && booking.paymentStatus === 'unpaid';
}

/**
 * Confirming the booking form: the checks before it (an address, a future slot, a location fix, the
 * night ID check), placing the booking, and paying for it or waiting for the therapist.
 */
export function useConfirmBooking(
  { navigation, route }: RootScreenProps<'BookingFlow'>,
  form: BookingForm,
  slot: Date,
) {
  const { therapistId, therapistName } = route.params;
  const { service, current, choose, modeRef, dispatch } = form;
  const stillShown = useStillShown();
  const placeBooking = usePlaceBooking();
  const fetchBooking = useFetchBooking();
  const confirmingRef = useRef(false);
  // The night check taken for a key is sent again with it: a fresh one would make a retry after an
  // unpaid checkout a different request under the same key, which the server refuses.
  const nightCheck = useRef<{ key: string; id: string } | null>(null);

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
      dispatch({ type: 'confirming', busy: true });
      await place({ address, city, addonIds, duration, useWallet, coupon }, nightKycId, checkTaken);
    } finally {
      confirmingRef.current = false;
      if (stillShown()) dispatch({ type: 'confirming', busy: false });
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
        booking = await fetchBooking(booking.id);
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
        dispatch({
          type: 'coupon-refused',
          code: chosen.coupon ?? current.current.coupon ?? '',
          message: couponRefused,
        });
      }
      // Whatever the form has no place for is said in a snack, every field's message at once.
      const rest = Object.values(others);
      if (rest.length > 0) showSnack(rest.join(' '), true);
      else if (couponRefused === undefined) showSnack(failure.displayMessage, true);
    }
  };

  return confirm;
}
