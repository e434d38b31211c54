import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './MaterialCommunityIcons.glyphs.json';

/**
 * Material Community Icons with only the glyphs the app draws (scripts/icons/build_icons.mjs);
 * every import of the family, Paper's own included, resolves here (metro.config.js, jest.config.js).
 */
export default createIconSet(
  glyphMap as Record<string, number>,
  'material-community-app',
  require('@/assets/fonts/icons/MaterialCommunityIcons.subset.ttf'),
);
