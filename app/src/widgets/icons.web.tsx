import { type ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

import { backIconSource } from './icon_fonts';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

// index.html declares and preloads both icon fonts, so on the web an icon is a glyph of its font
// drawn as @expo/vector-icons draws it, without the font loader, which the sign-in page would
// otherwise parse before it paints.

type IconProps<Name> = Omit<TextProps, 'children'> & {
  name: Name;
  size?: number;
  color?: string;
  children?: ReactNode;
};

function iconSet<Glyphs extends Record<string, number>>(glyphs: Glyphs, fontFamily: string) {
  return function Icon({
    name,
    size = 12,
    color,
    style,
    children,
    ...props
  }: IconProps<keyof Glyphs>) {
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {String.fromCodePoint(glyphs[name])}
        {children}
      </Text>
    );
  };
}

export const MaterialIcons = iconSet(MATERIAL_GLYPHS, 'material');
export const MaterialCommunityIcons = iconSet(COMMUNITY_GLYPHS, 'material-community');

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;
export type CommunityIconName = keyof typeof COMMUNITY_GLYPHS;

/** React Navigation's back arrow from the bundle on the web. */
export const backIconOptions = {
  headerBackIcon: { type: 'image' as const, source: backIconSource },
};
