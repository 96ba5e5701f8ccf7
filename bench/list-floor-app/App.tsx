// The floor of the bookings-list benchmark: the same pages of the same API, each booking one line of
// plain text in the simplest FlatList.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

type Row = { id: string; booking_number: string; status: string; grand_total: number };
type Page = { data: Row[]; meta: { pagination: { has_more: boolean } } };

/**
 * The benchmark opens this page with the token after the `#`, and `slice(1)` drops that sign. It
 * is read once, when the module loads.
 */
const token = window.location.hash.slice(1);

export default function App() {
  const [rows, setRows] = useState<Row[]>([]);
  // A ref, not state: changes show at once to the next `load` call and cause no render, which lets
  // `load` keep an empty dependency list.
  const next = useRef({ page: 1, more: true, busy: false });

  const load = useCallback(async () => {
    const state = next.current;
    // The list can reach its end again while a page is still loading; without `busy` the same page
    // would be fetched and appended twice.
    if (!state.more || state.busy) return;
    state.busy = true;
    const response = await fetch(`/api/v1/bookings?page=${state.page}`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    const body = (await response.json()) as Page;
    state.page += 1;
    state.more = body.meta.pagination.has_more;
    state.busy = false;
    // Appends through the updater because `load` is created once and would otherwise see the
    // first, empty `rows`.
    setRows((shown) => [...shown, ...body.data]);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <View style={{ flex: 1, backgroundColor: '#0B0910' }}>
      <FlatList
        testID="floor-list"
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => (
          <Text testID={`floor-row-${item.id}`} style={{ color: '#F4F1FA', fontSize: 15 }}>
            {item.booking_number} · {item.status} · ₹{Math.round(item.grand_total)}
          </Text>
        )}
        onEndReached={() => void load()}
        onEndReachedThreshold={0.5}
      />
    </View>
  );
}
