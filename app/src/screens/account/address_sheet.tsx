/*
 * Shows the form for one address in a dialog, editing when the route carries `existing` and adding
 * when it does not. The fields are local state seeded from the route; saving trims them, checks
 * the two required ones, runs the mutation and finishes the route with the saved address. Errors
 * found here and errors returned by the server go through the same `check`, and changing a field
 * that can carry an error reports it through `edited`. Both asynchronous steps ask `stillShown`
 * after waiting, so a late answer leaves a closed sheet alone.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { type AddressInput } from '../../api/account_repo';
import { ApiException, failureText, fieldErrors } from '../../api/api_client';
import { useSaveAddress } from '../../api/queries/account';
import { type Address } from '../../models/account';
import { useFinishWithResult, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { DeviceLocation } from '../../services/device_location';
import { Brand, Palette, withOpacity } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { useFieldErrors } from '../../widgets/field_errors';
import { MaterialIcons } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { Spinner } from '../../widgets/spinner';
import { TextField } from '../../widgets/text_field';

export type AddressSheetParams = {
  /** The address being edited; absent when adding one. */
  existing?: Address;
  /** The city filled in for a new address. */
  defaultCity: string;
};

const LABELS = ['home', 'work', 'other'] as const;

/**
 * Both coordinates or nothing: a missing pin is an undefined `Pin`, so half a position cannot be
 * stored.
 */
type Pin = { latitude: number; longitude: number };

/**
 * The inputs that can carry an error message. The pin counts as one field although the server
 * knows it as two.
 */
type Field = 'line1' | 'city' | 'pincode' | 'label' | 'pin';

/**
 * For display only: 'home' becomes 'Home' on the chip while the stored value stays lower case. An
 * empty string stays empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Adds or edits one saved address; finishes with the address the server saved. */
export function AddressSheet({ navigation, route }: RootScreenProps<'AddressSheet'>) {
  const { existing, defaultCity } = route.params;
  const finish = useFinishWithResult<'AddressSheet'>();
  const stillShown = useStillShown();
  const saveAddress = useSaveAddress();
  // The initial values are read on the first render only, so later changes to the route do not
  // overwrite what was typed. A saved label outside `LABELS` selects no chip but is sent back
  // unchanged unless a chip is tapped.
  const [label, setLabel] = useState(existing?.label ?? 'home');
  const [line1, setLine1] = useState(existing?.line1 ?? '');
  const [line2, setLine2] = useState(existing?.line2 ?? '');
  // Depends on whether an address is being edited, not on whether its city is filled in, so an
  // edited address never silently takes on the default city.
  const [city, setCity] = useState(existing ? existing.city : defaultCity);
  const [pincode, setPincode] = useState(existing?.pincode ?? '');
  // An address stored without a pin reads as 0, 0, which is no pin and is never sent back.
  const [pin, setPin] = useState<Pin | undefined>(existing?.pin);
  // True from a passed validation until the request ends; meanwhile the inputs, the chips and the
  // pin row are locked, so the form keeps matching what was sent.
  const [saving, setSaving] = useState(false);
  const [locating, setLocating] = useState(false);
  const { errors, check, edited } = useFieldErrors<Field>();
  // Limits the scroll area to 85% of the window, so a height of 800 gives at most 680. The hook
  // renders again when the window changes size, for example on rotation.
  const { height } = useWindowDimensions();

  // Leaves without a result. It is not blocked during a save; an answer that comes later is then
  // dropped by the `stillShown` checks.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const takeLocation = async () => {
    // Besides double taps, this refuses a new pin during a save, because the request already holds
    // the old one.
    if (saving || locating) return;
    setLocating(true);
    const result = await DeviceLocation.current();
    if (!stillShown()) return;
    setLocating(false);
    // Without a position the result carries the reason instead. The earlier pin, if there is one,
    // is kept.
    if (result.position === undefined) {
      showSnack(result.message, true);
      return;
    }
    // Takes just the two coordinates, so nothing else in the position ends up in the request.
    setPin({ latitude: result.position.latitude, longitude: result.position.longitude });
    edited('pin');
  };

  const save = async () => {
    if (saving) return;
    // The trimmed values are used for both the check and the request, so a street of two spaces
    // counts as empty and cannot be sent.
    const street = line1.trim();
    const town = city.trim();
    // An undefined entry means that the field has no error. With an empty street and the city
    // 'Pune', only `line1` gets a message, `check` returns false and no request is made.
    const valid = check({
      line1: street === '' ? 'Flat / street is required.' : undefined,
      city: town === '' ? 'City is required.' : undefined,
    });
    if (!valid) return;
    setSaving(true);
    // A blank area or pincode is passed on as an empty string and a missing pin as undefined.
    // Which of these reach the request body is decided further on, not here.
    const input: AddressInput = {
      label,
      line1: street,
      line2: line2.trim(),
      city: town,
      pincode: pincode.trim(),
      pin,
    };
    try {
      // An undefined id means a new address. `mutateAsync` rejects when the request fails, which
      // is what leads to the `catch` below.
      const saved = await saveAddress.mutateAsync({ id: existing?.id, input });
      // If the user has already left, finishing now could act on whichever screen is on top
      // instead.
      if (stillShown()) finish(saved);
    } catch (error) {
      if (!stillShown()) return;
      const fields = error instanceof ApiException ? fieldErrors(error) : {};
      // Replaces the messages with those from the server. The form has one row for the pin, so
      // errors on latitude and longitude share it: latitude wins if both are present, and a
      // longitude error alone still shows.
      check({
        line1: fields.line1,
        city: fields.city,
        pincode: fields.pincode,
        label: fields.label,
        pin: fields.latitude ?? fields.longitude,
      });
      // The snack is for failures that name no field, including anything that is not an
      // `ApiException`, for which `fields` is empty.
      if (Object.keys(fields).length === 0) showSnack(failureText(error), true);
    } finally {
      // This also runs after the early return in `catch` and after a successful `finish`, so it
      // has to ask again whether the sheet is still there.
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <DialogFrame visible onDismiss={close}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        style={{ maxHeight: height * 0.85 }}
        contentContainerStyle={styles.content}
        testID="sheet-address"
      >
        <Text style={styles.title} accessibilityRole="header">
          {existing ? 'Edit address' : 'Add address'}
        </Text>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {LABELS.map((value) => (
            <LabelChip
              key={value}
              label={capitalised(value)}
              selected={label === value}
              disabled={saving}
              onTap={() => {
                setLabel(value);
                edited('label');
              }}
            />
          ))}
        </View>
        {errors.label !== undefined ? <Text style={styles.error}>{errors.label}</Text> : null}
        <TextField
          label="Flat / street *"
          value={line1}
          onChangeText={(text) => {
            setLine1(text);
            edited('line1');
          }}
          autoCapitalize="words"
          editable={!saving}
          error={errors.line1}
          testID="address-line1"
        />
        <TextField
          label="Area / landmark"
          value={line2}
          onChangeText={setLine2}
          autoCapitalize="words"
          editable={!saving}
          testID="address-line2"
        />
        <View style={styles.row}>
          <View style={styles.cityField}>
            <TextField
              label="City *"
              value={city}
              onChangeText={(text) => {
                setCity(text);
                edited('city');
              }}
              autoCapitalize="words"
              editable={!saving}
              error={errors.city}
              testID="address-city"
            />
          </View>
          <View style={styles.pincodeField}>
            <TextField
              label="Pincode"
              value={pincode}
              onChangeText={(text) => {
                setPincode(text);
                edited('pincode');
              }}
              keyboardType="number-pad"
              maxLength={6}
              editable={!saving}
              error={errors.pincode}
              testID="address-pincode"
            />
          </View>
        </View>
        <Pressable
          onPress={() => void takeLocation()}
          disabled={saving || locating}
          accessibilityRole="button"
          accessibilityState={{ busy: locating }}
          style={({ pressed }) => [Brand.card, styles.pinRow, pressed && styles.pressed]}
          testID="address-pin"
        >
          {pin ? (
            <MaterialIcons name="check-circle" size={24} color={Palette.success} />
          ) : (
            <MaterialIcons name="my-location" size={24} color={Palette.secondary} />
          )}
          <View style={styles.pinText}>
            <Text style={styles.pinTitle}>
              {pin ? 'Location pinned' : 'Pin my current location'}
            </Text>
            <Text style={styles.pinSubtitle}>
              Optional — lets a therapist you book directly be priced by real distance instead of a
              flat rate.
            </Text>
          </View>
          {locating ? (
            <Spinner size={18} />
          ) : (
            <MaterialIcons name="refresh" size={22} color={Palette.muted} />
          )}
        </Pressable>
        {errors.pin !== undefined ? (
          <Text style={styles.error} testID="address-pin-error">
            {errors.pin}
          </Text>
        ) : null}
        <BrandButton
          label={existing ? 'Save changes' : 'Save address'}
          onPressed={() => void save()}
          loading={saving}
          testID="address-save"
        />
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * Holds no selection of its own: the sheet compares its label with each value, so at most one chip
 * is selected. The state is reported as both selected and checked, since a radio button is read
 * out by its checked state.
 */
function LabelChip({
  label,
  selected,
  disabled,
  onTap,
}: {
  /**
   * The capitalised text, both shown and read aloud; the stored value is known only to the `onTap`
   * closure.
   */
  label: string;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      onPress={onTap}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected, disabled }}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {selected ? <MaterialIcons name="check" size={16} color={Palette.text} /> : null}
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * City and pincode share their row 3 to 2 after the gap: in a row 312 wide, the gap takes 12 and
 * the fields get 180 and 120. They align to the top so that an error under one does not shift the
 * other.
 */
const styles = StyleSheet.create({
  content: { gap: 14 },
  title: { color: Palette.text, fontSize: 20, fontWeight: '700' },
  chips: { flexDirection: 'row', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.outline,
  },
  chipSelected: {
    backgroundColor: withOpacity(Palette.primary, 0.3),
    borderColor: Palette.primary,
  },
  chipText: { color: Palette.muted, fontSize: 14, fontWeight: '600' },
  chipTextSelected: { color: Palette.text },
  error: { color: Palette.error, fontSize: 13.5 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  cityField: { flex: 3 },
  pincodeField: { flex: 2 },
  pinRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 16,
  },
  pinText: { flex: 1 },
  pinTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  pinSubtitle: { color: Palette.muted, fontSize: 12.5, lineHeight: 17, marginTop: 2 },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
