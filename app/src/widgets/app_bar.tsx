/*
 * Gives screens one look for their top bar in two forms: options for a navigator's own header, and
 * an AppBar component for screens that draw the bar themselves. Both take background and text
 * colours from Palette and use the same title size and weight, so a change to one belongs in the
 * other. In the options the two spreads come last, so their values win over an equal key above.
 */
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../theme';
import { headerBackOptions } from './header_back';
import { backIconOptions, MaterialIcons } from './icons';

/** Header options shared by every navigator: flat, dark, title at the start. */
export const appBarOptions = {
  headerStyle: { backgroundColor: Palette.background },
  headerTintColor: Palette.text,
  headerTitleAlign: 'left' as const,
  headerShadowVisible: false,
  headerTitleStyle: { color: Palette.text, fontSize: 20, fontWeight: '600' as const },
  contentStyle: { backgroundColor: Palette.background },
  ...backIconOptions,
  ...headerBackOptions,
};

export function AppBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  /**
   * Without it no arrow is drawn and the title moves to the start.
   */
  onBack?: () => void;
  actions?: ReactNode;
}) {
  // The top inset becomes padding, which keeps the content below the status bar while the
  // background reaches behind it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.appBarBack}
        >
          <MaterialIcons name="arrow-back" size={24} color={Palette.text} />
        </Pressable>
      ) : null}
      <Text style={styles.appBarTitle} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {actions}
    </View>
  );
}

/**
 * The title's flex of 1 takes the spare width, pushing the actions to the far end.
 */
const styles = StyleSheet.create({
  appBar: {
    backgroundColor: Palette.background,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    gap: 12,
  },
  appBarBack: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { color: Palette.text, fontSize: 20, fontWeight: '600', flex: 1 },
});
