/*
 * Draws where the session takes place: the cities as chips and the saved addresses as radio tiles.
 * Selection is passed in and matched by id, and taps go back to the parent as whole City or
 * Address objects. The two sections do not talk to each other; a city that follows the chosen
 * address comes from the reducer behind the form, not from here.
 */
import { Pressable, Text, View } from 'react-native';

import { type Address } from '../../../models/account';
import { type City } from '../../../models/models';
import { Brand, Palette } from '../../../theme';
import { MaterialIcons } from '../../../widgets/icons';
import { Pill } from '../../../widgets/pill';
import { Spinner } from '../../../widgets/spinner';
import { AddressMenu } from '../../account/address_menu';
import { Chip, Heading } from './form_parts';
import { formStyles as styles } from './form_styles';

export function CitySection({
  cities,
  selected,
  onChoose,
}: {
  cities: readonly City[];
  /**
   * Compared by id, so a city read again from the server as a new object still shows as selected.
   * Null matches none of the chips.
   */
  selected: City | null;
  onChoose: (city: City) => void;
}) {
  return (
    <>
      <Heading text="City" />
      <View style={styles.chips}>
        {cities.map((city) => (
          <Chip
            key={city.id}
            label={city.name}
            selected={city.id === selected?.id}
            onPress={() => onChoose(city)}
          />
        ))}
      </View>
    </>
  );
}

/** The saved addresses to choose from, each with its menu, and "Add". */
export function AddressSection({
  addresses,
  selected,
  busyAddress,
  onAdd,
  onChoose,
  onEdit,
  onMakeDefault,
  onDelete,
}: {
  /**
   * When empty, a line asking for an address takes the place of the tiles; "Add" stays in the
   * heading row either way.
   */
  addresses: readonly Address[];
  /**
   * Matched by id like the city, so an updated copy of the address keeps its mark.
   */
  selected: Address | null;
  /**
   * The id of one address, or null when no change is being sent. That tile ignores taps and shows
   * a spinner instead of its menu, so a second change to it cannot be started meanwhile; the other
   * tiles keep working.
   */
  busyAddress: string | null;
  onAdd: () => void;
  /**
   * Runs on a tap anywhere on the tile that the menu does not take.
   */
  onChoose: (address: Address) => void;
  onEdit: (address: Address) => void;
  /**
   * Like edit and delete, reached from the tile's menu and called with that tile's address, which
   * need not be the selected one.
   */
  onMakeDefault: (address: Address) => void;
  onDelete: (address: Address) => void;
}) {
  return (
    <>
      <View style={styles.headingRow}>
        <Heading text="Service address" />
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          style={styles.addButton}
          testID="booking-add-address"
        >
          <MaterialIcons name="add" size={18} color={Palette.lightViolet} />
          <Text style={styles.addLabel}>Add</Text>
        </Pressable>
      </View>
      {addresses.length === 0 ? (
        <Text style={Brand.mutedText}>No saved address yet — add one to continue.</Text>
      ) : (
        addresses.map((address) => (
          <Pressable
            key={address.id}
            onPress={busyAddress === address.id ? undefined : () => onChoose(address)}
            accessibilityRole="radio"
            aria-checked={address.id === selected?.id}
            testID={`booking-address-${address.id}`}
            style={[styles.tile, address.id === selected?.id && styles.tileSelected]}
          >
            <MaterialIcons
              name={address.id === selected?.id ? 'radio-button-checked' : 'radio-button-unchecked'}
              size={22}
              color={address.id === selected?.id ? Palette.primary : Palette.muted}
            />
            <View style={styles.flex}>
              <View style={styles.labelRow}>
                <Text style={styles.addressLabel}>{address.label.toUpperCase()}</Text>
                {address.isDefault ? <Pill text="Default" /> : null}
              </View>
              <Text style={Brand.mutedText}>{address.display}</Text>
            </View>
            {busyAddress === address.id ? (
              <Spinner size={18} />
            ) : (
              <AddressMenu
                address={address}
                onEdit={() => onEdit(address)}
                onMakeDefault={() => onMakeDefault(address)}
                onDelete={() => onDelete(address)}
              />
            )}
          </Pressable>
        ))
      )}
    </>
  );
}
