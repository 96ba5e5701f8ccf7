import type * as Location from 'expo-location';

import { type LocationPlatform } from './device_location';

// expo-location's high accuracy; above its balanced setting (3) the browser is asked for GPS.
const HIGH = 4;

type Answer = Location.LocationPermissionResponse;
const answer = (status: string, granted: boolean): Answer =>
  ({ status, granted, canAskAgain: true, expires: 0 }) as Answer;

/** The browser's permission state; a browser without the Permissions API is asked each time. */
async function permission(ask: boolean): Promise<Answer> {
  const state = navigator.permissions?.query
    ? (await navigator.permissions.query({ name: 'geolocation' })).state
    : 'prompt';
  if (state === 'granted') return answer('granted', true);
  if (state === 'denied') return answer('denied', false);
  if (!ask) return answer('undetermined', false);
  // Asking for a position is what makes a browser ask the customer.
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      () => resolve(answer('granted', true)),
      (error) =>
        resolve(
          error.code === error.PERMISSION_DENIED
            ? answer('denied', false)
            : answer('granted', false),
        ),
    ),
  );
}

// The browser's own Geolocation API, so the first position needs no library over the network;
// it answers as expo-location's web build does.
const browserLocation: LocationPlatform = {
  hasServicesEnabledAsync: async () => 'geolocation' in navigator,
  getForegroundPermissionsAsync: () => permission(false),
  requestForegroundPermissionsAsync: () => permission(true),
  getCurrentPositionAsync: (options) =>
    new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        ({ coords, timestamp }) =>
          resolve({
            coords: {
              latitude: coords.latitude,
              longitude: coords.longitude,
              altitude: coords.altitude,
              accuracy: coords.accuracy,
              altitudeAccuracy: coords.altitudeAccuracy,
              heading: coords.heading,
              speed: coords.speed,
            },
            timestamp,
          }),
        reject,
        { maximumAge: Infinity, enableHighAccuracy: (options.accuracy ?? 0) >= HIGH },
      ),
    ),
};

export async function locationPlatform(): Promise<{ platform: LocationPlatform; high: number }> {
  return { platform: browserLocation, high: HIGH };
}
