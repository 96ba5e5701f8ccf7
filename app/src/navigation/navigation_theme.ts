/*
 * Lays the app's palette over the navigation library's dark theme, keeping that theme's other
 * settings, and carries the full colour scheme and palette along for code that reads the theme.
 */
import { DarkTheme, type Theme } from '@react-navigation/native';

import { ColorScheme, Palette } from '../theme';

export type VelmoraTheme = Theme & { scheme: typeof ColorScheme; palette: typeof Palette };

export function buildTheme(): VelmoraTheme {
  return {
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: Palette.primary,
      background: Palette.background,
      card: Palette.background,
      text: Palette.text,
      border: Palette.outline,
      notification: Palette.error,
    },
    scheme: ColorScheme,
    palette: Palette,
  };
}
