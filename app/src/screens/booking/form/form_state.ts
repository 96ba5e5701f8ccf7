import { failureText } from '../../../api/api_client';
import { type City } from '../../../models/models';

/** What the booking form holds besides the customer's choices and what the server answered. */
export type FormState = {
  /** The first choices are made and the city's ways to pay are in: the price is asked from then. */
  ready: boolean;
  /** Why the form could not start, once reading its start-up answers failed. */
  startError: string | null;
  couponInput: string;
  /** The coupon field's refusal, shown under it. */
  couponError: string | null;
  applying: boolean;
  confirming: boolean;
  /** The saved address a change is being sent for, which shows progress instead of its menu. */
  busyAddress: string | null;
};

export type FormEvent =
  | { type: 'ready' }
  | { type: 'start-failed'; message: string }
  /** "Try again" after the form could not open: back to the spinner. */
  | { type: 'restart' }
  | { type: 'coupon-input'; text: string }
  | { type: 'coupon-applying'; busy: boolean }
  /** A coupon refused, trying it or booking with it: `code` stays in the field for another go. */
  | { type: 'coupon-refused'; code?: string; message: string }
  | { type: 'coupon-removed' }
  | { type: 'confirming'; busy: boolean }
  | { type: 'address-busy'; id: string | null };

export const initialFormState: FormState = {
  ready: false,
  startError: null,
  couponInput: '',
  couponError: null,
  applying: false,
  confirming: false,
  busyAddress: null,
};

export function formReducer(state: FormState, event: FormEvent): FormState {
  switch (event.type) {
    case 'ready':
      return { ...state, ready: true };
    case 'start-failed':
      return { ...state, startError: event.message };
    case 'restart':
      return { ...state, ready: false, startError: null };
    case 'coupon-input':
      return { ...state, couponInput: event.text };
    case 'coupon-applying':
      return event.busy
        ? { ...state, applying: true, couponError: null }
        : { ...state, applying: false };
    case 'coupon-refused':
      return {
        ...state,
        couponInput: event.code ?? state.couponInput,
        couponError: event.message,
      };
    case 'coupon-removed':
      return { ...state, couponInput: '', couponError: null };
    case 'confirming':
      return state.confirming === event.busy ? state : { ...state, confirming: event.busy };
    case 'address-busy':
      return state.busyAddress === event.id ? state : { ...state, busyAddress: event.id };
  }
}

export function noneOfferedText(serviceName: string): string {
  return `No therapist currently offers ${serviceName} in any city. Please check back later or choose a different service.`;
}

/**
 * Why the form shows "Try again" instead of its fields, if it does: no city offers the service, its
 * start-up could not be read, or its first price could not be (a later failed price keeps the form).
 */
export function formFailure(input: {
  serviceName: string;
  cities: readonly City[] | undefined;
  startError: string | null;
  loadFailure: unknown;
  quoteFailure: unknown;
  hasQuote: boolean;
}): string | null {
  if (input.hasQuote) return null;
  if (input.cities?.length === 0) return noneOfferedText(input.serviceName);
  if (input.startError !== null) return input.startError;
  if (input.loadFailure !== null && input.loadFailure !== undefined) {
    return failureText(input.loadFailure);
  }
  return input.quoteFailure === null ? null : failureText(input.quoteFailure);
}
