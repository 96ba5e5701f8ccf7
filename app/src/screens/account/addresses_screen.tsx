import { useCallback, useLayoutEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../../api/api_client';
import {
  useAddresses,
  useCities,
  useDeleteAddress,
  useSetDefaultAddress,
} from '../../api/queries/account';
import { queryKeys } from '../../api/queries/keys';
import { queryLibrary } from '../../api/queries/query_library';
import { type Address } from '../../models/account';
import { pushForResult, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette, withOpacity } from '../../theme';
import { FilledButton } from '../../widgets/buttons';
import { confirmDialog } from '../../widgets/dialog';
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons';
import { QueryView } from '../../widgets/query_view';
import { showSnack } from '../../widgets/snack';
import { Spinner } from '../../widgets/spinner';
import { AddressMenu } from './address_menu';

/** The street, area, city and pincode, leaving out the parts that are empty. */
function fullText(address: Address): string {
  // The filter drops empty and missing parts before joining, so no stray commas appear: '12 Lake
  // Road', '', 'Pune', '' becomes '12 Lake Road, Pune'.
  return [address.line1, address.line2, address.city, address.pincode]
    .filter((part) => part)
    .join(', ');
}

export function AddressesScreen({ navigation }: RootScreenProps<'Addresses'>) {
  const addresses = useAddresses();
  const cities = useCities();
  const setDefault = useSetDefaultAddress();
  const deleteAddress = useDeleteAddress();
  const client = queryLibrary().useQueryClient();
  const stillShown = useStillShown();
  const [busyAddressId, setBusyAddressId] = useState<string>();
  const insets = useSafeAreaInsets();
  // The list and the cities are read again together, joining the read a change has just started;
  // a change is announced only once the list that shows it has arrived.
  const reload = useCallback(async () => {
    await Promise.all(
      [queryKeys.addresses, queryKeys.cities].map((queryKey) =>
        client.refetchQueries({ queryKey, exact: true }, { cancelRefetch: false }),
      ),
    );
  }, [client]);
  // Every read shows the spinner, and every failed one "Try again", whatever was shown before.
  const loading = addresses.isFetching || cities.isFetching;
  const loaded =
    !loading && addresses.data !== undefined && cities.data !== undefined
      ? { addresses: addresses.data, cities: cities.data }
      : undefined;
  const failed = addresses.isError ? addresses : cities;
  const saved = { data: loaded, error: failed.error, isError: !loading && failed.isError };

  const firstCity = loaded?.cities[0]?.name ?? '';
  const openSheet = useCallback(
    async (existing?: Address) => {
      const defaultCity = existing ? existing.city : firstCity;
      const saved = await pushForResult(navigation, 'AddressSheet', { existing, defaultCity });
      if (saved === undefined || !stillShown()) return;
      await reload();
      if (stillShown()) showSnack(existing ? 'Address updated.' : 'Address saved.');
    },
    [navigation, stillShown, reload, firstCity],
  );

  const makeDefault = async (address: Address) => {
    setBusyAddressId(address.id);
    try {
      await setDefault.mutateAsync(address.id);
      if (stillShown()) void reload();
    } catch (error) {
      if (stillShown()) showSnack(failureText(error), true);
    } finally {
      if (stillShown()) setBusyAddressId(undefined);
    }
  };

  const remove = async (address: Address) => {
    const confirmed = await confirmDialog({
      title: 'Delete this address?',
      message: `${address.line1}, ${address.city}`,
      cancelLabel: 'Keep',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!confirmed || !stillShown()) return;
    setBusyAddressId(address.id);
    try {
      await deleteAddress.mutateAsync(address.id);
      if (!stillShown()) return;
      await reload();
      if (stillShown()) showSnack('Address deleted.');
    } catch (error) {
      if (stillShown()) showSnack(failureText(error), true);
    } finally {
      if (stillShown()) setBusyAddressId(undefined);
    }
  };

  const canAdd = loaded !== undefined || saved.isError;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          onPress={canAdd ? () => void openSheet() : undefined}
          disabled={!canAdd}
          accessibilityRole="button"
          accessibilityLabel="Add address"
          accessibilityState={{ disabled: !canAdd }}
          hitSlop={6}
          style={[styles.headerButton, !canAdd && styles.disabled]}
        >
          <MaterialIcons name="add" size={26} color={Palette.text} />
        </Pressable>
      ),
    });
  }, [navigation, canAdd, openSheet]);

  return (
    <View style={Brand.screen} testID="screen-addresses">
      <QueryView
        query={saved}
        reload={reload}
        builder={({ addresses }) =>
          addresses.length === 0 ? (
            <View style={styles.empty}>
              <MaterialCommunityIcons name="home-outline" size={64} color={Palette.muted} />
              <Text style={styles.emptyTitle}>No saved addresses yet.</Text>
              <Text style={styles.emptyText}>
                Add where you want the therapist to come. You can pick between them when you book.
              </Text>
              <AddButton onPress={() => void openSheet()} />
            </View>
          ) : (
            <>
              <FlatList
                data={addresses}
                keyExtractor={(address, index) => `${address.id}-${index}`}
                contentContainerStyle={[styles.list, { paddingBottom: 104 + insets.bottom }]}
                refreshControl={
                  <RefreshControl
                    refreshing={false}
                    onRefresh={reload}
                    tintColor={Palette.secondary}
                    colors={[Palette.primary]}
                    progressBackgroundColor={Palette.surface}
                  />
                }
                renderItem={({ item }) => (
                  <AddressCard
                    address={item}
                    busy={busyAddressId === item.id}
                    onEdit={() => void openSheet(item)}
                    onMakeDefault={() => void makeDefault(item)}
                    onDelete={() => void remove(item)}
                  />
                )}
              />
              <View style={[styles.fab, { bottom: 24 + insets.bottom }]}>
                <AddButton onPress={() => void openSheet()} floating />
              </View>
            </>
          )
        }
      />
    </View>
  );
}

/**
 * The plain form sits in the empty view and the floating one above the list. The floating form
 * does not position itself: the wrapper around it sets the distance from the edges.
 */
function AddButton({ onPress, floating = false }: { onPress: () => void; floating?: boolean }) {
  if (!floating) {
    return (
      <View style={styles.emptyButton}>
        <FilledButton label="Add address" onPress={onPress} icon="add" testID="addresses-add" />
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Add address"
      testID="addresses-fab"
      style={({ pressed }) => [styles.fabButton, pressed && styles.pressed]}
    >
      <MaterialIcons name="add" size={22} color={Palette.white} />
      <Text style={styles.fabText}>Add address</Text>
    </Pressable>
  );
}

type AddressCardProps = {
  address: Address;
  busy: boolean;
  onEdit: () => void;
  onMakeDefault: () => void;
  onDelete: () => void;
};

/**
 * During a change the menu is removed, not just disabled. Its place is taken by a box of the same
 * 44 by 44 size, so the address text does not shift.
 */
function AddressCard({ address, busy, onEdit, onMakeDefault, onDelete }: AddressCardProps) {
  return (
    <View style={[Brand.card, styles.card]} testID={`address-${address.id}`}>
      <View style={styles.cardText}>
        <View style={styles.labelRow}>
          <Text style={styles.label}>{address.label.toUpperCase()}</Text>
          {address.isDefault ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Default</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.lines}>{fullText(address)}</Text>
      </View>
      {busy ? (
        <View style={styles.busy}>
          <Spinner size={20} />
        </View>
      ) : (
        <AddressMenu
          address={address}
          onEdit={onEdit}
          onMakeDefault={onMakeDefault}
          onDelete={onDelete}
        />
      )}
    </View>
  );
}

/**
 * The list's bottom padding of 104 belongs with the floating button: 24 from the edge plus a
 * height of 56 puts its top at 80, which leaves 24 free below the last card. The safe area inset
 * is added to both, so the gap holds on any device. Change these numbers together.
 */
const styles = StyleSheet.create({
  headerButton: { padding: 6, marginRight: 4 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.85 },
  list: { padding: 16, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 18,
    paddingRight: 6,
    paddingVertical: 14,
    gap: 8,
  },
  cardText: { flex: 1 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: Palette.text, fontSize: 14, fontWeight: '700', letterSpacing: 1 },
  badge: {
    backgroundColor: withOpacity(Palette.primary, 0.2),
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: Palette.lightViolet, fontSize: 11.5, fontWeight: '600' },
  lines: { color: Palette.muted, fontSize: 14, lineHeight: 20, marginTop: 6 },
  busy: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  emptyTitle: { color: Palette.text, fontSize: 17, fontWeight: '700', marginTop: 4 },
  emptyText: { color: Palette.muted, fontSize: 14.5, lineHeight: 21, textAlign: 'center' },
  emptyButton: { marginTop: 12, alignSelf: 'stretch', alignItems: 'center' },
  fab: { position: 'absolute', right: 16 },
  fabButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 56,
    paddingHorizontal: 20,
    borderRadius: 16,
    backgroundColor: Palette.filled,
  },
  fabText: { color: Palette.white, fontSize: 15, fontWeight: '600' },
});
