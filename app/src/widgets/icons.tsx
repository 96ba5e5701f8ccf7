import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentProps } from 'react';

import { backIconSource, materialCommunityFont, materialFont } from './icon_fonts';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

// The fonts hold only the glyphs listed in icon_glyphs.ts (scripts/icon_fonts.mjs cuts them).

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', materialFont);
export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  materialCommunityFont,
);

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** React Navigation's back arrow from the bundle on the web; the native header draws its own. */
export const backIconOptions = backIconSource
  ? { headerBackIcon: { type: 'image' as const, source: backIconSource } }
  : {};
