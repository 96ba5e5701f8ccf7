import { type LocationPlatform } from './device_location';

/** expo-location, fetched with the first position asked for, and its high accuracy setting. */
export async function locationPlatform(): Promise<{ platform: LocationPlatform; high: number }> {
  const Location = await import('expo-location');
  return { platform: Location, high: Location.Accuracy.High };
}
