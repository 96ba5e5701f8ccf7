import communityMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '../icon_glyphs';

describe('icon glyphs', () => {
  it.each([
    ['MaterialIcons', MATERIAL_GLYPHS, materialMap as Record<string, number>],
    ['MaterialCommunityIcons', COMMUNITY_GLYPHS, communityMap as Record<string, number>],
  ])('every %s glyph we draw has the code point of the font', (_name, ours, font) => {
    for (const [glyph, code] of Object.entries(ours)) {
      // Pairing the name with the code makes a failure say which glyph differs.
      expect([glyph, code]).toEqual([glyph, font[glyph]]);
    }
  });
});
