import type * as Location from 'expo-location';

import { locationPlatform } from './location_platform';

export type LocationDenial = 'serviceDisabled' | 'denied' | 'deniedForever' | 'error';

export const LocationDenialMessage: Readonly<Record<LocationDenial, string>> = {
  serviceDisabled: 'Turn on location services to share your position.',
  denied: 'Location permission is needed to share your position.',
  deniedForever: 'Location permission is permanently denied. Enable it in system settings.',
  error: 'Could not read your location.',
};

/** A fix in decimal degrees, with whatever else the platform reported. */
export type Position = Location.LocationObjectCoords & { readonly timestamp?: number };

export class LocationResult {
  private constructor(
    readonly position: Position | undefined,
    readonly denial: LocationDenial | undefined,
  ) {}

  static of(position: Position): LocationResult {
    return new LocationResult(position, undefined);
  }

  static denied(denial: LocationDenial): LocationResult {
    return new LocationResult(undefined, denial);
  }

  /** The sentence a screen shows when there is no position; empty when there is one. */
  get message(): string {
    return this.denial ? LocationDenialMessage[this.denial] : '';
  }
}

const FIX_TIME_LIMIT_MS = 12_000;

/** The platform calls the location service needs, so tests can stand in for the device. */
export interface LocationPlatform {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<Location.LocationPermissionResponse>;
  requestForegroundPermissionsAsync(): Promise<Location.LocationPermissionResponse>;
  getCurrentPositionAsync(options: Location.LocationOptions): Promise<Location.LocationObject>;
}

function withinTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The location fix took too long.')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class DeviceLocationService {
  // Once the permission is refused for good the platform is not asked again in this process.
  private deniedForever = false;

  /** Without a platform, the device's (location_platform.ts), fetched with the first position asked for. */
  constructor(private readonly given?: LocationPlatform) {}

  async current(): Promise<LocationResult> {
    if (this.deniedForever) return LocationResult.denied('deniedForever');
    try {
      const device = await locationPlatform();
      const platform = this.given ?? device.platform;
      if (!(await platform.hasServicesEnabledAsync())) {
        return LocationResult.denied('serviceDisabled');
      }
      let permission = await platform.getForegroundPermissionsAsync();
      if (!permission.granted && permission.canAskAgain) {
        permission = await platform.requestForegroundPermissionsAsync();
      }
      if (!permission.granted && !permission.canAskAgain) {
        this.deniedForever = true;
        return LocationResult.denied('deniedForever');
      }
      if (!permission.granted) return LocationResult.denied('denied');
      const fix = await withinTimeLimit(
        platform.getCurrentPositionAsync({
          accuracy: device.high,
          distanceInterval: 0,
        }),
        FIX_TIME_LIMIT_MS,
      );
      return LocationResult.of({ ...fix.coords, timestamp: fix.timestamp });
    } catch {
      return LocationResult.denied('error');
    }
  }
}

export const DeviceLocation = new DeviceLocationService();
