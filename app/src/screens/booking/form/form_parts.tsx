/*
 * Small display pieces for the booking form's sections: a heading, a selectable chip and the card
 * of the service being booked. None of them holds state, so a chip looks selected only when its
 * parent says so. They take their look from formStyles, and a change here shows in each section
 * that uses them.
 */
import { Pressable, Text, View } from 'react-native';

import { type Service } from '../../../models/models';
import { Brand, Palette } from '../../../theme';
import { Card } from '../../../widgets/card';
import { MaterialIcons } from '../../../widgets/icons';
import { RemoteImage } from '../../../widgets/remote_image';
import { formStyles as styles } from './form_styles';

export function Heading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

export function Chip({
  label,
  selected,
  onPress,
}: {
  label: string;
  /**
   * Told twice: by the tick and colours, and by accessibilityState for screen readers.
   */
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      {selected ? <MaterialIcons name="check" size={16} color={Palette.white} /> : null}
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A service without a category name gets an empty text.
 */
export function ServiceCard({ service }: { service: Service }) {
  return (
    <Card style={styles.serviceCard}>
      <RemoteImage url={service.imageUrl} width={60} height={60} radius={12} />
      <View style={styles.flex}>
        <Text style={styles.serviceName}>{service.name}</Text>
        <Text style={Brand.mutedText}>{service.categoryName ?? ''}</Text>
      </View>
    </Card>
  );
}
