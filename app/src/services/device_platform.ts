import { Platform } from 'react-native';

/** The platform name the backend files this device under. */
export const DEVICE_PLATFORM = 'android';

/** The Android version the customer sees in the phone's settings ("14"), not the API level. */
export function systemVersion(): string {
  const constants = Platform.constants as { Release?: unknown } | undefined;
  return String(constants?.Release ?? '');
}
