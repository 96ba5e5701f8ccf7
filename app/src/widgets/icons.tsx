import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentProps } from 'react';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

// The same fonts and family names as the library's own sets, so a font is loaded once.

const materialFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const communityFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', materialFont);
export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  communityFont,
);

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
