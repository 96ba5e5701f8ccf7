import { type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { type CompositeScreenProps, type NavigatorScreenParams } from '@react-navigation/native';
import {
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { type ComponentType } from 'react';

import { type Address } from '../models/account';
import { type Booking } from '../models/booking';
import { type Service } from '../models/models';
import { type AddressSheetParams } from '../screens/account/address_sheet';
import { LoginScreen } from '../screens/auth/login_screen';
import { type CropArea } from '../screens/common/crop_geometry';
import { withServiceFromAddress } from '../screens/services/service_from_address';
import { lazyScreen } from './lazy_screen';

// Every screen of the root stack: its params here, its code, options and address in ROUTES below.

export type ShellTabParamList = {
  /**
   * No tab takes params. Each key here must also have an address under `tabs` in the Shell entry,
   * because that map is typed over these keys; a tab added here alone fails to type-check.
   */
  Home: undefined;
  Therapists: undefined;
  Bookings: undefined;
  Chat: undefined;
  Profile: undefined;
};

/**
 * Everything the registration form collected travels to the code screen in memory. Because a
 * password is among it, the EmailOtp entry sets restorable to false. Only gender may be left out;
 * the other fields must be passed as strings.
 */
export type EmailOtpParams = {
  phone: string;
  email: string;
  name: string;
  password: string;
  photoPath: string;
  gender?: 'male' | 'female' | 'other';
  referralCode: string;
};

/**
 * The picture goes to the cropper as these values and the chosen CropArea comes back through
 * RouteResults. The route is not restorable, so the uri stays out of the address.
 */
export type PhotoCropParams = { uri: string; width: number; height: number; title: string };

/**
 * All of these are optional plain strings and all are listed in the route's query, so the address
 * by itself carries everything this screen is opened with.
 */
export type ServicesParams = {
  categorySlug?: string;
  title?: string;
  therapistId?: string;
  therapistName?: string;
};

export type RootStackParamList = {
  // Signed out.
  Login: undefined;
  /** `referralCode` comes from a friend's invite link. */
  Register: { referralCode?: string } | undefined;
  EmailOtp: EmailOtpParams;
  ForgotPassword: undefined;
  ResetPassword: { email: string };
  // Either session.
  PhotoCrop: PhotoCropParams;
  // Signed in.
  Shell: NavigatorScreenParams<ShellTabParamList> | undefined;
  Services: ServicesParams | undefined;
  // `service` is what the opener already holds; the address keeps only the slug.
  ServiceDetail: { slug: string; service?: Service; therapistId?: string; therapistName?: string };
  // `serviceSlug` names the service in the address; `service` is its record, read by slug on reload.
  TherapistList: { service?: Service; serviceSlug?: string } | undefined;
  TherapistDetail: { therapistId: string; service?: Service; serviceSlug?: string };
  Favourites: undefined;
  // Bookings.
  BookingDetail: { bookingId: string };
  /** What follows a booking; `booking` is what the opener holds, the address keeps only its id. */
  Review: { bookingId: string; booking?: Booking };
  Dispute: { bookingId: string; booking?: Booking };
  Reschedule: { bookingId: string; booking?: Booking };
  ReportIncident: { bookingId: string; booking?: Booking };
  // Account.
  EditProfile: undefined;
  ExportData: undefined;
  DeleteAccount: undefined;
  Referral: undefined;
  Addresses: undefined;
  AddressSheet: AddressSheetParams;
  Verification: undefined;
  NightKyc: undefined;
  // Money.
  Wallet: undefined;
  WalletTopup: undefined;
  PaymentHistory: undefined;
  PayoutMethods: undefined;
  // Booking.
  /**
   * `serviceSlug` names the service in the address, and `bookingId` the booking the form placed and
   * left unpaid; a form reopened from its address is handed `service` only once it has been read.
   */
  BookingFlow: {
    service: Service;
    serviceSlug?: string;
    therapistId?: string;
    therapistName?: string;
    cityId?: string;
    bookingId?: string;
  };
  /**
   * `paymentId` and `gatewayOrigins` (the gateway's own pages the checkout may visit, as the server
   * names them) are what the opener started; a checkout reopened from its address asks for them again.
   */
  PaymentCheckout: { bookingId: string; paymentId?: string; gatewayOrigins?: string[] };
  /** `booking` is what the opener already holds; the address keeps only its id. */
  UpiPayment: { bookingId: string; booking?: Booking };
  BookingSuccess: {
    booking: Booking;
    serviceCode?: string;
    paymentSubmitted?: boolean;
    /** Set when the chosen therapist still has to accept. */
    therapistName?: string;
  };
  // Messaging.
  Conversation: { therapistId: string; therapistName: string };
  Notifications: undefined;
  SupportTickets: undefined;
  NewTicket: undefined;
  TicketDetail: { ticketId: string };
};

export type RootRouteName = keyof RootStackParamList;

/** What a screen opened with pushForResult hands back; routes not listed here answer nothing. */
export type RouteResults = {
  PhotoCrop: CropArea;
  AddressSheet: Address;
  /** The id of the night-time ID check just taken. */
  NightKyc: string;
  /** True once a top-up's proof was sent. */
  WalletTopup: true;
  /** True when the return page was reached, false when the customer closed the checkout. */
  PaymentCheckout: boolean;
  /** True once a ticket was raised. */
  NewTicket: true;
  /** True once the review was sent. */
  Review: true;
  /** True once the dispute was raised. */
  Dispute: true;
  /** True once the booking moved. */
  Reschedule: true;
  /** True once the report was filed. */
  ReportIncident: true;
};

/**
 * Resolves per route name: ResultOf<'WalletTopup'> is true, ResultOf<'PaymentCheckout'> is
 * boolean, and ResultOf<'Wallet'>, which has no line in RouteResults, is unknown. A new answering
 * route must be added to RouteResults, or its opener gets a value it can't use without narrowing.
 */
export type ResultOf<Name extends RootRouteName> = Name extends keyof RouteResults
  ? RouteResults[Name]
  : unknown;

export type RootScreenProps<Name extends RootRouteName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/**
 * Joins the tab's own props with those of the stack around it, so a tab screen can both switch
 * tabs and push a root route such as BookingDetail.
 */
export type TabScreenProps<Name extends keyof ShellTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<ShellTabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;

/**
 * Typed over the whole set of route names, for code that navigates without belonging to one
 * particular screen.
 */
export type RootNavigation = RootScreenProps<RootRouteName>['navigation'];

/**
 * States for which login state a route exists. 'either' is for a screen needed on both sides, as
 * PhotoCrop is.
 */
export type Session = 'signedIn' | 'signedOut' | 'either';

/**
 * The names a route's query may list. NonNullable comes first because keyof of a union with
 * undefined has no keys: for Services it leaves categorySlug, title, therapistId and
 * therapistName. The intersection with string drops number and symbol keys, which could not be
 * written in an address.
 */
type ParamName<Name extends RootRouteName> = keyof NonNullable<RootStackParamList[Name]> & string;

/**
 * The Name parameter ties one entry together: its component must accept that route's props and its
 * query may list only that route's params, so a screen placed under the wrong name is caught when
 * their params don't match.
 */
export type RouteEntry<Name extends RootRouteName> = {
  session: Session;
  component: ComponentType<RootScreenProps<Name>>;
  /**
   * Left out by Services, ServiceDetail, TherapistList and TherapistDetail, so the table gives
   * those no fixed title.
   */
  options?: NativeStackNavigationOptions;
  /** The screen's address on the web, relative to the app's root. */
  path: string;
  /** Params the address carries besides those in `path`; every other param stays in memory. */
  query?: readonly ParamName<Name>[];
  /** False for screens whose params never go in an address (a password, a picked photo). */
  restorable?: boolean;
  /** The tab addresses of a screen that is itself a navigator. */
  tabs?: { [Tab in keyof ShellTabParamList]: string };
};

/**
 * A mapped type rather than a Record, so each key gets an entry typed for its own name instead of
 * for the union of names. A missing route is a compile error, and so is an extra one.
 */
export type RouteTable = { [Name in RootRouteName]: RouteEntry<Name> };

/** Within each session the first entry is the screen it starts on. */
export const ROUTES: RouteTable = {
  Login: {
    session: 'signedOut',
    component: LoginScreen,
    options: { headerShown: false },
    path: 'sign-in',
  },
  ForgotPassword: {
    session: 'signedOut',
    component: lazyScreen(() =>
      import('../screens/auth/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
    ),
    options: { title: 'Reset password' },
    path: 'forgot-password',
  },
  Register: {
    session: 'signedOut',
    component: lazyScreen(() =>
      import('../screens/auth/register_screen').then((m) => m.RegisterScreen),
    ),
    options: { title: 'Create account' },
    path: 'register',
    query: ['referralCode'],
  },
  EmailOtp: {
    session: 'signedOut',
    component: lazyScreen(() =>
      import('../screens/auth/email_otp_screen').then((m) => m.EmailOtpScreen),
    ),
    options: { title: 'Verify your email' },
    path: 'register/verify',
    restorable: false,
  },
  ResetPassword: {
    session: 'signedOut',
    component: lazyScreen(() =>
      import('../screens/auth/reset_password_screen').then((m) => m.ResetPasswordScreen),
    ),
    options: { title: 'Reset password' },
    path: 'forgot-password/code',
    restorable: false,
  },
  PhotoCrop: {
    session: 'either',
    component: lazyScreen(() =>
      import('../screens/common/photo_crop_screen').then((m) => m.PhotoCropScreen),
    ),
    options: { headerShown: false },
    path: 'photo',
    restorable: false,
  },
  Shell: {
    session: 'signedIn',
    component: lazyScreen(() => import('../screens/shell/app_shell').then((m) => m.AppShell)),
    options: { headerShown: false },
    path: '',
    tabs: {
      Home: '',
      Therapists: 'therapists',
      Bookings: 'bookings',
      Chat: 'chat',
      Profile: 'profile',
    },
  },
  Services: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/services/services_screen').then((m) => m.ServicesScreen),
    ),
    path: 'services',
    query: ['categorySlug', 'title', 'therapistId', 'therapistName'],
  },
  ServiceDetail: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/services/service_detail_screen').then((m) => m.ServiceDetailScreen),
    ),
    path: 'services/:slug',
    query: ['therapistId', 'therapistName'],
  },
  TherapistList: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/shell/app_shell').then((m) => withServiceFromAddress(m.TherapistsScreen)),
    ),
    path: 'choose-therapist',
    query: ['serviceSlug'],
  },
  TherapistDetail: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/therapists/therapist_detail_screen').then((m) =>
        withServiceFromAddress(m.TherapistDetailScreen),
      ),
    ),
    path: 'therapists/:therapistId',
    query: ['serviceSlug'],
  },
  Favourites: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/therapists/favourites_screen').then((m) => m.FavouritesScreen),
    ),
    options: { title: 'Favourites' },
    path: 'favourites',
  },
  BookingDetail: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/bookings/booking_detail_screen').then((m) => m.BookingDetailScreen),
    ),
    options: { title: 'Booking details' },
    path: 'bookings/:bookingId',
  },
  EditProfile: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/profile/edit_profile_screen').then((m) => m.EditProfileScreen),
    ),
    options: { title: 'Edit profile' },
    path: 'profile/edit',
  },
  ExportData: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/profile/export_data_screen').then((m) => m.ExportDataScreen),
    ),
    options: { title: 'Get a copy of your data' },
    path: 'profile/my-data',
  },
  DeleteAccount: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/profile/delete_account_screen').then((m) => m.DeleteAccountScreen),
    ),
    options: { title: 'Delete my account' },
    path: 'profile/delete',
  },
  Referral: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/profile/referral_screen').then((m) => m.ReferralScreen),
    ),
    options: { title: 'Refer & earn' },
    path: 'referral',
  },
  Addresses: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/account/addresses_screen').then((m) => m.AddressesScreen),
    ),
    options: { title: 'My addresses' },
    path: 'addresses',
  },
  AddressSheet: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/account/address_sheet').then((m) => m.AddressSheet),
    ),
    // The sheet draws its own backdrop over the screen that opened it.
    options: {
      presentation: 'transparentModal',
      headerShown: false,
      animation: 'none',
      contentStyle: { backgroundColor: 'transparent' },
    },
    path: 'address',
    restorable: false,
  },
  Verification: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/account/verification_screen').then((m) => m.VerificationScreen),
    ),
    options: { title: 'Account verification' },
    path: 'verification',
  },
  NightKyc: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/account/night_kyc_screen').then((m) => m.NightKycScreen),
    ),
    options: { title: 'Night booking verification' },
    path: 'night-check',
    restorable: false,
  },
  Wallet: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/wallet/wallet_screen').then((m) => m.WalletScreen),
    ),
    options: { title: 'Wallet' },
    path: 'wallet',
  },
  WalletTopup: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/wallet/wallet_topup_screen').then((m) => m.WalletTopupScreen),
    ),
    options: { title: 'Add money' },
    path: 'wallet/add-money',
  },
  PaymentHistory: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/wallet/payment_history_screen').then((m) => m.PaymentHistoryScreen),
    ),
    options: { title: 'Payment history' },
    path: 'payments',
  },
  PayoutMethods: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/wallet/payout_methods_screen').then((m) => m.PayoutMethodsScreen),
    ),
    options: { title: 'Payment details & withdrawals' },
    path: 'payout-methods',
  },
  BookingFlow: {
    session: 'signedIn',
    component: lazyScreen(() =>
      Promise.all([
        import('../screens/booking/booking_flow_screen'),
        import('../screens/booking/booking_flow_address'),
      ]).then(([flow, address]) => address.withFlowFromAddress(flow.BookingFlowScreen)),
    ),
    options: { title: 'Confirm booking' },
    path: 'book',
    query: ['serviceSlug', 'therapistId', 'therapistName', 'cityId', 'bookingId'],
  },
  PaymentCheckout: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/booking/payment_checkout_screen').then((m) => m.PaymentCheckoutScreen),
    ),
    // A full-screen dialog that only its close button or back leaves.
    options: { title: 'Complete payment', presentation: 'fullScreenModal', gestureEnabled: false },
    path: 'bookings/:bookingId/checkout',
  },
  UpiPayment: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/booking/upi_payment_screen').then((m) => m.UpiPaymentScreen),
    ),
    options: { title: 'Pay by UPI' },
    path: 'bookings/:bookingId/pay-upi',
  },
  BookingSuccess: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/booking/booking_success_screen').then((m) => m.BookingSuccessScreen),
    ),
    options: { headerShown: false, gestureEnabled: false },
    path: 'booked',
    restorable: false,
  },
  Review: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/after_care/review_screen').then((m) => m.ReviewScreen),
    ),
    options: { title: 'Rate your session' },
    path: 'bookings/:bookingId/review',
  },
  Reschedule: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/after_care/reschedule_screen').then((m) => m.RescheduleScreen),
    ),
    options: { title: 'Reschedule booking' },
    path: 'bookings/:bookingId/reschedule',
  },
  Dispute: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/after_care/dispute_screen').then((m) => m.DisputeScreen),
    ),
    options: { title: 'Report a problem' },
    path: 'bookings/:bookingId/dispute',
  },
  ReportIncident: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/after_care/report_incident_screen').then((m) => m.ReportIncidentScreen),
    ),
    options: { title: 'Report a safety incident' },
    path: 'bookings/:bookingId/report',
  },
  Conversation: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/chat/conversation_screen').then((m) => m.ConversationScreen),
    ),
    path: 'chat/:therapistId',
    query: ['therapistName'],
  },
  Notifications: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/notifications/notifications_screen').then((m) => m.NotificationsScreen),
    ),
    options: { title: 'Notifications' },
    path: 'notifications',
  },
  SupportTickets: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/support/support_tickets_screen').then((m) => m.SupportTicketsScreen),
    ),
    options: { title: 'Help & support' },
    path: 'support',
  },
  NewTicket: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/support/new_ticket_screen').then((m) => m.NewTicketScreen),
    ),
    options: { title: 'New support ticket' },
    path: 'support/new',
  },
  TicketDetail: {
    session: 'signedIn',
    component: lazyScreen(() =>
      import('../screens/support/ticket_detail_screen').then((m) => m.TicketDetailScreen),
    ),
    options: { title: 'Ticket' },
    path: 'support/:ticketId',
  },
};

/**
 * Object.keys is typed as string[], hence the cast, which holds because RouteTable admits exactly
 * these keys. The names come out in the order they are written in ROUTES, so the rule about the
 * first entry carries over: Login leads the signedOut names and Shell the signedIn ones. Sorting
 * this list would lose that.
 */
export const routeNames = Object.keys(ROUTES) as RootRouteName[];
