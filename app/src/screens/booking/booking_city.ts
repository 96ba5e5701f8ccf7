import { type Address } from '../../models/account';
import { type City } from '../../models/models';

/** The city an address's free-text city names: the same name first, then one inside the other. */
export function matchCity(cities: readonly City[], addressCity: string): City | null {
  const wanted = addressCity.trim().toLowerCase();
  if (wanted === '') return null;
  const names = cities.map((city) => city.name.trim().toLowerCase());
  const same = names.findIndex((name) => name === wanted);
  if (same >= 0) return cities[same];
  const near = names.findIndex((name) => name.includes(wanted) || wanted.includes(name));
  return near >= 0 ? cities[near] : null;
}

/** The address a new booking starts with: the default one, else the first saved. */
export function startingAddress(addresses: readonly Address[]): Address | null {
  return addresses.find((item) => item.isDefault) ?? addresses[0] ?? null;
}

/**
 * The address and city a booking form opens on. A city asked for (the chosen therapist's, or the one
 * the therapist chooser listed) wins when it offers the service, and then an address in it is preferred;
 * otherwise the city follows the starting address, else the first city offering the service.
 */
export function startingChoice(
  cities: readonly City[],
  addresses: readonly Address[],
  wantedCityId?: string,
): { address: Address | null; city: City } {
  const wanted = cities.find((city) => city.id === wantedCityId);
  if (wanted) {
    const inIt = addresses.filter((item) => matchCity([wanted], item.city) !== null);
    return { address: startingAddress(inIt) ?? startingAddress(addresses), city: wanted };
  }
  const address = startingAddress(addresses);
  return { address, city: (address && matchCity(cities, address.city)) ?? cities[0] };
}
