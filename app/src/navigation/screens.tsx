// Every pushed screen, in one place; on the web the same names load their code on first use.
export { EmailOtpScreen } from '../screens/auth/email_otp_screen';
export { ForgotPasswordScreen } from '../screens/auth/forgot_password_screen';
export { RegisterScreen } from '../screens/auth/register_screen';
export { ResetPasswordScreen } from '../screens/auth/reset_password_screen';
export { PhotoCropScreen } from '../screens/common/photo_crop_screen';
export { ServiceDetailScreen } from '../screens/services/service_detail_screen';
export { ServicesScreen } from '../screens/services/services_screen';
export { AppShell } from '../screens/shell/app_shell';
export { FavouritesScreen } from '../screens/therapists/favourites_screen';
export { TherapistDetailScreen } from '../screens/therapists/therapist_detail_screen';
export { TherapistsScreen } from '../screens/therapists/therapists_screen';

/** Native builds hold every screen already. */
export function preloadScreens(): void {}
