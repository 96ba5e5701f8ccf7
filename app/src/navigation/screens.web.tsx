/*
 * Exports the pushed screens as thin wrappers whose real code arrives by dynamic import. Creating
 * a wrapper also registers its loader in a shared list while the module is evaluated, so the list
 * is full before preloadScreens can be called. A screen is then fetched by whichever comes first,
 * its first render or the preload, and both use the same promise.
 */
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../theme';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders: (() => Promise<unknown>)[] = [];

// The browser fetches each screen's code on first use, so the sign-in screen paints sooner.
function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  // Holds the one promise for this screen. The ??= starts the import on the first call and returns
  // the same promise afterwards; the { default } wrapper is the shape React's lazy expects.
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => (pending ??= load().then((component) => ({ default: component })));
  loaders.push(fetchOnce);
  // Created once per screen, outside the component: a lazy component made during render would be a
  // new type each time and remount the screen.
  const Lazy = lazy(fetchOnce);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const EmailOtpScreen = lazyScreen(() =>
  import('../screens/auth/email_otp_screen').then((m) => m.EmailOtpScreen),
);
export const ForgotPasswordScreen = lazyScreen(() =>
  import('../screens/auth/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);
export const RegisterScreen = lazyScreen(() =>
  import('../screens/auth/register_screen').then((m) => m.RegisterScreen),
);
export const ResetPasswordScreen = lazyScreen(() =>
  import('../screens/auth/reset_password_screen').then((m) => m.ResetPasswordScreen),
);
export const PhotoCropScreen = lazyScreen(() =>
  import('../screens/common/photo_crop_screen').then((m) => m.PhotoCropScreen),
);
export const ServiceDetailScreen = lazyScreen(() =>
  import('../screens/services/service_detail_screen').then((m) => m.ServiceDetailScreen),
);
export const ServicesScreen = lazyScreen(() =>
  import('../screens/services/services_screen').then((m) => m.ServicesScreen),
);
export const AppShell = lazyScreen(() =>
  import('../screens/shell/app_shell').then((m) => m.AppShell),
);
export const FavouritesScreen = lazyScreen(() =>
  import('../screens/therapists/favourites_screen').then((m) => m.FavouritesScreen),
);
export const TherapistDetailScreen = lazyScreen(() =>
  import('../screens/therapists/therapist_detail_screen').then((m) => m.TherapistDetailScreen),
);
export const TherapistsScreen = lazyScreen(() =>
  import('../screens/therapists/therapists_screen').then((m) => m.TherapistsScreen),
);

/** Fetches every screen's code in the background once the first screen is up. */
export function preloadScreens(): void {
  setTimeout(() => {
    // Loads run side by side, and a failed one is swallowed here so it neither stops the others
    // nor surfaces as an unhandled rejection.
    for (const load of loaders) void load().catch(() => undefined);
  }, 300);
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: Palette.background } });
