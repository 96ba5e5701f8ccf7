/*
 * Shows the saved therapists as a two-column grid that can be pulled down to reload. The
 * favourites query goes through QueryView, which hands the loaded list to the builder, and the
 * same reload function serves both QueryView and the pull gesture. The measured width of the outer
 * view sets the size of each cell, so the grid follows a change of width.
 */
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useFavourites } from '../../api/queries/discovery';
import { queryKeys } from '../../api/queries/keys';
import { useReload } from '../../api/queries/reload';
import { Brand, Palette } from '../../theme';
import { QueryView } from '../../widgets/query_view';
import { TherapistCard } from './therapist_card';

/**
 * Used for the space between cells and in the width calculation, which only adds up while both use
 * the same value.
 */
const GAP = 12;
const PADDING = 16;
/**
 * Width divided by height, so a smaller value makes the cards taller.
 */
const RATIO = 0.56;

export function FavouritesScreen() {
  const favourites = useFavourites();
  const reload = useReload(queryKeys.favourites);
  const [width, setWidth] = useState(0);
  // Before the first layout the width is 0 and the sum would be -22, hence the lower limit of 0.
  // At a width of 375 it gives (375 - 32 - 12) / 2 = 165.5, and a height of about 295.5.
  const cardWidth = Math.max(0, (width - 2 * PADDING - GAP) / 2);

  return (
    <View
      style={Brand.screen}
      testID="screen-favourites"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <QueryView
        query={favourites}
        reload={reload}
        builder={(favourites) => (
          <FlatList
            data={favourites}
            numColumns={2}
            keyExtractor={(therapist, index) => `${therapist.id}-${index}`}
            contentContainerStyle={styles.grid}
            columnWrapperStyle={styles.row}
            alwaysBounceVertical
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={reload}
                tintColor={Palette.secondary}
                colors={[Palette.primary]}
                progressBackgroundColor={Palette.surface}
              />
            }
            ListEmptyComponent={
              <Text style={styles.empty}>
                No favourites yet — tap the heart on a therapist&apos;s profile to save them.
              </Text>
            }
            renderItem={({ item }) => (
              <View style={{ width: cardWidth, height: cardWidth / RATIO }}>
                <TherapistCard therapist={item} />
              </View>
            )}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { padding: PADDING, gap: GAP, flexGrow: 1 },
  row: { gap: GAP },
  empty: {
    color: Palette.muted,
    fontSize: 14.5,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 120,
    paddingHorizontal: 24,
  },
});
