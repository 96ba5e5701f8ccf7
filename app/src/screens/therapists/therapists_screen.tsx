/*
 * Lists therapists in a two-column grid with gender and sort chips and a sheet for age and
 * distance. Choices live in state for the chips and in a ref for code that runs after an await; a
 * reload copies them into a second state, which forms the query key and starts the request. When a
 * service is given, the screen serves as a booking step: it first works out the customer's city,
 * then asks for therapists there. Sorting or limiting by distance first needs the device's
 * position, with a fallback when it cannot be read.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAddresses, useServiceCities } from '../../api/queries/account';
import { queryKeys } from '../../api/queries/keys';
import { queryLibrary } from '../../api/queries/query_library';
import { Repo } from '../../api/repository';
import { type Address } from '../../models/account';
import {
  type City,
  type Service,
  type Therapist,
  TherapistSort,
  therapistSortLabel,
  therapistSorts,
  therapistSortServerValue,
} from '../../models/models';
import { useArrivedQuery, useStillShown } from '../../navigation/nav';
import { type RootNavigation } from '../../navigation/routes';
import { DeviceLocation } from '../../services/device_location';
import { Brand, Palette } from '../../theme';
import { BrandButton, OutlinedButton } from '../../widgets/buttons';
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons';
import { QueryView } from '../../widgets/query_view';
import { SheetFrame } from '../../widgets/sheet_frame';
import { showSnack } from '../../widgets/snack';
import { Spinner } from '../../widgets/spinner';
import { matchCity, startingAddress } from '../booking/booking_city';
import { TherapistCard } from './therapist_card';
import { ValueSlider } from './value_slider';

/**
 * Passed to the request as it stands; the "All" chip is represented by undefined rather than by a
 * third value.
 */
type Gender = 'male' | 'female';

/** What one load of the list asks for. */
type TherapistFilterState = {
  gender?: Gender;
  sort: TherapistSort;
  /**
   * The sheet sets both ages or neither, so one of them alone does not occur through this screen.
   */
  minAge?: number;
  maxAge?: number;
  /**
   * Filled after the first successful position read and kept from then on, whichever sort is
   * chosen later.
   */
  latitude?: number;
  longitude?: number;
  /**
   * In kilometres. Undefined means no limit; the code that closes the sheet also clears it when no
   * position can be had.
   */
  maxDistance?: number;
};

/**
 * The two ends of the age slider. A selection covering both is sent as no age filter at all.
 */
const AGE_MIN = 18;
const AGE_MAX = 70;
const DISTANCE_MIN = 1;
/**
 * The top of the distance slider doubles as "no limit", so 50 is not sent as a distance.
 */
const DISTANCE_ANY = 50;
const GRID_GAP = 12;
const GRID_PADDING = 16;
/**
 * Used as the starting value of both the choices and the applied filters, so they agree before
 * anything has been tapped.
 */
const INITIAL: TherapistFilterState = { sort: TherapistSort.rating };

/**
 * The therapist's own rate comes first, then the service's base price. Only null and undefined
 * fall through, so a rate of 0 is kept. With neither price the result is 0, which puts the
 * therapist first in the low-to-high order.
 */
function priceOf(therapist: Therapist, service: Service | undefined): number {
  return therapist.rateForService ?? service?.basePrice ?? 0;
}

/** The price orders are applied here because the server has no price sort. */
function sortForDisplay(
  list: readonly Therapist[],
  sort: TherapistSort,
  service: Service | undefined,
): Therapist[] {
  // The other orders keep the sequence the server returned. Both paths return a new array, so the
  // list passed in is not changed.
  if (sort !== TherapistSort.priceLow && sort !== TherapistSort.priceHigh) return [...list];
  const direction = sort === TherapistSort.priceLow ? 1 : -1;
  // The copy is needed because sort works in place. For 900 against 1200, low-to-high gives 1 *
  // -300, so 900 goes first; high-to-low gives -1 * -300 = 300, so 1200 goes first.
  return [...list].sort((a, b) => direction * (priceOf(a, service) - priceOf(b, service)));
}

/**
 * The city a booking from the chooser is for: the one of the address the booking form will start with.
 * Null when the customer has no saved address in a city offering the service, or either list could
 * not be read: the list then spans every city, as it would for a customer without an address.
 */
function bookingCityOf(
  cities: readonly City[] | undefined,
  addresses: readonly Address[] | undefined,
): City | null {
  // Undefined stands for a read that is still running as well as for one that failed. The list
  // query waits for both reads to end, so a null from here does not start it early.
  if (cities === undefined || addresses === undefined) return null;
  // The same address choice as the booking form makes, so the chooser and the form refer to one
  // city.
  const address = startingAddress(addresses);
  return address ? matchCity(cities, address.city) : null;
}

/**
 * Reads nothing but its arguments, so what it fetches depends on the filters, service and city of
 * the render that made the query.
 */
async function fetchTherapists(
  state: TherapistFilterState,
  service: Service | undefined,
  city: City | null,
): Promise<Therapist[]> {
  // A missing service or city becomes undefined in the request. The position goes along whenever
  // it is known, also when the sort is not by distance.
  const list = await Repo.therapists(therapistSortServerValue(state.sort), {
    gender: state.gender,
    serviceSlug: service?.slug,
    cityId: city?.id,
    lat: state.latitude,
    lng: state.longitude,
    maxDistanceKm: state.maxDistance,
    minAge: state.minAge,
    maxAge: state.maxAge,
  });
  // The price orders rearrange only the therapists this request returned.
  return sortForDisplay(list, state.sort, service);
}

/**
 * Decides whether the header's filter icon is drawn filled. It covers just what the sheet can set;
 * gender and sort are visible on their chips.
 */
function hasActiveFilter(state: TherapistFilterState): boolean {
  return (
    state.minAge !== undefined || state.maxAge !== undefined || state.maxDistance !== undefined
  );
}

function distanceText(value: number): string {
  // The slider can stop between whole numbers, so 12.4 reads "Within 12 km", while 50 reads "Any
  // distance".
  return value >= DISTANCE_ANY ? 'Any distance' : `Within ${Math.round(value)} km`;
}

/** The therapist list: the Therapists tab without a service, the chooser of a booking with one. */
export function TherapistsScreen() {
  const route = useRoute();
  // The params may be missing altogether when the screen is opened as a tab, hence the optional
  // access on the cast.
  const service = (route.params as { service?: Service } | undefined)?.service;
  const navigation = useNavigation<RootNavigation>();
  const stillShown = useStillShown();
  const [state, setState] = useState<TherapistFilterState>(INITIAL);
  // Awaited steps read the newest choices, not the ones of the render that started them.
  const latest = useRef(state);
  // True while the device's position is being read; the distance chip shows a spinner and ignores
  // taps meanwhile.
  const [locating, setLocating] = useState(false);
  // Counts sort choices, so a location fix that ends after a later choice does not override it.
  const sortChoices = useRef(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Measured from the list's container; 0 until the first layout.
  const [gridWidth, setGridWidth] = useState(0);

  // The filters the list shown was asked with; choices made since apply at the next reload.
  const [applied, setApplied] = useState<TherapistFilterState>(INITIAL);
  // A chooser lists only the therapists who serve the city of the booking, read before its first
  // list from the booking form's own reads, so the form opens on what the chooser has just read.
  const offering = useServiceCities(service?.id ?? '', service !== undefined);
  // The second flag of these reads keeps them off when there is no service, since the plain list
  // is not tied to a city.
  const saved = useAddresses(service !== undefined);
  // Worked out again on each render, and part of the query key below, so a change of city leads to
  // a different list.
  const city = bookingCityOf(offering.data, saved.data);
  // The key and the fetch both use the applied filters, not the choices still being made, so a
  // list is not stored under filters it was not asked with. The enabled condition tests isFetched,
  // which is also true after a failure: a failed address read lets the chooser go on without a
  // city instead of waiting forever.
  const therapists = useArrivedQuery(
    queryLibrary().useQuery({
      queryKey: queryKeys.therapists(applied, service?.slug, city?.id),
      queryFn: () => fetchTherapists(applied, service, city),
      enabled: service === undefined || (offering.isFetched && saved.isFetched),
    }),
  );
  const client = queryLibrary().useQueryClient();
  // Makes the current choices the applied ones and asks for the list. New filters give a new key
  // and so a new query; with unchanged filters the key stays the same, and the reset is what
  // triggers the request.
  const reload = useCallback(() => {
    // Read from the ref because callers update the choices just before this, and the state from
    // that update is not visible until the next render.
    const next = latest.current;
    setApplied(next);
    // Asked again with the same filters, the list starts over from the spinner.
    void client.resetQueries({
      queryKey: queryKeys.therapists(next, service?.slug, city?.id),
      exact: true,
    });
  }, [client, service?.slug, city?.id]);

  // Writes the ref first and then the state from it, so code running later in the same tap already
  // sees the patch. State set directly, past this function, would leave the ref behind and the
  // next reload would use old choices.
  const update = (patch: Partial<TherapistFilterState>) => {
    latest.current = { ...latest.current, ...patch };
    setState(latest.current);
  };

  // Makes sure the choices hold a position and tells whether they do. The suffix ends the failure
  // message with what is shown instead. The second argument lets the caller silence that message
  // once its result no longer matters.
  const ensureLocation = async (suffix: string, wanted = () => true): Promise<boolean> => {
    const now = latest.current;
    // A position already held is reused, so a second distance choice does not ask the device
    // again.
    if (now.latitude !== undefined && now.longitude !== undefined) return true;
    setLocating(true);
    const result = await DeviceLocation.current();
    // False here can also mean that the screen was left, which is why callers check that
    // themselves before acting on the result.
    if (!stillShown()) return false;
    setLocating(false);
    if (!result.position) {
      // Without this test, someone who has since picked another sort would be told about a
      // fallback that does not apply to them.
      if (wanted())
        showSnack(`${result.message || 'Could not read your location.'} ${suffix}`, true);
      return false;
    }
    update({ latitude: result.position.latitude, longitude: result.position.longitude });
    return true;
  };

  const chooseGender = (gender: Gender | undefined) => {
    // An explicit undefined in the patch overwrites the earlier value when spread, which is how
    // "All" removes the gender.
    update({ gender });
    reload();
  };

  // Applies a sort straight away, except for distance, which first needs a position. The chips
  // keep marking the former sort until that position read has ended.
  const applySort = async (sort: TherapistSort) => {
    // Counted before the branch, so a choice that needs no position also outdates a pending one.
    // Tapping distance makes this 1; tapping a price order meanwhile makes the counter 2; when the
    // position arrives, 1 no longer equals 2 and the distance choice is dropped.
    const choice = ++sortChoices.current;
    if (sort !== TherapistSort.distance) {
      update({ sort });
      reload();
      return;
    }
    const located = await ensureLocation(
      'Showing top rated instead.',
      () => choice === sortChoices.current,
    );
    if (!stillShown() || choice !== sortChoices.current) return;
    // The fallback is the rating order, matching the message given above. It is set even if
    // another sort was active before the tap.
    update({ sort: located ? TherapistSort.distance : TherapistSort.rating });
    reload();
  };

  // Dismissing the sheet leaves the choices and the list as they were. After Apply or Clear, the
  // sheet has already stored its values through its other callback, so they can be read from the
  // ref here.
  const closeFilters = async (applied: boolean) => {
    setSheetOpen(false);
    if (!applied) return;
    // A distance limit has no meaning without a point to measure from, so the position is fetched
    // before the list is asked for.
    if (latest.current.maxDistance !== undefined) {
      const located = await ensureLocation('Showing therapists at any distance.');
      if (!stillShown()) return;
      // Drops just the distance; an age range chosen in the same sheet still applies.
      if (!located) update({ maxDistance: undefined });
    }
    reload();
  };

  const active = hasActiveFilter(state);
  // Runs again when the filter state flips, so the header icon follows it. The button only opens
  // the sheet and needs no other values from the render.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: service ? 'Choose your therapist' : 'Spa Therapists',
      headerRight: () => (
        <Pressable
          onPress={() => setSheetOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="Filters"
          testID="therapists-filters"
          style={styles.filterButton}
        >
          <MaterialCommunityIcons
            name={active ? 'filter' : 'filter-outline'}
            size={24}
            color={active ? Palette.lightViolet : Palette.text}
          />
        </Pressable>
      ),
    });
  }, [navigation, service, active]);

  // Takes the outer padding on both sides and the gap between the columns off the width, then
  // halves it: 390 gives (390 - 32 - 12) / 2 = 173. Before the first layout the sum is negative,
  // so it is held at 0.
  const cardWidth = Math.max(0, (gridWidth - 2 * GRID_PADDING - GRID_GAP) / 2);
  // Width divided by height. A card 173 wide is 346 tall with a service, when the price is shown
  // as well, and about 309 tall without one.
  const ratio = service ? 0.5 : 0.56;

  // The chips show the choices being made, while the grid shows the list for the applied filters.
  // The list header exists only in the chooser and offers a booking without a particular
  // therapist. The filter sheet is mounted only while open, so each opening starts from the
  // current choices and not from a draft left behind.
  return (
    <View
      style={Brand.screen}
      testID={route.name === 'TherapistList' ? 'screen-therapist-list' : 'screen-therapists'}
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.genderRow}
        contentContainerStyle={styles.chipRow}
      >
        <Chip label="All" selected={!state.gender} onTap={() => chooseGender(undefined)} />
        <Chip
          label="Female"
          selected={state.gender === 'female'}
          onTap={() => chooseGender('female')}
        />
        <Chip label="Male" selected={state.gender === 'male'} onTap={() => chooseGender('male')} />
      </ScrollView>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.sortRow}
        contentContainerStyle={styles.chipRow}
      >
        {therapistSorts.map((sort) => (
          <Chip
            key={sort}
            label={therapistSortLabel(sort)}
            selected={state.sort === sort}
            busy={sort === TherapistSort.distance && locating}
            onTap={() => void applySort(sort)}
          />
        ))}
      </ScrollView>
      <View style={styles.body} onLayout={(event) => setGridWidth(event.nativeEvent.layout.width)}>
        <QueryView
          query={therapists}
          reload={reload}
          builder={(list) =>
            list.length === 0 ? (
              <View style={styles.empty}>
                <Text style={styles.emptyText}>
                  {state.maxDistance !== undefined
                    ? `No therapists available within ${Math.round(state.maxDistance)} km right now. Try a wider distance.`
                    : 'No therapists match these filters.'}
                </Text>
              </View>
            ) : (
              <FlatList
                data={list}
                key="grid"
                numColumns={2}
                // Rows of two: three fill a phone's screen, the rest follow in the list's next batch.
                initialNumToRender={3}
                keyExtractor={(therapist, index) => `${therapist.id}-${index}`}
                contentContainerStyle={styles.grid}
                columnWrapperStyle={styles.gridRow}
                testID="therapist-grid"
                ListHeaderComponent={
                  service ? (
                    <>
                      <AnyTherapistCard
                        onTap={() => navigation.push('BookingFlow', { service, cityId: city?.id })}
                      />
                      {city ? (
                        <Text style={styles.cityLine} testID="therapists-city">
                          {`Therapists who come to you in ${city.name}`}
                        </Text>
                      ) : null}
                    </>
                  ) : null
                }
                renderItem={({ item }) => (
                  <View style={{ width: cardWidth, height: cardWidth / ratio }}>
                    <TherapistCard
                      therapist={item}
                      showPrice={service !== undefined}
                      fallbackPrice={service?.basePrice}
                      onTap={() =>
                        navigation.push('TherapistDetail', {
                          therapistId: item.id,
                          service,
                          serviceSlug: service?.slug,
                        })
                      }
                    />
                  </View>
                )}
              />
            )
          }
        />
      </View>
      {sheetOpen ? (
        <FilterSheet
          minAge={state.minAge}
          maxAge={state.maxAge}
          maxDistance={state.maxDistance}
          onValues={(minAge, maxAge, maxDistance) => update({ minAge, maxAge, maxDistance })}
          onClose={(applied) => void closeFilters(applied)}
        />
      ) : null}
    </View>
  );
}

/**
 * A rounded choice button. While busy, a spinner takes the place of the text, but the
 * accessibility label still names the chip.
 */
function Chip({
  label,
  selected,
  busy = false,
  onTap,
}: {
  label: string;
  selected: boolean;
  busy?: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      onPress={() => {
        // The press is dropped here rather than by disabling the button; for the distance chip
        // this prevents a second position read on top of the running one.
        if (!busy) onTap();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      aria-busy={busy}
      style={styles.chipTarget}
    >
      {({ pressed }) => (
        <View
          style={[
            Brand.chip,
            styles.chip,
            selected && styles.chipSelected,
            pressed && styles.pressed,
          ]}
        >
          {busy ? (
            <Spinner size={14} color={selected ? Palette.white : Palette.lightViolet} />
          ) : (
            <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
          )}
        </View>
      )}
    </Pressable>
  );
}

type FilterSheetProps = {
  minAge?: number;
  maxAge?: number;
  maxDistance?: number;
  /**
   * Undefined for a value means no limit, not "leave as it was": the three are stored together and
   * replace the earlier ones.
   */
  onValues: (minAge?: number, maxAge?: number, maxDistance?: number) => void;
  /**
   * True asks the screen to load the list with the stored values; false just closes the sheet.
   */
  onClose: (applied: boolean) => void;
};

/**
 * Holds its own draft of the age range and distance, so moving a slider changes neither the
 * screen's choices nor the list until Apply is pressed.
 */
function FilterSheet({ minAge, maxAge, maxDistance, onValues, onClose }: FilterSheetProps) {
  // Position 0 is the lower age and position 1 the upper. An unset filter is shown as the full
  // range.
  const [ages, setAges] = useState<number[]>([minAge ?? AGE_MIN, maxAge ?? AGE_MAX]);
  const [distance, setDistance] = useState(maxDistance ?? DISTANCE_ANY);

  const apply = () => {
    // Only a range covering both ends counts as no filter. From 18 to 70 both ages become
    // undefined; from 25 to 70 both are sent, the upper limit included.
    const fullRange = ages[0] <= AGE_MIN && ages[1] >= AGE_MAX;
    // The values have to be stored before the closing call, because that call reads them to decide
    // whether a position is needed and then reloads. Ages are rounded to whole years, matching the
    // text shown above the slider.
    onValues(
      fullRange ? undefined : Math.round(ages[0]),
      fullRange ? undefined : Math.round(ages[1]),
      distance >= DISTANCE_ANY ? undefined : distance,
    );
    onClose(true);
  };

  // Clears age and distance and loads the list again; gender and sort stay as chosen. With no
  // distance left, closing does not ask for the position.
  const clear = () => {
    onValues(undefined, undefined, undefined);
    onClose(true);
  };

  // Dismissing the frame reports false, so the draft is thrown away. The labels round the slider
  // values only for display, and the top of the distance slider reads "Any" to match how it is
  // applied.
  return (
    <SheetFrame visible onDismiss={() => onClose(false)}>
      <View testID="filter-sheet">
        <Text style={styles.sheetTitle} accessibilityRole="header">
          Filters
        </Text>
        <View style={styles.sheetRow}>
          <Text style={styles.sheetLabel}>Age</Text>
          <Text style={styles.sheetValue} testID="filter-age-value">
            {`${Math.round(ages[0])} – ${Math.round(ages[1])}`}
          </Text>
        </View>
        <ValueSlider
          testID="filter-age"
          min={AGE_MIN}
          max={AGE_MAX}
          values={ages}
          onChange={setAges}
          thumbLabels={['Minimum age', 'Maximum age']}
          valueLabel={(value) => String(Math.round(value))}
        />
        <View style={styles.sheetRow}>
          <Text style={styles.sheetLabel}>Distance</Text>
          <Text style={styles.sheetValue} testID="filter-distance-value">
            {distanceText(distance)}
          </Text>
        </View>
        <ValueSlider
          testID="filter-distance"
          min={DISTANCE_MIN}
          max={DISTANCE_ANY}
          values={[distance]}
          onChange={([value]) => setDistance(value)}
          thumbLabels={['Distance']}
          valueLabel={(value) => (value >= DISTANCE_ANY ? 'Any' : `${Math.round(value)} km`)}
        />
        <Text style={styles.sheetNote}>
          Uses your current location, and only counts therapists who are available right now.
        </Text>
        <View style={styles.sheetButtons}>
          <View style={styles.sheetButton}>
            <OutlinedButton label="Clear" onPress={clear} testID="filter-clear" />
          </View>
          <View style={styles.sheetButton}>
            <BrandButton label="Apply" onPressed={apply} testID="filter-apply" />
          </View>
        </View>
      </View>
    </SheetFrame>
  );
}

/**
 * Leads to the booking flow with the service and, if known, the city, but without a therapist id.
 */
function AnyTherapistCard({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      testID="therapist-any"
      style={({ pressed }) => [Brand.card, styles.anyCard, pressed && styles.anyPressed]}
    >
      <MaterialIcons name="bolt" size={26} color={Palette.amber} />
      <View style={styles.anyText}>
        <Text style={styles.anyTitle}>Any available therapist</Text>
        <Text style={Brand.mutedText}>
          Fastest — we match you with the first verified therapist who accepts
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
    </Pressable>
  );
}

/**
 * The grid's padding and gap use the same constants as the card width calculation; changing one
 * side alone would make two cards too wide or too narrow for the row. The chip rows have flexGrow
 * 0 and a fixed height because a scroll view would otherwise stretch into the space meant for the
 * list.
 */
const styles = StyleSheet.create({
  anyCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, marginBottom: 12 },
  anyPressed: { opacity: 0.8 },
  anyText: { flex: 1, gap: 3 },
  anyTitle: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  cityLine: { color: Palette.muted, fontSize: 13.5, marginBottom: 12 },
  filterButton: { minWidth: 48, minHeight: 48, paddingHorizontal: 12, justifyContent: 'center' },
  genderRow: { flexGrow: 0, height: 48 },
  sortRow: { flexGrow: 0, height: 48 },
  chipRow: { paddingHorizontal: GRID_PADDING, gap: 8, alignItems: 'center' },
  // The whole row height is the chip's target; the drawn chip stays compact.
  chipTarget: { minHeight: 48, justifyContent: 'center' },
  chip: { minHeight: 34, justifyContent: 'center', alignItems: 'center', minWidth: 48 },
  chipSelected: { backgroundColor: Palette.filled },
  chipText: { color: Palette.lightViolet, fontSize: 13.5, fontWeight: '600' },
  chipTextSelected: { color: Palette.white },
  pressed: { opacity: 0.8 },
  body: { flex: 1 },
  grid: { padding: GRID_PADDING, gap: GRID_GAP },
  gridRow: { gap: GRID_GAP },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { color: Palette.muted, fontSize: 14.5, textAlign: 'center', lineHeight: 21 },
  sheetTitle: { color: Palette.text, fontSize: 19, fontWeight: '700', marginBottom: 12 },
  sheetRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
  },
  sheetLabel: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  sheetValue: { color: Palette.lightViolet, fontSize: 14.5, fontWeight: '600' },
  sheetNote: { color: Palette.muted, fontSize: 13, lineHeight: 19, marginTop: 12 },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  sheetButton: { flex: 1 },
});
