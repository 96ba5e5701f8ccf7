/*
 * Draws the brand mark as a centred column: a monogram on a gradient disc, the name and a tagline.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme';

/**
 * Only the name has the header role, so screen readers announce it as the heading.
 */
export function BrandLogo() {
  return (
    <View style={styles.logo}>
      <LinearGradient
        colors={Palette.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.logoCircle}
      >
        <Text style={styles.logoMonogram}>V</Text>
      </LinearGradient>
      <Text style={styles.logoName} accessibilityRole="header">
        Velmora
      </Text>
      <Text style={styles.logoTagline}>Spa at home · for men & women</Text>
    </View>
  );
}

/**
 * The radius of 34 is half of 68, which makes the square a circle.
 */
const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
  logoCircle: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoMonogram: { color: Palette.white, fontSize: 32, fontWeight: '700' },
  logoName: { color: Palette.text, fontSize: 22, fontWeight: '700', marginTop: 14 },
  logoTagline: { color: Palette.muted, fontSize: 13, marginTop: 4 },
});
