import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

// The icon sets the app draws, each with only the glyphs that icons.json lists: their fonts are
// cut to those glyphs (scripts/subset-icons.mjs, run by the web build). Add a name to icons.json
// before drawing it; the names below are the only ones the types accept.
export const Ionicons = createIconSet(glyphs.Ionicons, 'pravel-ionicons', require('../../assets/icons/Ionicons.ttf'));
export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'pravel-material',
  require('../../assets/icons/MaterialIcons.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'pravel-material-community',
  require('../../assets/icons/MaterialCommunityIcons.ttf'),
);
/** The solid style of the set. */
export const FontAwesome5 = createIconSet(
  glyphs.FontAwesome5,
  'pravel-fontawesome5-solid',
  require('../../assets/icons/FontAwesome5.ttf'),
);

export type IoniconName = keyof typeof glyphs.Ionicons;
