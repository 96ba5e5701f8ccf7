/*
 * Declares, purely as types, which routes the root stack and the tab shell have and what each one
 * is opened with. RootStackParamList is the source for most of the rest: route names are its keys,
 * and the props and navigation types look their params up in it, so a changed param shows up as a
 * type error in the screens and callers that use it. RouteResults separately records what a route
 * hands back.
 */
import { type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { type CompositeScreenProps, type NavigatorScreenParams } from '@react-navigation/native';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';

import { type Service } from '../models/models';
import { type CropArea } from '../screens/common/crop_geometry';

export type ShellTabParamList = {
  Home: undefined;
  Therapists: undefined;
  Bookings: undefined;
  Chat: undefined;
  Profile: undefined;
};

export type EmailOtpParams = {
  phone: string;
  email: string;
  name: string;
  password: string;
  photoPath: string;
  gender?: 'male' | 'female' | 'other';
  referralCode: string;
};

export type PhotoCropParams = { uri: string; width: number; height: number; title: string };

export type ServicesParams = {
  categorySlug?: string;
  title?: string;
  therapistId?: string;
  therapistName?: string;
};

export type RootStackParamList = {
  // Signed out.
  Login: undefined;
  Register: undefined;
  EmailOtp: EmailOtpParams;
  ForgotPassword: undefined;
  ResetPassword: { email: string };
  // Either session.
  PhotoCrop: PhotoCropParams;
  // Signed in.
  Shell: NavigatorScreenParams<ShellTabParamList> | undefined;
  Services: ServicesParams | undefined;
  ServiceDetail: { service: Service; therapistId?: string; therapistName?: string };
  TherapistList: { service?: Service } | undefined;
  TherapistDetail: { therapistId: string; service?: Service };
  Favourites: undefined;
};

export type RootRouteName = keyof RootStackParamList;

/** What a screen opened with pushForResult hands back; routes not listed here answer nothing. */
export type RouteResults = {
  PhotoCrop: CropArea;
};

/**
 * Looks the answer up by route name: PhotoCrop gives CropArea, while Login gives unknown, which a
 * caller must narrow before using.
 */
export type ResultOf<Name extends RootRouteName> = Name extends keyof RouteResults
  ? RouteResults[Name]
  : unknown;

export type RootScreenProps<Name extends RootRouteName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/**
 * A tab sits inside the root stack, so its navigation is typed for both levels: it can switch tabs
 * and also push a root route.
 */
export type TabScreenProps<Name extends keyof ShellTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<ShellTabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;

export type RootNavigation = RootScreenProps<RootRouteName>['navigation'];
