/*
 * Shows a three-dot button that opens a sheet of actions for one address and passes the choice to
 * the matching callback. Whether the sheet is open is kept here, while the address and the work
 * itself belong to the parent.
 */
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { type Address } from '../../models/account';
import { Palette } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';
import { OptionSheet, type SheetOption } from '../../widgets/option_sheet';

type Choice = 'edit' | 'default' | 'delete';

export type AddressMenuProps = {
  address: Address;
  onEdit: () => void;
  onMakeDefault: () => void;
  onDelete: () => void;
};

/** The options of one saved address; it only reports the choice, the caller acts on it. */
export function AddressMenu({ address, onEdit, onMakeDefault, onDelete }: AddressMenuProps) {
  const [open, setOpen] = useState(false);
  // An address that is already the default gets two options instead of three. The const assertion
  // keeps 'default' a literal type inside the spread, where it would otherwise widen to string and
  // no longer fit Choice.
  const options: SheetOption<Choice>[] = [
    { value: 'edit', label: 'Edit address', icon: 'mode-edit-outline' },
    ...(address.isDefault
      ? []
      : [{ value: 'default', label: 'Make default', icon: 'star-outline' } as const]),
    { value: 'delete', label: 'Delete', icon: 'delete-outline', color: Palette.error },
  ];
  // A value added to Choice needs its own branch, because the last else runs onDelete for whatever
  // is left.
  const choose = (choice: Choice) => {
    if (choice === 'edit') onEdit();
    else if (choice === 'default') onMakeDefault();
    else onDelete();
  };
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Address options"
        hitSlop={6}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MaterialIcons name="more-vert" size={22} color={Palette.muted} />
      </Pressable>
      <OptionSheet
        visible={open}
        options={options}
        onChoose={choose}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
