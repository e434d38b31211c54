import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './MaterialIcons.glyphs.json';

/**
 * Material Icons with only the glyphs the app draws (scripts/icons/build_icons.mjs); imports of
 * the family resolve here (metro.config.js, jest.config.js).
 */
export default createIconSet(glyphMap as Record<string, number>, 'material-app', require('@/assets/fonts/icons/MaterialIcons.subset.ttf'));
