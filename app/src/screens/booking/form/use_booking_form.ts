/*
 * Gathers what the booking form needs before confirming. Once cities, addresses and any therapist
 * have been read, an effect picks the starting choices, loads the payment methods and marks the
 * form ready, which lets the price be asked for. Later changes go through `choose`, which updates
 * a ref and the rendered state together, so work resuming after an await sees what the customer
 * has picked meanwhile. A change of city or address must be chosen first and followed by
 * `refreshMethods`, which reads the city from that ref.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { ApiException, failureText, fieldErrors } from '../../../api/api_client';
import { type QuoteRequest } from '../../../api/booking_repo';
import {
  useAddresses,
  useDeleteAddress,
  useServiceCities,
  useSetDefaultAddress,
} from '../../../api/queries/account';
import {
  useFetchUpcomingBookingAt,
  usePaymentMethods,
  useQuote,
} from '../../../api/queries/bookings';
import { useService, useTherapist } from '../../../api/queries/discovery';
import { queryKeys } from '../../../api/queries/keys';
import { queryLibrary } from '../../../api/queries/query_library';
import { useWallet } from '../../../api/queries/wallet';
import { type Address } from '../../../models/account';
import { type City, type Service } from '../../../models/models';
import { pushForResult, useStillShown } from '../../../navigation/nav';
import { type RootScreenProps } from '../../../navigation/routes';
import { showSnack } from '../../../widgets/snack';
import { confirmAddressDelete } from '../address_delete';
import { startingAddress, startingChoice } from '../booking_city';
import {
  type ChoiceEvent,
  type Choices,
  choicesReducer,
  initialChoices,
  offeredModes,
  type PaymentMode,
} from './form_choices';
import { formFailure, formReducer, initialFormState } from './form_state';

/**
 * Shared empty lists keep one identity between renders while a query has no data; a literal inside
 * the hook would be a new array each time.
 */
const NO_CITIES: City[] = [];
const NO_ADDRESSES: Address[] = [];

type FlowProps = RootScreenProps<'BookingFlow'>;

/**
 * The booking form's state and what the customer does with it, short of confirming: its start-up,
 * the price of what is chosen, the saved addresses and the coupon.
 */
export function useBookingForm({ navigation, route }: FlowProps) {
  const { therapistId } = route.params;
  const stillShown = useStillShown();
  const client = queryLibrary().useQueryClient();
  const setDefaultAddress = useSetDefaultAddress();
  const removeAddress = useDeleteAddress();
  const fetchUpcomingBookingAt = useFetchUpcomingBookingAt();

  // The service as the server has it now (its add-ons may have changed); until then, or when it
  // cannot be read, the one the opener handed over is good enough to book.
  const service: Service = useService(route.params.service.slug).data ?? route.params.service;
  // Without a balance the wallet switch stays hidden.
  const wallet = useWallet().data?.balance ?? 0;
  // Start-up reads the cities of the service it was opened for; the fresh copy only changes the add-ons.
  const citiesQuery = useServiceCities(route.params.service.id);
  const addressesQuery = useAddresses();
  // A chosen therapist's booking opens on their own city; without it the form still opens.
  const therapist = useTherapist(therapistId ?? '', therapistId !== undefined);
  const cities = citiesQuery.data ?? NO_CITIES;
  const addresses = addressesQuery.data ?? NO_ADDRESSES;
  const [state, dispatch] = useReducer(formReducer, initialFormState);
  const [choices, setChoicesState] = useState<Choices>(initialChoices);
  const [mode, setModeState] = useState<PaymentMode>('online');
  const { methods, refresh: fetchMethods } = usePaymentMethods(choices.city?.id);

  // Async work reads the latest choices, not those of the render that started it.
  const current = useRef(choices);
  // Lets `refreshMethods` test the mode as it stands after its await, and the confirming code read
  // it likewise.
  const modeRef = useRef(mode);
  // Keeps later reads of cities or addresses from running start-up again over the customer's own
  // choices; `restart` clears it.
  const started = useRef(false);

  // Reduces from the ref, not from rendered state, so two calls in a row build on each other and
  // code right after a call already reads the new choices.
  const choose = useCallback((event: ChoiceEvent) => {
    current.current = choicesReducer(current.current, event);
    setChoicesState(current.current);
  }, []);
  const setMode = useCallback((next: PaymentMode) => {
    modeRef.current = next;
    setModeState(next);
  }, []);

  // Gives null while no city is chosen, so there is nothing to price. The coupon is a separate
  // argument because `applyCoupon` prices a code that is not among the choices yet.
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
  const quote = useQuote(
    state.ready ? quoteRequest(choices, choices.coupon) : null,
    choices.address,
  );

  // Reads the methods for the city chosen now and keeps the current mode if it is still offered.
  // Otherwise the first offered mode takes over, or 'online' when none is: with 'upi' selected and
  // only 'online' offered, the mode becomes 'online'.
  const refreshMethods = useCallback(async () => {
    const answer = await fetchMethods(current.current.city?.id);
    if (!stillShown()) return;
    const offered = offeredModes(answer);
    if (!offered.includes(modeRef.current)) setMode(offered[0] ?? 'online');
  }, [fetchMethods, setMode, stillShown]);

  const offering = citiesQuery.data;
  const saved = addressesQuery.data;
  // `isFetched` turns true after a failed read as well, so a therapist who cannot be read does not
  // hold up start-up; the base city then falls back to the one in the route.
  const therapistSettled = therapistId === undefined || therapist.isFetched;
  const baseCityId = therapist.data?.baseCityId ?? route.params.cityId;
  useEffect(() => {
    // An empty list of cities stops here just like an unread one, so start-up waits until there is
    // a city to choose from.
    if (started.current || !offering?.length || saved === undefined || !therapistSettled) return;
    started.current = true;
    // This has to come before `refreshMethods`, which takes the city from the choices set here.
    choose({ type: 'started', ...startingChoice(offering, saved, baseCityId) });
    refreshMethods().then(
      () => stillShown() && dispatch({ type: 'ready' }),
      (failure: unknown) =>
        stillShown() && dispatch({ type: 'start-failed', message: failureText(failure) }),
    );
    // Start-up runs once per opening (or retry), with what it read then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offering, saved, therapistSettled]);

  const failure = formFailure({
    serviceName: service.name,
    cities: offering,
    startError: state.startError,
    // Once an answer is in, a later failure to read it again keeps it.
    loadFailure:
      (offering === undefined ? citiesQuery.error : null) ??
      (saved === undefined ? addressesQuery.error : null),
    quoteFailure: quote.failure,
    hasQuote: quote.quote !== null,
  });

  // Clearing the flag lets the start-up effect act again. Resetting drops the cached answers and
  // reads them anew, and their arrival changes the effect's dependencies. `exact` leaves alone
  // other queries whose keys merely begin with the addresses key.
  const restart = () => {
    started.current = false;
    dispatch({ type: 'restart' });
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

  // Opens the sheet to add an address, or to edit `existing`. Leaving it without a result changes
  // nothing.
  const openSheet = async (existing?: Address) => {
    const saved = await pushForResult(navigation, 'AddressSheet', {
      existing,
      defaultCity: current.current.city?.name ?? '',
    });
    if (saved === undefined || !stillShown()) return;
    // The sheet's save has started reading the addresses again; the form waits for that read.
    await client.refetchQueries(
      { queryKey: queryKeys.addresses, exact: true },
      { cancelRefetch: false },
    );
    if (!stillShown()) return;
    // A new address becomes the booking's address at once. An edited one is chosen again only if
    // it is the chosen one, so editing another entry leaves the booking where it was.
    if (existing === undefined || current.current.address?.id === saved.id) {
      choose({ type: 'address', address: saved, cities });
      await refreshMethods();
    }
  };

  const busy = (id: string | null) => dispatch({ type: 'address-busy', id });

  // The address stays marked busy for the whole request, and the server's updated copy is passed
  // on to the choices, which hold their own copy of the address.
  const makeDefault = async (address: Address) => {
    busy(address.id);
    try {
      const updated = await setDefaultAddress.mutateAsync(address.id);
      if (!stillShown()) return;
      choose({ type: 'address-updated', address: updated });
      showSnack('Default address updated.');
    } catch (failure) {
      if (stillShown()) showSnack(failureText(failure), true);
    } finally {
      if (stillShown()) busy(null);
    }
  };

  // Looks up an upcoming booking at the address first, so the confirmation can take it into
  // account, then deletes and repairs what pointed at the address: the form's choice and the
  // default.
  const deleteAddress = async (address: Address) => {
    busy(address.id);
    const upcoming = await fetchUpcomingBookingAt(address.id);
    if (!stillShown()) return;
    // The mark is lifted while the dialog waits for an answer and set again once the deletion is
    // confirmed.
    busy(null);
    if (!(await confirmAddressDelete(address, upcoming)) || !stillShown()) return;
    busy(address.id);
    // Worked out before the request. With A as default and B and C after it, deleting A leaves B
    // and C, and B is made the new default below.
    const remaining = addresses.filter((item) => item.id !== address.id);
    try {
      await removeAddress.mutateAsync(address.id);
      if (!stillShown()) return;
      // Asked of the ref, as the customer may have chosen another address while the deletion was
      // under way; that choice is then left alone.
      if (current.current.address?.id === address.id) {
        const next = startingAddress(remaining);
        if (next) {
          choose({ type: 'address', address: next, cities });
          void refreshMethods();
        } else choose({ type: 'no-address' });
      }
      // The new default needs a request of its own. Its separate try keeps a failure there from
      // being reported as a failed deletion, since the address is already gone.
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
      if (stillShown()) busy(null);
    }
  };

  // Tries the trimmed code on a quote request first and adds it to the choices only when that
  // succeeds, so a refused code leaves an earlier coupon in place. An empty code, a trial still
  // running or a missing city ends it before anything is asked.
  const applyCoupon = async () => {
    const code = state.couponInput.trim();
    const request = quoteRequest(current.current, code);
    if (code === '' || state.applying || request === null) return;
    dispatch({ type: 'coupon-applying', busy: true });
    try {
      await quote.askAhead(request);
      if (!stillShown()) return;
      choose({ type: 'coupon', code });
      showSnack('Coupon applied.');
    } catch (failure) {
      // Other errors are passed on to the caller, but the finally block still ends the applying
      // state.
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) {
        // The server's message about the coupon field is more precise than the general one, so it
        // goes first.
        const message = fieldErrors(failure).coupon_code ?? failure.displayMessage;
        dispatch({ type: 'coupon-refused', message });
      }
    } finally {
      if (stillShown()) dispatch({ type: 'coupon-applying', busy: false });
    }
  };

  const removeCoupon = () => {
    choose({ type: 'coupon', code: null });
    dispatch({ type: 'coupon-removed' });
  };

  return {
    service,
    wallet,
    cities,
    addresses,
    methods,
    state,
    dispatch,
    choices,
    /** The choices as they are now, for work that outlives the render that started it. */
    current,
    choose,
    mode,
    modeRef,
    setMode,
    quote,
    failure,
    restart,
    chooseCity,
    chooseAddress,
    openSheet,
    makeDefault,
    deleteAddress,
    applyCoupon,
    removeCoupon,
  };
}

/**
 * Derived from the hook, so code taking the form as a parameter is checked against whatever the
 * hook returns.
 */
export type BookingForm = ReturnType<typeof useBookingForm>;
