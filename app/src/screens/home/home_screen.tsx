/*
 * Loads and shows the customer's Home tab: one query gathers categories, services and two
 * therapist lists, and the screen hands the result to a content component that lays out the
 * sections. The nearby list is optional, so its failure leaves a rail out, whereas a failure of
 * the other three fails the load. Ads and the unread count are separate queries, refreshed
 * together with the main one by a pull or a retry. The greeting and the bell live in the
 * navigator's header, which an effect keeps in step with the name and the count.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useLayoutEffect, useRef } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAds } from '../../api/queries/discovery';
import { queryKeys } from '../../api/queries/keys';
import { useUnreadCount } from '../../api/queries/messaging';
import { queryLibrary } from '../../api/queries/query_library';
import { useReload } from '../../api/queries/reload';
import { Repo } from '../../api/repository';
import { type Category, type Service, type Therapist } from '../../models/models';
import { pushForResult, useArrivedQuery, useStillShown } from '../../navigation/nav';
import { type RootNavigation } from '../../navigation/routes';
import { DeviceLocation } from '../../services/device_location';
import { useAuthState } from '../../state/auth_state';
import { Brand, Palette, withOpacity } from '../../theme';
import { AdsCarousel } from '../../widgets/ads_carousel';
import { TextButton } from '../../widgets/buttons';
import { MaterialIcons } from '../../widgets/icons';
import { QueryView } from '../../widgets/query_view';
import { ServiceCard } from '../services/service_card';
import { useTabSettled } from '../shell/shell_start';
import { TherapistCard } from '../therapists/therapist_card';

/**
 * Applied when rendering, not when loading: the load fetches 12 services and the content shows the
 * first 6.
 */
const POPULAR_SHOWN = 6;
/**
 * Sent as the upper limit of the nearby search, in kilometres.
 */
const NEARBY_KM = 25;
/**
 * The screen's early request and the carousel must both use this placement; with different values
 * the early request would not serve the carousel.
 */
const HOME_ADS = 'customer_app';

type HomeData = {
  readonly categories: readonly Category[];
  readonly services: readonly Service[];
  readonly topRated: readonly Therapist[];
  /**
   * Empty when there is no position, when the request failed and when nobody is near; the content
   * treats the three alike.
   */
  readonly nearest: readonly Therapist[];
};

function withNearest(data: HomeData, nearest: readonly Therapist[]): HomeData {
  // Builds a new object and leaves the one passed in untouched.
  return { ...data, nearest };
}

/** The therapists near the device, or none without a position or when the request fails. */
async function nearestTherapists(): Promise<readonly Therapist[]> {
  const location = await DeviceLocation.current();
  // Ends before any request is made, since the search needs coordinates.
  if (!location.position) return [];
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below
    // and fail the whole of Home.
    return await Repo.therapists('distance', {
      lat: location.position.latitude,
      lng: location.position.longitude,
      maxDistanceKm: NEARBY_KM,
      perPage: 10,
    });
  } catch {
    return [];
  }
}

/**
 * Fetches everything the content needs as one value, so the query has a single loading state and a
 * single error.
 */
async function loadHome(): Promise<HomeData> {
  // The position is asked for alongside the catalogue, not after it, so the load is one round of requests.
  const nearest = nearestTherapists();
  // Rejects as soon as one of the three requests does, which is what puts Home in its error state.
  // The results come back in the order of the calls, whichever finishes first, so the names on the
  // left must keep that order.
  const [categories, services, topRated] = await Promise.all([
    Repo.categories(),
    Repo.services({ perPage: 12 }),
    Repo.therapists('-average_rating', { perPage: 10 }),
  ]);
  // Waits for the nearby search as well, so the sections appear together and the nearby rail does
  // not push the others down later. The price is that a slow position delays the first content.
  return withNearest({ categories, services, topRated, nearest: [] }, await nearest);
}

/**
 * Stands in the header in place of a plain title. The name is held to one line, so a long one is
 * cut short and does not make the header taller.
 */
function Greeting({ name }: { name: string }) {
  return (
    <View>
      <Text style={styles.greeting} numberOfLines={1}>{`Namaste, ${name} 👋`}</Text>
      <Text style={styles.greetingLine}>Spa at home, for men & women</Text>
    </View>
  );
}

export function HomeScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { firstName } = useAuthState();
  // The query holds the combined result under Home's own key, the same key that the reload below
  // names.
  const home = useArrivedQuery(
    queryLibrary().useQuery({ queryKey: queryKeys.home, queryFn: loadHome }),
  );
  // Asked for with Home's own load rather than once the carousel mounts after it.
  const { refetch: refetchAds } = useAds(HOME_ADS);
  // An error counts as settled just as data does, so a failed first load does not leave the tab
  // waiting.
  useTabSettled(home.data !== undefined || home.isError);
  const reloadHome = useReload(queryKeys.home);
  const stillShown = useStillShown();
  // A failed count keeps the last one shown.
  const unread = useUnreadCount();
  // Until a first count has arrived this is 0, which shows no badge.
  const count = unread.data ?? 0;
  // Taken out of the query result so that the callback and the effect below depend on the function
  // alone and not on a result object that changes with each fetch.
  const { refetch: refetchUnread } = unread;
  // Held while the list is open, so a double tap on the bell opens it once.
  const listOpen = useRef(false);
  // Used by both the pull and the query view. The three refreshes start together and none waits
  // for another, so a failing count or ads request does not hold back the content.
  const reload = useCallback(() => {
    reloadHome();
    void refetchUnread();
    // The carousel is built anew with the content, so it shows the ads as they are now.
    void refetchAds();
  }, [reloadHome, refetchUnread, refetchAds]);

  // A layout effect sets the header before the screen is painted, so the greeting and badge do not
  // appear a frame late. It runs again when the name or the count changes, because the header
  // elements capture both values.
  useLayoutEffect(() => {
    const openNotifications = async () => {
      // A ref and not state: it changes at once, before any render, so a second tap in the same
      // moment already sees it. It also outlives this effect, whose rerun on a new count makes a
      // new handler that shares the same flag.
      if (listOpen.current) return;
      listOpen.current = true;
      // Holds here until the pushed screen gives its result; only then may the bell open the list
      // again.
      await pushForResult(navigation, 'Notifications');
      listOpen.current = false;
      // The count may have changed while the list was open, so it is fetched again, but only if
      // Home is still there to show it.
      if (stillShown()) void refetchUnread();
    };
    navigation.setOptions({
      headerTitle: () => <Greeting name={firstName} />,
      headerRight: () => <Bell count={count} onPress={() => void openNotifications()} />,
    });
  }, [navigation, firstName, count, refetchUnread, stillShown]);

  // The refresh control's flag is fixed at false, so its spinner does not follow the load; the
  // pull only triggers the reload.
  return (
    <ScrollView
      style={Brand.screen}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      testID="screen-home"
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={reload}
          tintColor={Palette.secondary}
          colors={[Palette.primary]}
          progressBackgroundColor={Palette.surface}
        />
      }
    >
      <QueryView query={home} reload={reload} builder={(data) => <HomeContent data={data} />} />
    </ScrollView>
  );
}

/**
 * Lays out the loaded sections from top to bottom. Categories and both therapist rails vanish with
 * their headings when empty, while the services section stays and shows a line of text, so Home is
 * never without its way to the full list. A therapist who is both near and top rated appears in
 * both rails, as the lists are not compared.
 */
const HomeContent = function Content({ data }: { data: HomeData }) {
  const navigation = useNavigation<RootNavigation>();
  // Both rails lead to the same list, opened without a filter or sort of its own.
  const seeAllTherapists = () => navigation.push('TherapistList', {});
  // List keys here join an id or slug with the position, so a repeated entry in a reply still gets
  // a unique key. The cost is that an entry that moves is mounted anew.
  return (
    <View style={styles.sections}>
      <Hero />
      <AdsCarousel placement={HOME_ADS} />
      {data.categories.length > 0 ? (
        <View>
          <SectionTitle title="Categories" />
          <FlatList
            data={data.categories}
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.categoryStrip}
            contentContainerStyle={styles.railContent}
            keyExtractor={(category, index) => `${category.slug}-${index}`}
            initialNumToRender={3}
            renderItem={({ item }) => (
              <CategoryTile
                category={item}
                onTap={() =>
                  navigation.push('Services', { categorySlug: item.slug, title: item.name })
                }
              />
            )}
          />
        </View>
      ) : null}
      <View>
        <SectionTitle
          title="Popular services"
          onSeeAll={() => navigation.push('Services', {})}
          testID="home-services-see-all"
        />
        {data.services.length === 0 ? (
          <Text style={[Brand.mutedText, styles.inset]}>No services available yet.</Text>
        ) : (
          <View style={[styles.inset, styles.serviceCards]}>
            {data.services.slice(0, POPULAR_SHOWN).map((service, index) => (
              <ServiceCard key={`${service.id}-${index}`} service={service} />
            ))}
          </View>
        )}
      </View>
      {data.nearest.length > 0 ? (
        <View testID="home-nearby">
          <SectionTitle title="Available near you" onSeeAll={seeAllTherapists} />
          <TherapistRail therapists={data.nearest} />
        </View>
      ) : null}
      {data.topRated.length > 0 ? (
        <View testID="home-top-rated">
          <SectionTitle title="Top rated therapists" onSeeAll={seeAllTherapists} />
          <TherapistRail therapists={data.topRated} />
        </View>
      ) : null}
    </View>
  );
};

/**
 * The badge appears from a count of 1 upwards and prints the number in full, so 120 reads "120";
 * its style sets a minimum width, not a fixed one, to let it widen. The accessibility label stays
 * the same whatever the count.
 */
function Bell({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Notifications"
      style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
      testID="home-bell"
    >
      <MaterialIcons name="notifications" size={24} color={Palette.text} />
      {count >= 1 ? (
        <View style={styles.badge} testID="home-bell-badge">
          <Text style={styles.badgeText}>{String(count)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Fixed content that needs no data. The glow is a circle 170 wide placed 40 past the right edge
 * and 50 above the top; the banner's hidden overflow trims it to the rounded corners.
 */
function Hero() {
  return (
    <LinearGradient
      colors={Palette.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.hero, styles.inset]}
    >
      <View style={styles.heroGlow} />
      <Text style={styles.heroSmall}>Certified, background-verified therapists</Text>
      <Text style={styles.heroHeadline}>{'A professional spa,\nat your doorstep.'}</Text>
      <View style={styles.heroPills}>
        {['Service OTP', 'In-app chat', 'GST invoice'].map((text) => (
          <View key={text} style={styles.heroPill}>
            <Text style={styles.heroPillText}>{text}</Text>
          </View>
        ))}
      </View>
    </LinearGradient>
  );
}

function SectionTitle({
  title,
  onSeeAll,
  testID,
}: {
  title: string;
  /**
   * Left out where there is no longer list to open, as for the categories; the heading then stands
   * without a button.
   */
  onSeeAll?: () => void;
  /**
   * Goes to the button, not to the heading, so it has no effect without onSeeAll.
   */
  testID?: string;
}) {
  return (
    <View style={[styles.sectionTitleRow, styles.inset]}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {onSeeAll ? <TextButton label="See all" onPress={onSeeAll} testID={testID} /> : null}
    </View>
  );
}

/**
 * The tile leaves navigation to its parent through onTap. The name may take two lines, which the
 * fixed tile height leaves room for.
 */
function CategoryTile({ category, onTap }: { category: Category; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={category.name}
      testID={`category-${category.slug}`}
      style={({ pressed }) => [Brand.card, styles.categoryTile, pressed && styles.pressed]}
    >
      <View style={styles.categoryIcon}>
        <MaterialIcons name="spa" size={20} color={Palette.lightViolet} />
      </View>
      <Text style={styles.categoryName} numberOfLines={2}>
        {category.name}
      </Text>
      <Text style={styles.categoryCount}>{`${category.servicesCount} services`}</Text>
    </Pressable>
  );
}

/**
 * Shared by the nearby and top-rated sections. The first batch is three cards: with 16 of padding,
 * 168 per card and gaps of 12 they reach 16 + 3 × 168 + 2 × 12 = 544, wider than a phone held
 * upright.
 */
function TherapistRail({ therapists }: { therapists: readonly Therapist[] }) {
  return (
    <FlatList
      data={therapists}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.rail}
      contentContainerStyle={styles.railContent}
      keyExtractor={(therapist, index) => `${therapist.id}-${index}`}
      // What a phone's width shows at once; the rest follow in the list's next batch.
      initialNumToRender={3}
      renderItem={({ item }) => (
        <View style={styles.railCard}>
          <TherapistCard therapist={item} />
        </View>
      )}
    />
  );
}

/**
 * Some sizes here belong together: the category strip and its tiles are both 108 high, and the
 * rail and its cards both 246, so changing one alone would clip the cards or leave a gap. The
 * flexGrow of 0 keeps the horizontal lists at those heights, and the round shapes use a radius of
 * half their side.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 8, paddingBottom: 28, flexGrow: 1 },
  sections: { gap: 22 },
  inset: { marginHorizontal: 16 },
  pressed: { opacity: 0.85 },
  bell: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  badge: {
    position: 'absolute',
    top: 6,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#7C3AED',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontSize: 10.5, fontWeight: '700' },
  greeting: { color: Palette.text, fontSize: 19, fontWeight: '700' },
  greetingLine: { color: Palette.muted, fontSize: 12.5, marginTop: 1 },
  hero: { borderRadius: 22, padding: 20, overflow: 'hidden' },
  heroGlow: {
    position: 'absolute',
    right: -40,
    top: -50,
    width: 170,
    height: 170,
    borderRadius: 85,
    backgroundColor: withOpacity(Palette.white, 0.08),
  },
  heroSmall: { color: withOpacity(Palette.white, 0.85), fontSize: 12.5, fontWeight: '600' },
  heroHeadline: {
    color: Palette.white,
    fontSize: 24,
    lineHeight: 30,
    fontWeight: '800',
    marginTop: 8,
  },
  heroPills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  heroPill: {
    backgroundColor: Palette.white,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  heroPillText: { color: '#5B21B6', fontSize: 12, fontWeight: '700' },
  sectionTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
    minHeight: 36,
  },
  sectionTitle: { color: Palette.text, fontSize: 17, fontWeight: '700' },
  serviceCards: { gap: 12 },
  categoryStrip: { height: 108, flexGrow: 0 },
  railContent: { paddingHorizontal: 16, gap: 12 },
  categoryTile: { width: 132, height: 108, padding: 12, justifyContent: 'space-between' },
  categoryIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.primary, 0.18),
  },
  categoryName: { color: Palette.text, fontSize: 13.5, fontWeight: '700', lineHeight: 17 },
  categoryCount: { color: Palette.muted, fontSize: 11.5 },
  rail: { height: 246, flexGrow: 0 },
  railCard: { width: 168, height: 246 },
});
