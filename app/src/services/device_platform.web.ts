/** The platform name the backend files this device under. */
export const DEVICE_PLATFORM = 'web';

// A browser has no operating-system version of its own to report.
export function systemVersion(): string {
  return '';
}
