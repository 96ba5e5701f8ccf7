import { type Address } from '../../../models/account';
import { type PaymentMethods } from '../../../models/booking';
import { type City } from '../../../models/models';
import { matchCity } from '../booking_city';

/** What the customer has chosen on the booking form; the slot and payment mode are kept apart. */
export type Choices = {
  city: City | null;
  address: Address | null;
  addonIds: string[];
  duration: number;
  useWallet: boolean;
  coupon: string | null;
};

export const initialChoices: Choices = {
  city: null,
  address: null,
  addonIds: [],
  duration: 120,
  useWallet: false,
  coupon: null,
};

export type ChoiceEvent =
  | { type: 'started'; city: City; address: Address | null }
  | { type: 'city'; city: City }
  /** An address chosen or saved: the city follows it when one of `cities` is its city. */
  | { type: 'address'; address: Address; cities: readonly City[] }
  /** The chosen address changed on the server (made default); the city stays. */
  | { type: 'address-updated'; address: Address }
  | { type: 'no-address' }
  | { type: 'duration'; minutes: number }
  | { type: 'addon'; id: string }
  | { type: 'wallet'; on: boolean }
  | { type: 'coupon'; code: string | null };

export function choicesReducer(choices: Choices, event: ChoiceEvent): Choices {
  switch (event.type) {
    case 'started':
      return { ...choices, city: event.city, address: event.address };
    case 'city':
      return { ...choices, city: event.city };
    case 'address': {
      const city = matchCity(event.cities, event.address.city);
      return city
        ? { ...choices, address: event.address, city }
        : { ...choices, address: event.address };
    }
    case 'address-updated':
      return choices.address?.id === event.address.id
        ? { ...choices, address: event.address }
        : choices;
    case 'no-address':
      return { ...choices, address: null };
    case 'duration':
      return { ...choices, duration: event.minutes };
    case 'addon':
      return {
        ...choices,
        addonIds: choices.addonIds.includes(event.id)
          ? choices.addonIds.filter((id) => id !== event.id)
          : [...choices.addonIds, event.id],
      };
    case 'wallet':
      return { ...choices, useWallet: event.on };
    case 'coupon':
      return { ...choices, coupon: event.code };
  }
}

export type PaymentMode = 'online' | 'upi';

/** The ways to pay a city offers; before its answer, paying online. */
export function offeredModes(methods: PaymentMethods | null): PaymentMode[] {
  if (methods === null) return ['online'];
  const modes: PaymentMode[] = [];
  if (methods.online) modes.push('online');
  if (methods.upiQr) modes.push('upi');
  return modes;
}
