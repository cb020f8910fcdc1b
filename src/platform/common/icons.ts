import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

// The two icon families, with only the glyphs the app draws, over their fonts cut down to those
// glyphs (scripts/build-icon-fonts.mjs): the families' own glyph maps are 250 kB of code and their
// fonts 1.7 MB, which a phone would fetch before the home screen's first icon shows. A glyph not in
// iconGlyphs.json is a type error; add it there and rebuild the fonts.
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'AppIcons-MaterialCommunityIcons',
  require('../../../assets/Fonts/AppIcons-MaterialCommunityIcons.ttf'),
);

export const Ionicons = createIconSet(
  glyphs.Ionicons,
  'AppIcons-Ionicons',
  require('../../../assets/Fonts/AppIcons-Ionicons.ttf'),
);
