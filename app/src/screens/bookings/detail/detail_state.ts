import { type Booking, type TrackingInfo } from '../../../models/booking';
import { routeNames } from '../../../navigation/routes';
import type { SheetOption } from '../../../widgets/option_sheet';
import {
  awaitsTherapist,
  type BottomAction,
  type DetailParts,
  type MenuItem,
} from '../booking_parts';

export const DEFAULT_POLL_SECONDS = 12;
export const AWAITING_THERAPIST_MS = 10_000;
export const SOS_RED = '#F87171';
export const DARK_RED = '#B91C1C';

// Screens opened from here that later releases add; their entries show once they are registered.
export const FOLLOW_UPS = {
  reschedule: 'Reschedule',
  rate: 'Review',
  problem: 'Dispute',
  incident: 'ReportIncident',
  chat: 'Conversation',
} as const;
export type FollowUp = keyof typeof FOLLOW_UPS;

export function registered(
  followUp: FollowUp,
  routes: readonly string[] = routeNames as readonly string[],
): boolean {
  return routes.includes(FOLLOW_UPS[followUp]);
}

/** How often the booking itself is read again: only a confirmed booking without a therapist is. */
export function bookingPollMs(booking: Booking | undefined): number | false {
  return booking !== undefined && awaitsTherapist(booking) ? AWAITING_THERAPIST_MS : false;
}

/** How often tracking is read again: as the server last asked, or every 12 s before it has. */
export function trackingPollMs(info: TrackingInfo | undefined): number {
  return (info?.pollAfterSeconds ?? DEFAULT_POLL_SECONDS) * 1000;
}

/** The bottom bar's buttons and the "More" menu's entries, less those whose screen is not built. */
export function shownChoices(
  parts: DetailParts,
  routes: readonly string[] = routeNames as readonly string[],
): { actions: BottomAction[]; menu: MenuItem[] } {
  return {
    actions: parts.actions.filter(
      (action) => (action !== 'rate' && action !== 'reschedule') || registered(action, routes),
    ),
    menu: parts.menu.filter((item) => registered(item, routes)),
  };
}

export function menuOptions(menu: readonly MenuItem[]): SheetOption<MenuItem>[] {
  return menu.map((item) =>
    item === 'problem'
      ? { value: 'problem', label: 'Report a problem', icon: 'gavel' }
      : {
          value: 'incident',
          label: 'Report a safety incident',
          detail: 'Not an emergency — use SOS for that',
          icon: 'shield',
          color: SOS_RED,
        },
  );
}

/** What the detail itself holds besides server state: which buttons are busy and the open menu. */
export type DetailState = { invoiceBusy: boolean; cancelBusy: boolean; menuOpen: boolean };
export type DetailEvent =
  | { type: 'invoice'; busy: boolean }
  | { type: 'cancel'; busy: boolean }
  | { type: 'menu'; open: boolean };

export const initialDetailState: DetailState = {
  invoiceBusy: false,
  cancelBusy: false,
  menuOpen: false,
};

export function detailReducer(state: DetailState, event: DetailEvent): DetailState {
  switch (event.type) {
    case 'invoice':
      return state.invoiceBusy === event.busy ? state : { ...state, invoiceBusy: event.busy };
    case 'cancel':
      return state.cancelBusy === event.busy ? state : { ...state, cancelBusy: event.busy };
    case 'menu':
      return state.menuOpen === event.open ? state : { ...state, menuOpen: event.open };
  }
}
