/*
 * Shows one therapist's profile and lets the customer mark that therapist as a favourite or go on
 * to book. Three reads run in sequence and are folded into one query-shaped value, which the query
 * view turns into a scrolling page whose rows are the reviews. The heart in the header combines
 * the favourites read with the last change made here, and a ref keeps two changes from
 * overlapping. Booking takes one of two paths, depending on whether the route already carries a
 * service. The smaller components below draw the picture pager, the fact and stat boxes and the
 * review cards from plain props.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../../api/api_client';
import {
  useFavourites,
  useSetFavourite,
  useTherapist,
  useTherapistReviews,
} from '../../api/queries/discovery';
import { queryKeys } from '../../api/queries/keys';
import { useReload } from '../../api/queries/reload';
import { type Review, type Therapist } from '../../models/models';
import { useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette, withOpacity } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { Card, SectionCaption } from '../../widgets/card';
import { durationLabel, SESSION_MINUTES } from '../../widgets/format';
import { MaterialIcons } from '../../widgets/icons';
import { Pill } from '../../widgets/pill';
import { QueryView } from '../../widgets/query_view';
import { RemoteImage } from '../../widgets/remote_image';
import { showSnack, useSnackFloor } from '../../widgets/snack';
import { STAR } from './therapist_card';

const HEART = '#F472B6';
/**
 * Width divided by height, used both as the frame's aspectRatio and to work out the picture
 * height, so the two must stay the same number. A gallery 360 wide is 360 / 0.8 = 450 tall.
 */
const GALLERY_RATIO = 0.8;

/**
 * Built only once the therapist is read and the reviews have succeeded or failed, so the profile
 * below needs no loading state of its own.
 */
type ProfileData = { therapist: Therapist; reviews: readonly Review[] };

/** "female" reads "Female"; nothing known reads an em dash. */
export function genderText(gender: string | undefined): string {
  // Undefined and the empty string are treated alike; without this check an empty string would
  // come out as an empty box value.
  if (gender === undefined || gender === '') return '—';
  // Only the first character changes: "female" becomes "F" + "emale", and the rest keeps whatever
  // case it came in.
  return gender.charAt(0).toUpperCase() + gender.slice(1);
}

/** The pictures to page through: the gallery, else the avatar, else none (the placeholder). */
export function galleryPictures(therapist: Therapist): string[] {
  // Returns a copy, so a caller that changes the array does not alter the therapist object it came
  // from.
  if (therapist.gallery.length > 0) return [...therapist.gallery];
  // An empty avatar string counts as no avatar, just like undefined, and the gallery then draws
  // its placeholder.
  return therapist.avatarUrl ? [therapist.avatarUrl] : [];
}

/**
 * One shared array for the case without reviews, so the list gets the same reference on each
 * render instead of a new empty array.
 */
const NO_REVIEWS: readonly Review[] = [];

export function TherapistDetailScreen({ navigation, route }: RootScreenProps<'TherapistDetail'>) {
  // The service is optional: its presence decides further down whether booking starts at the
  // service list or goes straight to the booking flow.
  const { therapistId, service } = route.params;
  const insets = useSafeAreaInsets();
  const snackFloor = useSnackFloor();
  const stillShown = useStillShown();
  // One after another: the therapist, then the favourites (for the heart), then the reviews.
  const therapist = useTherapist(therapistId);
  // The flag holds this read back until the therapist has arrived, so a therapist that cannot be
  // read does not set off the two later reads.
  const favourites = useFavourites(therapist.data !== undefined);
  // Waits for the favourites to end either way. Were only success accepted, a failed favourites
  // read would keep the reviews from being asked for, and the profile would stay unsettled.
  const reviews = useTherapistReviews(
    therapistId,
    therapist.data !== undefined && (favourites.isSuccess || favourites.isError),
  );
  const resetTherapist = useReload(queryKeys.therapist(therapistId));
  // Undefined until the therapist is read; it is handed on to the next screen along with the id.
  const therapistName = therapist.data?.firstName;
  // The profile shows once the reviews are in or could not be read (then it shows none).
  const settled = reviews.isSuccess || reviews.isError;
  // Shaped like a query result for the query view. Only the therapist's own error is passed on: a
  // failed reviews read settles the profile with an empty list, and a failed favourites read shows
  // up nowhere here. While the reviews are on their way, data stays undefined even though the
  // therapist is already known.
  const profile = {
    data:
      therapist.data !== undefined && settled
        ? { therapist: therapist.data, reviews: reviews.data?.items ?? NO_REVIEWS }
        : undefined,
    error: therapist.error,
    isError: therapist.isError,
  };
  // A failed read of the favourites leaves the heart as it was.
  const [toggled, setToggled] = useState<{ value: boolean; over: unknown }>();
  // The reference matters as well as the content: the next expression compares it with the one
  // remembered when the heart was last changed.
  const read = favourites.data;
  // A change made here wins as long as the favourites data is the same object it was made over.
  // Say the list lacks this therapist and a tap saves true: the heart shows true at once, though
  // the list still says no. When a newer list object arrives, the references differ and that list
  // decides. With no list at all, the last change counts, and failing that, false.
  const favourite =
    toggled !== undefined && toggled.over === read
      ? toggled.value
      : (read?.some((item) => item.id === therapistId) ?? toggled?.value ?? false);

  // One change at a time: a second tap while the first is on its way would send the same change again.
  const toggling = useRef(false);
  const { mutateAsync: setFavourite } = useSetFavourite();
  // Sends the opposite of what the heart shows and moves the heart only after the server has
  // accepted it. Nothing is flipped ahead of time, so a failure needs no undo.
  const toggleFavourite = useCallback(async () => {
    // A ref is used rather than state because it changes immediately; a second tap before the next
    // render would still see the old state value.
    if (toggling.current) return;
    toggling.current = true;
    // Held for the whole call, so the value sent, the value stored and the message shown agree
    // even if the screen renders again during the wait.
    const was = favourite;
    try {
      await setFavourite({ therapistId, favourite: !was });
      // The customer may have left during the request; then neither state nor message is touched.
      // The finally block still runs on this return.
      if (!stillShown()) return;
      // The list remembered is the one from the render that was tapped. If a newer list arrived
      // during the request, the references no longer match and the newer list decides the heart.
      setToggled({ value: !was, over: read });
      showSnack(was ? 'Removed from favourites' : 'Added to favourites');
    } catch (error) {
      // The remembered change is left alone, so the heart keeps showing what it showed before the
      // tap.
      if (stillShown()) showSnack(failureText(error), true);
    } finally {
      // Runs after success, failure and the early return alike; if it were skipped, the guard at
      // the top would ignore later taps.
      toggling.current = false;
    }
  }, [favourite, therapistId, stillShown, read, setFavourite]);

  // The header belongs to the navigator, so its button is handed over as an option. A layout
  // effect does this before the frame is painted, so the heart does not flash an old state. The
  // toggle is a dependency because it closes over the current heart value; a stale one would send
  // the wrong change.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Spa Therapist',
      headerRight: () => (
        <Pressable
          onPress={() => void toggleFavourite()}
          accessibilityRole="button"
          accessibilityLabel={favourite ? 'Remove from favourites' : 'Add to favourites'}
          accessibilityState={{ selected: favourite }}
          testID="therapist-favourite"
          style={styles.heart}
        >
          <MaterialIcons
            name={favourite ? 'favorite' : 'favorite-border'}
            size={24}
            color={favourite ? HEART : Palette.text}
          />
        </Pressable>
      ),
    });
  }, [navigation, favourite, toggleFavourite]);

  // Without a service, the customer first picks one, and the therapist travels along as id and
  // name. With a service, both choices are made and the booking flow opens directly.
  const book =
    service === undefined
      ? () =>
          navigation.push('Services', {
            title: 'Choose a service',
            therapistId,
            therapistName,
          })
      : () => navigation.push('BookingFlow', { service, therapistId, therapistName });

  // The bottom bar sits outside the query view, so it stays in place while the profile loads or
  // shows an error. Its bottom padding adds the safe-area inset to the base: an inset of 34 gives
  // 12 + 34 = 46, which keeps the button clear of the system's gesture area.
  return (
    <View style={Brand.screen} testID="screen-therapist-detail">
      <View style={styles.body}>
        <QueryView
          query={profile}
          reload={resetTherapist}
          builder={(data) => <Profile data={data} />}
        />
      </View>
      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]} onLayout={snackFloor}>
        {/* Only a verified therapist is booked, as the Terms promise; the server refuses the rest. */}
        {therapist.data !== undefined && !therapist.data.isVerified ? (
          <Text style={styles.unverified} testID="therapist-unverified">
            {`Velmora is still verifying ${therapist.data.firstName}. They can be booked once verified.`}
          </Text>
        ) : (
          <BrandButton
            label="Book this therapist"
            icon="event"
            onPressed={book}
            testID="therapist-book"
          />
        )}
      </View>
    </View>
  );
}

/**
 * The reviews are the list's rows and the rest of the profile is its header, so the page scrolls
 * as one and long review lists are rendered in batches. Nesting a vertical list inside a scroll
 * view would lose that. With no reviews the header still shows, followed by the empty text.
 */
function Profile({ data }: { data: ProfileData }) {
  const { therapist, reviews } = data;
  // A review count of zero reads "New" instead of an average; otherwise an average of 4.666 over 3
  // reviews reads "4.7 (3)". Age, bio, specializations and certifications are left out when
  // absent, while gender and city have fallback texts. Specialization and certification keys
  // include the position, so a name that occurs twice still gets distinct keys.
  return (
    <FlatList
      data={reviews}
      keyExtractor={(_review, index) => String(index)}
      contentContainerStyle={styles.content}
      ItemSeparatorComponent={ReviewGap}
      renderItem={({ item }) => <ReviewCard review={item} />}
      ListEmptyComponent={<Text style={Brand.mutedText}>No reviews yet.</Text>}
      ListHeaderComponent={
        <View style={styles.header}>
          <Gallery urls={galleryPictures(therapist)} />
          <View style={styles.nameRow}>
            <Text style={styles.name} accessibilityRole="header">
              {therapist.firstName}
            </Text>
            {therapist.isVerified ? (
              <View style={styles.verified}>
                <MaterialIcons name="verified" size={14} color={Palette.lightViolet} />
                <Text style={styles.verifiedText}>Verified</Text>
              </View>
            ) : null}
          </View>
          <View style={styles.ratingRow}>
            <Text style={styles.role}>Spa Therapist</Text>
            {therapist.reviewsCount > 0 ? (
              <>
                <MaterialIcons name="star" size={16} color={STAR} />
                <Text style={styles.ratingText}>
                  {`${therapist.averageRating.toFixed(1)} (${therapist.reviewsCount})`}
                </Text>
              </>
            ) : (
              <Text style={[styles.ratingText, styles.fresh]}>New</Text>
            )}
          </View>
          <View style={styles.facts}>
            {therapist.age !== undefined ? (
              <Fact caption="Age" value={String(therapist.age)} />
            ) : null}
            <Fact caption="Gender" value={genderText(therapist.gender)} />
            <Fact caption="City" value={therapist.baseCity ?? 'India'} />
          </View>
          <View style={styles.section}>
            <SectionCaption text="Booking availability" />
            <View style={styles.pills}>
              <Pill text="☀ Day" />
              <Pill text="🌙 Night" />
            </View>
          </View>
          <View style={styles.section}>
            <SectionCaption text="Session durations" />
            <View style={styles.pills}>
              {SESSION_MINUTES.map((minutes) => (
                <Pill key={minutes} text={durationLabel(minutes)} />
              ))}
            </View>
          </View>
          {therapist.bio ? (
            <View style={styles.section}>
              <SectionCaption text="About" />
              <Text style={styles.paragraph}>{therapist.bio}</Text>
            </View>
          ) : null}
          {therapist.specializations.length > 0 ? (
            <View style={styles.section}>
              <SectionCaption text="Specializations" />
              <View style={styles.pills}>
                {therapist.specializations.map((name, index) => (
                  <Pill key={`${name}-${index}`} text={name} />
                ))}
              </View>
            </View>
          ) : null}
          {therapist.certifications.length > 0 ? (
            <View style={styles.section}>
              <SectionCaption text="Certifications" />
              {therapist.certifications.map((title, index) => (
                <View key={`${title}-${index}`} style={styles.certification}>
                  <MaterialIcons name="workspace-premium" size={18} color={Palette.secondary} />
                  <Text style={styles.paragraph}>{title}</Text>
                </View>
              ))}
            </View>
          ) : null}
          <View style={styles.stats}>
            <Stat
              value={therapist.reviewsCount > 0 ? therapist.averageRating.toFixed(1) : 'New'}
              caption="Rating"
            />
            <Stat value={String(therapist.reviewsCount)} caption="Reviews" />
            <Stat value={String(therapist.jobsCompleted)} caption="Sessions" />
          </View>
          <View style={styles.reviewsCaption}>
            <SectionCaption text="Customer reviews" />
          </View>
        </View>
      }
    />
  );
}

/**
 * Used as the list's separator, so it appears between two reviews and not before the first or
 * after the last.
 */
function ReviewGap() {
  return <View style={styles.reviewGap} />;
}

/**
 * The boxes share the row's width equally through flex, so leaving out the age lets the remaining
 * two grow. The value is cut to one line, so a long city name cannot make its box taller than the
 * others.
 */
function Fact({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factCaption}>{caption.toUpperCase()}</Text>
      <Text style={styles.factValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Takes the value as text rather than a number, because the rating slot may hold the word "New".
 */
function Stat({ value, caption }: { value: string; caption: string }) {
  return (
    <Card style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statCaption}>{caption}</Text>
    </Card>
  );
}

function ReviewCard({ review }: { review: Review }) {
  // A rating below zero counts as zero, so the accessibility label cannot read "-1 stars". A
  // rating of 4 draws four icons.
  const stars = Math.max(0, review.rating);
  // The icons are grouped under one label, so the rating can be read out as a number. A missing or
  // empty reviewer name gets a general wording, and an empty title or body leaves no blank line.
  return (
    <Card style={styles.review}>
      <View style={styles.reviewTop}>
        <View style={styles.stars} accessibilityLabel={`${stars} stars`}>
          {Array.from({ length: stars }, (_, index) => (
            <MaterialIcons key={index} name="star" size={16} color={STAR} />
          ))}
        </View>
        <Text style={styles.reviewer} numberOfLines={1}>
          {review.reviewer || 'Verified customer'}
        </Text>
      </View>
      {review.title ? <Text style={styles.reviewTitle}>{review.title}</Text> : null}
      {review.body ? <Text style={styles.paragraph}>{review.body}</Text> : null}
    </Card>
  );
}

/**
 * One page mark of the gallery: a short grey dot that stretches into a coloured bar while its page
 * is the current one.
 */
function Dot({ current }: { current: boolean }) {
  // The initialiser function creates the animated value once and keeps it across renders. It
  // starts at the final position, so dots do not animate when they first appear.
  const [progress] = useState(() => new Animated.Value(current ? 1 : 0));
  useEffect(() => {
    // When the page changes, the old dot runs to 0 and the new one to 1 at the same time. The
    // native driver has to stay off because it cannot animate width.
    Animated.timing(progress, {
      toValue: current ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    }).start();
  }, [current, progress]);
  // Both properties follow the same progress: at 0.5 the width is 12, midway between 6 and 18, and
  // the colour is midway too.
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [6, 18] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [withOpacity(Palette.muted, 0.4), Palette.secondary],
          }),
        },
      ]}
    />
  );
}

/**
 * Pages sideways through the pictures, one frame width per page. The index found while scrolling
 * drives both the counter and the dots.
 */
function Gallery({ urls }: { urls: readonly string[] }) {
  // Stays 0 until the first layout; the list is not mounted before that, since its pages and
  // offsets are computed from the width.
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const height = width / GALLERY_RATIO;

  // Turns the scroll offset into the nearest page. At a width of 360, an offset of 500 gives 1.39
  // and so page 1, while 540 gives 1.5 and so page 2.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Guards the division below, which has no usable result for a width of 0.
    if (width <= 0) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    // Overscroll at either end can give a page outside the list; with three pictures the result is
    // held between 0 and 2.
    const bounded = Math.min(urls.length - 1, Math.max(0, page));
    // Scroll events come many times per swipe, so state is set only when the page really changes.
    if (bounded !== index) setIndex(bounded);
  };

  // No pictures gives the placeholder, an unmeasured width gives an empty frame, and otherwise the
  // pager is shown. Since pages are equally wide, the list can be told its layout: page 2 at width
  // 360 starts at 720. The counter adds one for reading, "1/3" at index 0, and is left out for a
  // single picture, as are the dots. Keys include the position, so the same address may occur
  // twice.
  return (
    <View>
      <View
        style={[styles.gallery, { aspectRatio: GALLERY_RATIO }]}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        testID="therapist-gallery"
      >
        {urls.length === 0 ? (
          <RemoteImage url={undefined} />
        ) : width > 0 ? (
          <FlatList
            data={urls}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            keyExtractor={(url, position) => `${position}-${url}`}
            onScroll={onScroll}
            scrollEventThrottle={16}
            getItemLayout={(_data, position) => ({
              length: width,
              offset: width * position,
              index: position,
            })}
            testID="therapist-gallery-pages"
            renderItem={({ item }) => <RemoteImage url={item} width={width} height={height} />}
          />
        ) : null}
        {urls.length > 1 ? (
          <View style={styles.counter}>
            <Text style={styles.counterText}>{`${index + 1}/${urls.length}`}</Text>
          </View>
        ) : null}
      </View>
      {urls.length > 1 ? (
        <View style={styles.dots}>
          {urls.map((url, position) => (
            <Dot key={`${position}-${url}`} current={position === index} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The heart has a minimum size of 48 by 48 to be easy to hit. The name may shrink so that a long
 * one wraps instead of pushing the verified badge out of the row, and the gallery hides its
 * overflow so the pictures follow its rounded corners.
 */
const styles = StyleSheet.create({
  heart: { minWidth: 48, minHeight: 48, paddingHorizontal: 12, justifyContent: 'center' },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  header: { marginBottom: 4 },
  gallery: { width: '100%', borderRadius: 22, overflow: 'hidden' },
  counter: {
    position: 'absolute',
    top: 12,
    right: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: withOpacity(Palette.black, 0.55),
  },
  counterText: { color: Palette.white, fontSize: 12.5, fontWeight: '600' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 10 },
  dot: { height: 6, borderRadius: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16 },
  name: { color: Palette.text, fontSize: 24, fontWeight: '700', flexShrink: 1 },
  verified: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: withOpacity(Palette.primary, 0.16),
  },
  verifiedText: { color: Palette.lightViolet, fontSize: 12, fontWeight: '700' },
  unverified: { color: Palette.muted, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  role: { color: Palette.lightViolet, fontSize: 14.5, marginRight: 6 },
  fresh: { color: Palette.lightViolet },
  ratingText: { color: Palette.text, fontSize: 14.5, fontWeight: '600' },
  facts: { flexDirection: 'row', gap: 10, marginTop: 18 },
  fact: {
    flex: 1,
    borderWidth: 1,
    borderColor: Palette.outline,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 4,
  },
  factCaption: { color: Palette.muted, fontSize: 11, fontWeight: '600', letterSpacing: 0.6 },
  factValue: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  section: { marginTop: 22 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  paragraph: { color: Palette.text, fontSize: 14.5, lineHeight: 21, flexShrink: 1 },
  certification: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  stats: { flexDirection: 'row', gap: 10, marginTop: 22 },
  stat: { flex: 1, alignItems: 'center', paddingVertical: 14, gap: 2 },
  statValue: { color: Palette.text, fontSize: 20, fontWeight: '700' },
  statCaption: { color: Palette.muted, fontSize: 12 },
  reviewsCaption: { marginTop: 22 },
  reviewGap: { height: 10 },
  review: { padding: 14, gap: 6 },
  reviewTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stars: { flexDirection: 'row', flex: 1 },
  reviewer: { color: Palette.muted, fontSize: 12.5, maxWidth: '55%' },
  reviewTitle: { color: Palette.text, fontSize: 15, fontWeight: '700' },
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: Palette.outline,
    backgroundColor: Palette.background,
  },
});
